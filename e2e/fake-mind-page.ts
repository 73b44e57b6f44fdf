// A stand-in note window page for exercising the mind map view in a browser on its own: the page
// state, the shared undo stack, the window key and paste handlers, and a count of scheduled saves.
// Bundled by mindmap-host.ts; the real page lives in renderer/note-window/main.ts.

import type { NoteRecord } from '../common/data/types';
import { reconcile } from '../common/tasks/checklist';
import { MIND_ROOT_ID } from '../common/tasks/outline-tree';
import { createStore } from '../renderer/kit/store';
import { applyTheme } from '../renderer/kit/theme';
import {
  initialNoteWindowState,
  type NoteWindowPage,
  type UndoRecord,
} from '../renderer/note-window/context';
import { renderMindImage } from '../renderer/note-window/mindmap/export';
import { layoutMindmap } from '../renderer/note-window/mindmap/layout';
import { createMindMapView } from '../renderer/note-window/mindmap/view';
import {
  cloneMindState,
  copyNodes,
  mindStateChanged,
  UNDO_DEPTH,
} from '../renderer/note-window/undo-records';

declare global {
  interface Window {
    __mindBoot(note: NoteRecord, theme: string): void;
    __mind: any;
  }
}

// Expects elements with the ids workspace and saveStatus to be in the document already. Call it
// once per page load, since every call adds further key and paste listeners to the window and none
// are removed.
window.__mindBoot = (note, theme) => {
  applyTheme(theme);
  const workspace = document.getElementById('workspace')!;
  const status = document.getElementById('saveStatus')!;
  const undo: UndoRecord[] = [];
  const log = { saves: 0, renders: 0, statuses: [] as string[] };
  const store = createStore(initialNoteWindowState(note.id, 'mindmap', note));
  const { state } = store;
  const page: NoteWindowPage = {
    state,
    store,
    // Nothing is stored here. The revision goes up, the checklist state of the nodes is
    // reconciled, and log.saves lets a test count how often the view asked for a save.
    scheduleSave() {
      state.editRevision += 1;
      if (state.note) reconcile(state.note.nodes);
      log.saves += 1;
    },
    composeChange() {},
    setComposing(composing) {
      state.composing = composing;
    },
    editEnded() {},
    async saveNow() {},
    changed(change) {
      store.update((current) => change?.(current));
      store.flush();
    },
    setStatus(text, error) {
      status.textContent = text;
      status.classList.toggle('is-error', Boolean(error));
      log.statuses.push(text);
    },
    pushDeleteUndo(record) {
      undo.push(record);
      // Past UNDO_DEPTH records the oldest one is dropped from the front, while undo takes from
      // the back.
      if (undo.length > UNDO_DEPTH) undo.shift();
    },
    pushMindUndo(snapshot, undoLabel) {
      // An edit that left the note as it was adds no record, so undo has no step without effect;
      // the false tells the caller so.
      if (!mindStateChanged(snapshot, state.note)) return false;
      page.pushDeleteUndo({ type: 'mind-state', ...snapshot, nodes: copyNodes(snapshot.nodes), undoLabel });
      return true;
    },
    undoLastDelete() {
      const record = undo.pop();
      if (!record || !state.note) return false;
      if (record.type !== 'mind-state') return false;
      state.note.title = record.title;
      state.note.nodes = copyNodes(record.nodes);
      state.editingMindNodeId = null;
      state.mindEditSnapshot = null;
      const focus = record.focusId;
      // The root is tested apart from the node list. A focused node that is missing from the
      // restored nodes leaves nothing selected, so the selection cannot point at a node that is
      // gone.
      state.selectedMindNodeId =
        focus === MIND_ROOT_ID || state.note.nodes.some((node) => node.id === focus) ? focus : null;
      page.scheduleSave();
      page.changed();
      page.setStatus(record.undoLabel);
      return true;
    },
    cloneMindState: () => cloneMindState(state.note, state.selectedMindNodeId),
  };
  const view = createMindMapView(page);
  window.addEventListener('keydown', (event) => {
    // Escape is used up here only if a layer was closed; otherwise it goes on to the view's key
    // handling below.
    if (event.key === 'Escape' && view.closeTopLayer()) {
      event.preventDefault();
      return;
    }
    if (view.handleWindowKey(event)) return;
    const el = document.activeElement;
    // While text is being edited, Ctrl+Z is left to the browser's own text undo. A read-only input
    // does not count as editing.
    const editable =
      el instanceof HTMLTextAreaElement ||
      (el instanceof HTMLElement && el.isContentEditable) ||
      (el instanceof HTMLInputElement && !el.readOnly);
    if (event.key === 'z' && event.ctrlKey && !event.shiftKey && undo.length > 0 && !editable) {
      event.preventDefault();
      page.undoLastDelete();
    }
  });
  // Listening in the capture phase lets the view see a paste before handlers on the focused
  // element do.
  window.addEventListener('paste', (event) => view.handlePaste(event), true);
  window.__mind = { state, page, view, undo, log, layoutMindmap, renderMindImage };
  store.subscribe(() => {
    log.renders += 1;
    view.render(workspace);
  });
  // Must come after the subscription above, or this first change would have no subscriber to draw
  // the view.
  page.changed();
};
