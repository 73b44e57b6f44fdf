// The note window's page: start-up, the header with its view tabs, the working copy and its save
// cycle, pushed notes and themes, the undo stack both views share, the window-wide keys and paste,
// the help card and the save at unload. The two views draw into the workspace through `render()`.
import type { NoteRecord } from '../../common/data/types';
import { MIND_ROOT_ID } from '../../common/tasks/outline-tree';
import { byId, createScope } from '../kit/dom';
import { adoptPathRule } from '../kit/resource-paths';
import { isOk, replyMessage, requestOrFail, vellora } from '../kit/service';
import { applyTheme } from '../kit/theme';
import { createUndoStack } from '../kit/undo';
import { caretOffset, restoreCaret } from './caret';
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
import { createSaveCycle, STATUS_SAVED } from './save-cycle';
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
  const state = initialNoteWindowState(start.noteId, start.view || 'editor', null);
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

  const saves = createSaveCycle({
    state,
    send: (change) => vellora().updateNote(change),
    setStatus,
  });
  scope.add(() => saves.dispose());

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

  function render(): void {
    const target = workspace();
    if (!target) return;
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
    saves.scheduleSave();
    render();
    if (focusId && drawnView === 'editor') editor.focusOutlineNodeById(focusId);
    setStatus(record.type === 'mind-state' && record.undoLabel ? record.undoLabel : '已撤回删除');
    return true;
  }

  async function saveNow(): Promise<void> {
    await saves.saveNow();
  }

  async function switchView(view: string): Promise<void> {
    await saveNow();
    state.view = view;
    render();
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

  function onNotePushed(pushed: NoteRecord): void {
    if (!pushed || typeof pushed !== 'object') return;
    if (saves.pending || !state.note || pushed.id !== state.noteId) return;
    if (state.composing || state.editingMindNodeId) return;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusedItem = active?.closest('.outline-row')?.getAttribute('data-node-id') ?? null;
    const focusedField =
      active && (active.id === 'noteTitle' || active.id === 'plainContent') ? active.id : '';
    const offset = active && (focusedItem || focusedField) ? caretOffset(active) : null;
    state.note = pushed;
    render();
    // Keep the keyboard and the caret where they were, so typing goes on after another window saved.
    const again = focusedItem
      ? document.querySelector<HTMLElement>(
          `.outline-row[data-node-id="${CSS.escape(focusedItem)}"] > .outline-text`,
        )
      : focusedField
        ? byId(focusedField)
        : null;
    if (again) restoreCaret(again, offset);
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
      render();
      return;
    }
    state.note = reply.note;
    if (state.note.type !== 'outline') state.view = 'editor';
    document.title = windowTitle(state.note, showsMindMap() ? 'mindmap' : 'editor', version);
    render();
  }

  const page: NoteWindowController = {
    state,
    scheduleSave: () => saves.scheduleSave(),
    saveNow,
    render,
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
      scope.on(window, 'beforeunload', () => {
        if (saves.pending) void saves.saveNow();
      });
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
