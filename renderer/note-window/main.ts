// The note window's page: shows the note it was opened for and follows its changes. The editor and
// the mind map build on this view.

import type { NoteRecord } from '../../main/data/types';
import { vellora } from '../kit/service';
import { applyTheme } from '../kit/theme';

const params = new URLSearchParams(location.search);
const noteId = params.get('noteId') ?? '';

function render(note: NoteRecord): void {
  const fallback = note.type === 'outline' ? '清单笔记' : '普通笔记';
  const title = note.title || fallback;
  document.title = `${title} — Vellora`;
  const heading = document.getElementById('noteWindowTitle');
  if (heading) heading.textContent = title;
  const body = document.getElementById('noteWindowBody');
  if (body) body.textContent = note.content;
  const outline = document.getElementById('noteWindowOutline');
  if (outline) {
    outline.replaceChildren(
      ...note.nodes.map((node) => {
        const item = document.createElement('li');
        item.textContent = node.text;
        item.classList.toggle('is-checked', node.checked);
        return item;
      }),
    );
  }
}

async function init(): Promise<void> {
  vellora().onThemeChanged(applyTheme);
  vellora().onNoteUpdated((note) => {
    if (note.id === noteId) render(note);
  });
  const app = await vellora().getAppData();
  applyTheme(app.data.uiState.theme);
  const reply = await vellora().getNote(noteId);
  if (reply.ok) render(reply.note);
  else {
    const heading = document.getElementById('noteWindowTitle');
    if (heading) heading.textContent = reply.message ?? '笔记不存在';
  }
}

init().catch((error) => console.error('[Vellora] 笔记窗口初始化失败：', error));
