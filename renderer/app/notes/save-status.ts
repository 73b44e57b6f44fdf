// The save status indicator of the top bar: visible only for an error; "saved" fades back to idle.
import type { SaveState } from '../../kit/note-saver';
import { SAVED_STATUS_DISPLAY_MS } from '../store';

let idleTimer: ReturnType<typeof setTimeout> | null = null;

export function setSaveStatus(text: string, saveState: SaveState): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
  const el = document.getElementById('notesSaveStatus');
  if (el) {
    el.textContent = text;
    el.dataset.state = saveState;
  }
  if (saveState === 'saved') {
    idleTimer = setTimeout(() => {
      idleTimer = null;
      setSaveStatus('', 'idle');
    }, SAVED_STATUS_DISPLAY_MS);
  }
}
