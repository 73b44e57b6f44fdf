// The note window's page: start-up, the header with its view tabs, the working copy and its save
// cycle (the kit's note saver, as on the main page), notes other windows stored and themes, the
// undo stack both views share, the window-wide keys and paste, the help card and the saves before
// the window closes. The page's state lives in a store; the page draws the current view into the
// workspace whenever the store changes, and the views change the store.
import type { NoteRecord } from '../../common/data/types';
import { MIND_ROOT_ID } from '../../common/tasks/outline-tree';
import { byId, createScope } from '../kit/dom';
import { holdUnloadWhile } from '../kit/page';
import { adoptPathRule } from '../kit/resource-paths';
import { isOk, replyMessage, requestOrFail, vellora } from '../kit/service';
import { createStore } from '../kit/store';
import { applyTheme } from '../kit/theme';
import { createUndoStack } from '../kit/undo';
import {
  initialNoteWindowState,
  type MindMapView,
  type MindSnapshot,
  type NoteWindowPage,
  type UndoRecord,
} from './context';
import { createOutlineEditor, type OutlineEditor } from './editor/editor';
import { createHelpCard, helpSetFor } from './help';
import { focusTakesUndo, isUndoKey } from './keys';
import { createMindMapView } from './mindmap/view';
import { createWindowSaver, editableFields, placeCaret, STATUS_SAVED } from './saving';
import { cloneMindState, copyNodes, copyResources, mindStateChanged, UNDO_DEPTH } from './undo-records';

export const DEFAULT_VERSION = '1.4.0';

export interface NoteWindowStart {
  noteId: string;
  view: string | null;
}

export interface NoteWindowController extends NoteWindowPage {
  start(): Promise<void>;
  /** How many times the workspace was drawn (for measuring that typing draws nothing). */
  readonly draws: number;
}

export function windowTitle(note: NoteRecord, view: string, version: string): string {
  const fallback = note.type === 'outline' ? '清单笔记' : '普通笔记';
  const name = note.title || fallback;
  return `${name} · ${view === 'mindmap' ? '脑图' : '编辑'} · Vellora ${version}`;
}

export function createNoteWindowPage(start: NoteWindowStart): NoteWindowController {
  const store = createStore(initialNoteWindowState(start.noteId, start.view || 'editor', null));
  const { state } = store;
  const undo = createUndoStack<UndoRecord>(UNDO_DEPTH);
  const scope = createScope();
  let loadError: string | null = null;
  let drawnView: 'editor' | 'mindmap' | null = null;
  let draws = 0;

  const workspace = () => byId('workspace');
  const statusEl = () => byId('saveStatus');

  const setStatus = (text: string, error = false) => {
    const el = statusEl();
    if (!el) return;
    el.textContent = text;
    el.classList.toggle('is-error', error);
    el.classList.toggle('is-saving', !error && text !== STATUS_SAVED);
  };

  const saver = createWindowSaver(store, setStatus);

  const help = createHelpCard(document.body, byId('btnNoteHelp'));
  // Both views are made with the page object below, once it exists.
  let editor: OutlineEditor;
  let mind: MindMapView | null = null;
  const mindView = () => {
    mind ??= createMindMapView(page);
    return mind;
  };

  const showsMindMap = () => state.view === 'mindmap' && state.note?.type === 'outline';

  function drawHeader(): void {
    const outline = state.note?.type === 'outline';
    const tabs = byId('viewTabs');
    if (tabs) tabs.hidden = !outline;
    const brand = byId('noteBrand');
    if (brand) brand.hidden = outline;
    const current = showsMindMap() ? 'mindmap' : 'editor';
    for (const tab of document.querySelectorAll<HTMLElement>('[data-view-tab]')) {
      const active = tab.dataset.viewTab === current;
      tab.classList.toggle('is-active', active);
      tab.setAttribute('aria-selected', active ? 'true' : 'false');
    }
  }

  /** Draws the current view from the state; it follows the store. */
  function render(): void {
    const target = workspace();
    if (!target) return;
    const caret = state.keepCaret;
    state.keepCaret = null;
    draws += 1;
    target.dataset.draws = String(draws);
    drawHeader();
    editor.dispose();
    mind?.dispose();
    if (!state.note) {
      target.replaceChildren();
      if (loadError !== null) {
        const message = document.createElement('p');
        message.className = 'workspace-message';
        message.textContent = loadError;
        target.append(message);
      }
      drawnView = null;
      return;
    }
    if (showsMindMap()) {
      target.classList.add('is-mindmap');
      drawnView = 'mindmap';
      mindView().render(target);
    } else {
      target.classList.remove('is-mindmap');
      drawnView = 'editor';
      editor.render(target);
    }
    // Typing goes on where it was after another window's text came in.
    if (caret) placeCaret(target, caret);
  }

  function changed(change?: (current: typeof state) => void): void {
    store.update((current) => change?.(current));
    store.flush();
  }

  function scheduleSave(): void {
    if (!state.note) return;
    state.editRevision += 1;
    saver.schedule(state.noteId, editableFields(state.note));
  }

  function undoLastDelete(): boolean {
    const record = undo.pop();
    const note = state.note;
    if (!record || !note) return false;
    let focusId: string | null = null;
    switch (record.type) {
      case 'mind-state': {
        note.title = record.title;
        note.nodes = copyNodes(record.nodes);
        state.editingMindNodeId = null;
        state.mindEditSnapshot = null;
        const exists =
          record.focusId === MIND_ROOT_ID || note.nodes.some((node) => node.id === record.focusId);
        state.selectedMindNodeId = exists ? record.focusId : null;
        focusId = record.focusId;
        break;
      }
      case 'nodes': {
        note.nodes = copyNodes(record.nodes);
        state.editingOutlineNodeId = null;
        const exists = note.nodes.some((node) => node.id === record.focusId);
        state.selectedOutlineNodeId = exists ? record.focusId : null;
        focusId = record.focusId;
        break;
      }
      case 'resources':
        note.resources = copyResources(record.resources);
        break;
      default:
        return false;
    }
    scheduleSave();
    changed();
    if (focusId && drawnView === 'editor') editor.focusOutlineNodeById(focusId);
    setStatus(record.type === 'mind-state' && record.undoLabel ? record.undoLabel : '已撤回删除');
    return true;
  }

  async function saveNow(): Promise<void> {
    await saver.flush(state.noteId);
  }

  async function switchView(view: string): Promise<void> {
    await saveNow();
    changed((current) => {
      current.view = view;
    });
  }

  function onWindowKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      if (help.shown) {
        event.preventDefault();
        help.closeNoteHelp();
        return;
      }
      if (drawnView === 'mindmap' && mind?.closeTopLayer()) {
        event.preventDefault();
        return;
      }
    }
    if (drawnView === 'mindmap' && mind?.handleWindowKey(event)) return;
    if (isUndoKey(event) && undo.size > 0 && !focusTakesUndo(document.activeElement)) {
      event.preventDefault();
      undoLastDelete();
    }
  }

  function onPaste(event: ClipboardEvent): void {
    if (drawnView === 'mindmap' && mind?.handlePaste(event)) return;
  }

  /** A note another window stored: merged into the working copy by the kit's one rule for that. */
  function onNotePushed(pushed: NoteRecord): void {
    if (!pushed || typeof pushed !== 'object' || pushed.id !== state.noteId || !state.note) return;
    saver.receive(pushed);
  }

  /** The window is closing: everything goes to the core now, a composition as its field shows it. */
  function onFlushRequested(token: number): void {
    saver
      .flushForClose()
      .catch((error) =>
        console.error('[Vellora] 关闭前保存失败：', error instanceof Error ? error.message : error),
      )
      .finally(() => vellora().flushFinished(token));
  }

  async function load(): Promise<void> {
    let version = DEFAULT_VERSION;
    const app = await requestOrFail(() => vellora().getAppData());
    if (isOk(app)) {
      adoptPathRule(app);
      applyTheme(app.data?.uiState?.theme ?? 'dark');
      const stored = app.data?.appMeta?.version;
      if (typeof stored === 'string' && stored.trim() !== '') version = stored;
    }
    const brand = byId('noteBrand');
    if (brand) brand.textContent = 'Vellora';
    const reply = await requestOrFail(() => vellora().getNote(state.noteId));
    if (!isOk(reply) || !reply.note) {
      loadError = replyMessage(reply, '无法加载笔记');
      changed();
      return;
    }
    const note = reply.note;
    changed((current) => {
      current.note = note;
      if (note.type !== 'outline') current.view = 'editor';
    });
    // The loaded note is the stored version every later edit starts from.
    saver.beginEdit(state.noteId);
    document.title = windowTitle(note, showsMindMap() ? 'mindmap' : 'editor', version);
  }

  const page: NoteWindowController = {
    state,
    store,
    scheduleSave,
    composeChange() {
      if (state.note) saver.compose(state.noteId, editableFields(state.note));
    },
    setComposing(composing) {
      state.composing = composing;
      if (composing) saver.markComposing(state.noteId, true);
      else saver.unmarkComposing(state.noteId);
    },
    editEnded: () => saver.settled(state.noteId),
    saveNow,
    changed,
    setStatus,
    pushDeleteUndo: (record) => undo.push(record),
    pushMindUndo(snapshot: MindSnapshot, undoLabel: string) {
      if (!mindStateChanged(snapshot, state.note)) return false;
      undo.push({
        type: 'mind-state',
        title: snapshot.title,
        nodes: copyNodes(snapshot.nodes),
        focusId: snapshot.focusId,
        undoLabel,
      });
      return true;
    },
    undoLastDelete,
    cloneMindState: () => cloneMindState(state.note, state.selectedMindNodeId),
    get draws() {
      return draws;
    },
    async start() {
      setStatus(STATUS_SAVED);
      for (const tab of document.querySelectorAll<HTMLElement>('[data-view-tab]')) {
        scope.on(tab, 'click', () => void switchView(tab.dataset.viewTab ?? 'editor'));
      }
      scope.add(store.subscribe(render));
      // The core asks before the window closes and waits for the answer; a close that starts at
      // the window itself is held while something is not stored yet.
      scope.add(vellora().onFlushRequested(onFlushRequested));
      scope.add(holdUnloadWhile(() => saver.holdsUnsaved()));
      // Gone some other way: whatever is left is sent, not waited for (the core keeps the drafts).
      scope.on(window, 'pagehide', () => void saver.flushForClose());
      scope.on(window, 'paste', onPaste, true);
      scope.on(window, 'keydown', onWindowKey);
      scope.add(vellora().onNoteUpdated(onNotePushed));
      scope.add(vellora().onThemeChanged((theme) => applyTheme(theme)));
      scope.on(byId('btnNoteHelp'), 'click', () => {
        help.showNoteHelp(helpSetFor(state.note?.type, showsMindMap() ? 'mindmap' : 'editor'));
      });
      await load();
    },
  };
  editor = createOutlineEditor(page);
  return page;
}
