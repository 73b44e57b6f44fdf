// The mind map view of a note window: draws the checklist as a tree around the title and edits it in
// place. Every change of the note is one `mind-state` undo record with its own status text, then a
// save and a new drawing. The drawing is kept between redraws (see draw.ts), so the map keeps its
// scale and scroll position and a change redraws only what it moved.

import type { OutlineNode } from '../../../common/data/types';
import { reconcile } from '../../../common/tasks/checklist';
import {
  addOutlineNode,
  buildOutlineTree,
  changeMindOutlineLevel,
  collapsedByNodeId,
  type DropPosition,
  effectiveParentId,
  type LevelDirection,
  MIND_ROOT_ID,
  moveMindOutlineNodeByDrop,
  removeOutlineBranch,
} from '../../../common/tasks/outline-tree';
import { createScope, nextFrame, type Scope } from '../../kit/dom';
import { focusShown, watchTabArrivals } from '../../kit/focus';
import { isOk, replyMessage, requestOrFail, vellora } from '../../kit/service';
import type { CreateMindMapView, MindMapView, NoteWindowPage } from '../context';
import type { MindActions } from './actions';
import { createMindDrawing, type MindDrawing } from './draw';
import { type MindEditor, openMindEditor } from './editor';
import { mindImageName, renderMindImage } from './export';
import {
  canTakeMindPaste,
  importMindBranchesIntoNote,
  MIND_IMPORT_UNDO_LABEL,
  MIND_PASTE_SINGLE_UNDO_LABEL,
  type MindBranch,
  mindImportTargetLabel,
  mindPasteParentId,
  planMindPaste,
  singleMindBranch,
} from './import';
import { type MindImportDialog, openMindImportDialog } from './import-dialog';
import { type MindKey, mindKey, mindNeighbour, mindTreeOf } from './keyboard';
import { clampMindZoom, fitMindZoom, layoutMindmap, MIND_ZOOM_STEP, openMindView } from './layout';
import { collapsedForLevel } from './levels';
import { type MapMenu, openMapMenu } from './map-menu';
import { type MindMenu, openMindMenu } from './menu';
import { bindMindPointer, type MindPointer } from './pointer';

export const MIND_UNDO_LABELS = {
  edit: '已撤回节点编辑',
  add: '已撤回新增节点',
  remove: '已撤回删除节点',
  check: '已撤回完成状态',
  level: '已撤回层级调整',
  child: '已撤回节点归入',
  order: '已撤回节点排序',
} as const;

/** Focus in a field, a button or an editable area keeps the map's keys away. */
function focusInControl(): boolean {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return false;
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLButtonElement ||
    el.isContentEditable
  );
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement || target.isContentEditable) return true;
  return target instanceof HTMLInputElement && target.type !== 'checkbox' && target.type !== 'radio';
}

/** A key that types one character, or the input method's own key. */
function typesCharacter(event: KeyboardEvent): boolean {
  return event.key === 'Process' || event.keyCode === 229 || [...event.key].length === 1;
}

export const createMindMapView: CreateMindMapView = (page) => {
  const state = page.state;
  let drawing: MindDrawing | null = null;
  let scope: Scope | null = null;
  let pointer: MindPointer | null = null;
  let workspace: HTMLElement | null = null;
  let editor: MindEditor | null = null;
  let menu: MindMenu | null = null;
  let dialog: MindImportDialog | null = null;
  let mapMenu: MapMenu | null = null;
  let exporting = false;
  let shown = false;
  let scroll = { left: 0, top: 0 };
  let timers = new Set<number>();

  const collapsed = () => collapsedByNodeId(state.collapsedNodes);
  const note = () => state.note;
  const findNode = (id: string | null): OutlineNode | undefined =>
    id === null ? undefined : note()?.nodes.find((node) => node.id === id);
  const later = (run: () => void) => {
    const timer = window.setTimeout(() => {
      timers.delete(timer);
      run();
    }, 0);
    timers.add(timer);
  };

  /** Records the change against the snapshot, then saves and draws. */
  const finish = (snapshot: ReturnType<NoteWindowPage['cloneMindState']>, label: string) => {
    const recorded = page.pushMindUndo(snapshot, label);
    if (recorded) page.scheduleSave();
    page.changed();
    return recorded;
  };

  function selectMindNode(id: string | null): void {
    state.selectedMindNodeId = id;
    drawing?.markSelected(id);
  }

  /** The card the keys start from: the selected one, else the one with the focus, else the centre. */
  function keyOrigin(): string {
    const focused = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>(
      '#mindCanvas .mind-card',
    );
    return state.selectedMindNodeId ?? focused?.dataset.nodeId ?? MIND_ROOT_ID;
  }

  /** Selects a card from the keyboard: it comes into view and takes the focus, its ring shown. */
  function selectByKey(id: string): void {
    selectMindNode(id);
    const el = drawing?.cardElement(id);
    if (!el) return;
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    // Not under the toolbar, which stays over the top of the view, and not against an edge.
    if (workspace && drawing) {
      const card = el.getBoundingClientRect();
      const view = workspace.getBoundingClientRect();
      const top = view.top + drawing.toolbar.offsetHeight + 12;
      if (card.top < top) workspace.scrollBy(0, card.top - top);
      else if (card.bottom > view.bottom - 12) workspace.scrollBy(0, card.bottom - view.bottom + 12);
      if (card.left < view.left + 12) workspace.scrollBy(card.left - view.left - 12, 0);
      else if (card.right > view.right - 12) workspace.scrollBy(card.right - view.right + 12, 0);
    }
    focusShown(el);
  }

  /** The map's own keys (keyboard.ts); false when the key means nothing here. */
  function runMindKey(key: MindKey): boolean {
    const layout = drawing?.layout;
    if (!layout) return false;
    const from = keyOrigin();
    if (key === 'select') {
      selectByKey(from);
      return true;
    }
    if (key === 'deselect') {
      // The focus stays on the card; with nothing selected, Tab moves on out of the map.
      selectMindNode(null);
      return true;
    }
    if (key === 'edit') {
      beginMindEdit(from);
      return true;
    }
    // The first arrow only takes the focused card into the selection.
    if (state.selectedMindNodeId === null) {
      selectByKey(from);
      return true;
    }
    if (key === 'child') {
      const branch = drawing?.toggleOf(from);
      if (branch?.collapsed) {
        actions.toggleBranch(from);
        return true;
      }
    }
    const next = mindNeighbour(mindTreeOf(layout), from, key);
    if (next) selectByKey(next);
    return true;
  }

  function beginMindEdit(id: string): void {
    const current = note();
    if (!current || !drawing) return;
    if (editor?.id === id) return;
    if (editor) commitMindEdit(false);
    const node = id === MIND_ROOT_ID ? undefined : findNode(id);
    if (id !== MIND_ROOT_ID && !node) return;
    const card = drawing.cardElement(id);
    const textEl = drawing.textElement(id);
    if (!card || !textEl) return;
    state.editingMindNodeId = id;
    state.selectedMindNodeId = id;
    state.mindEditSnapshot = page.cloneMindState();
    drawing.markSelected(id);
    // The card stays drawn while it is edited, even when the map is panned away from it.
    drawing.keep(id);
    const text = node ? node.text : (current.title ?? '');
    editor = openMindEditor(id, text, card, textEl, {
      commit: (selectAfter) => commitMindEdit(selectAfter),
      setComposing: (composing) => page.setComposing(composing),
      isComposing: () => state.composing,
    });
  }

  function beginMindEditFromTyping(id: string, key: string): void {
    beginMindEdit(id);
    const started = editor;
    if (!started || started.id !== id || [...key].length !== 1) return;
    // The key usually reaches the new field by itself; only when it did not is it appended here.
    later(() => {
      if (editor === started && !state.composing) started.appendTyped(key);
    });
  }

  function closeEditor(text?: string): void {
    if (!editor) return;
    const id = editor.id;
    editor.close();
    editor = null;
    drawing?.restoreCard(id, text);
    drawing?.keep(null);
  }

  function commitMindEdit(selectAfter: boolean): boolean {
    const current = note();
    if (!editor || !current) return false;
    const id = editor.id;
    const text = editor.value();
    if (id === MIND_ROOT_ID) {
      if ((current.title ?? '') !== text) current.title = text;
    } else {
      const node = findNode(id);
      if (node && node.text !== text) node.text = text;
    }
    closeEditor(text);
    if (state.composing) page.setComposing(false);
    const snapshot = state.mindEditSnapshot;
    const changed = snapshot ? page.pushMindUndo(snapshot, MIND_UNDO_LABELS.edit) : false;
    state.editingMindNodeId = null;
    state.mindEditSnapshot = null;
    selectMindNode(selectAfter ? id : null);
    if (changed) page.scheduleSave();
    // Another window's text held back while the node was edited comes in now.
    page.editEnded();
    later(() => {
      if (state.view === 'mindmap' && !state.editingMindNodeId && !dialog?.open && shown) page.changed();
    });
    return changed;
  }

  function addMindNode(action: 'mind-child' | 'mind-sibling'): void {
    const current = note();
    if (!current) return;
    if (editor) commitMindEdit(true);
    const selected = state.selectedMindNodeId;
    if (!selected) return;
    const snapshot = page.cloneMindState();
    const node = addOutlineNode(current, action, selected);
    if (!node) return;
    // A child added under a folded branch would be invisible and could not be typed into.
    if (action === 'mind-child' && selected !== MIND_ROOT_ID) state.collapsedNodes.delete(selected);
    page.pushMindUndo(snapshot, MIND_UNDO_LABELS.add);
    state.selectedMindNodeId = node.id;
    page.scheduleSave();
    page.changed();
    centerMindNode(node.id);
  }

  function deleteMindNode(id: string): void {
    const current = note();
    if (!current || id === MIND_ROOT_ID || !findNode(id)) return;
    if (editor) commitMindEdit(false);
    const snapshot = page.cloneMindState();
    removeOutlineBranch(current.nodes, id, collapsed());
    state.selectedMindNodeId = null;
    finish(snapshot, MIND_UNDO_LABELS.remove);
  }

  function setChecked(id: string, checked: boolean): void {
    const current = note();
    if (!current || !findNode(id)) return;
    const snapshot = page.cloneMindState();
    reconcile(current.nodes, id, checked);
    finish(snapshot, MIND_UNDO_LABELS.check);
  }

  function changeMindNodeLevel(id: string, direction: LevelDirection): void {
    const current = note();
    if (!current || !findNode(id)) return;
    const snapshot = page.cloneMindState();
    if (!changeMindOutlineLevel(current, id, direction, collapsed())) return;
    state.selectedMindNodeId = id;
    finish(snapshot, MIND_UNDO_LABELS.level);
  }

  function moveMindNodeByDrop(sourceId: string, targetId: string, position: DropPosition): void {
    const current = note();
    if (!current || !findNode(sourceId) || !findNode(targetId)) return;
    const snapshot = page.cloneMindState();
    if (!moveMindOutlineNodeByDrop(current, sourceId, targetId, position, collapsed())) return;
    state.selectedMindNodeId = sourceId;
    finish(snapshot, position === 'child' ? MIND_UNDO_LABELS.child : MIND_UNDO_LABELS.order);
  }

  function showMindContextMenu(id: string, x: number, y: number): void {
    menu?.close();
    menu = null;
    const current = note();
    const node = findNode(id);
    if (!current || !node) return;
    const ids = new Set(current.nodes.map((n) => n.id));
    const parentId = effectiveParentId(node, ids);
    const siblings = buildOutlineTree(current.nodes).childrenMap.get(parentId) ?? [];
    menu = openMindMenu({
      x,
      y,
      canRaise: parentId !== '',
      canLower: siblings.indexOf(node) > 0,
      choose: (direction) => changeMindNodeLevel(id, direction),
    });
  }

  function importMindBranches(branches: MindBranch[], parentId: string, undoLabel: string): void {
    const current = note();
    if (!current || (parentId !== '' && !findNode(parentId))) return;
    const snapshot = page.cloneMindState();
    const created = importMindBranchesIntoNote(current, branches, parentId, collapsed());
    if (created.length === 0) return;
    page.pushMindUndo(snapshot, undoLabel);
    page.scheduleSave();
    page.changed();
    centerMindNode(created[0].id);
  }

  /** "展开到第 N 层" and "全部展开": the folds of the whole map at once (never stored). */
  function unfoldToLevel(level: number | 'all'): void {
    const current = note();
    if (!current) return;
    page.changed((state) => {
      state.collapsedNodes.clear();
      for (const id of collapsedForLevel(current.nodes, level)) state.collapsedNodes.add(id);
    });
  }

  /** "导出图片": a place from the host's save dialog, then the picture in the format it names. */
  async function exportImage(): Promise<void> {
    const current = note();
    if (!current || exporting) return;
    exporting = true;
    try {
      const place = await requestOrFail(() => vellora().chooseImageExportPath(mindImageName(current.title)));
      if (!isOk(place)) {
        page.setStatus(replyMessage(place, '导出图片失败'), true);
        return;
      }
      if (place.canceled) return;
      const layout = drawing?.layout;
      if (!layout) return;
      page.setStatus('正在导出图片…', false);
      let content: string;
      try {
        content = await renderMindImage(layout, place.format);
      } catch (error) {
        console.error('[Vellora] 导出图片失败：', error);
        page.setStatus('导出图片失败', true);
        return;
      }
      const written = await requestOrFail(() => vellora().writeImageExport(place.token, content));
      if (isOk(written)) page.setStatus('已导出图片', false);
      else page.setStatus(replyMessage(written, '导出图片失败'), true);
    } finally {
      exporting = false;
    }
  }

  function setMindZoom(value: number): void {
    const zoom = clampMindZoom(value);
    state.mindZoom = zoom;
    drawing?.setZoom(zoom);
  }

  /** The view a map opens with (layout.ts): readable, whole when that is readable, else centred. */
  function openMindmap(): void {
    if (!workspace || !drawing?.layout) return;
    const { zoom, centreRoot } = openMindView(workspace.clientWidth, workspace.clientHeight, drawing.layout);
    setMindZoom(zoom);
    if (!centreRoot) {
      workspace.scrollTo(0, 0);
      return;
    }
    // The toolbar stays over the top of the view; the centre card goes to the middle of what is left.
    const root = drawing.layout.root;
    const bar = drawing.toolbar.offsetHeight;
    const view = workspace.clientHeight - bar;
    workspace.scrollTo(
      Math.max(0, (root.x + root.width / 2) * zoom - workspace.clientWidth / 2),
      Math.max(0, (root.y + root.height / 2) * zoom - view / 2),
    );
  }

  function fitMindmap(): void {
    if (!workspace || !drawing?.layout) return;
    const { width, height } = drawing.layout;
    setMindZoom(fitMindZoom(workspace.clientWidth, workspace.clientHeight, width, height));
    workspace.scrollTo(0, 0);
  }

  function centerMindNode(id: string): void {
    nextFrame(() => {
      // From the layout: the card may lie where nothing is drawn yet.
      const d = drawing;
      const card = d?.cardAt(id);
      if (!d || !card || !d.canvas.isConnected || !workspace) return;
      const canvas = d.canvas.getBoundingClientRect();
      const view = workspace.getBoundingClientRect();
      workspace.scrollBy(
        canvas.left + (Math.round(card.x) + card.width / 2) * d.zoom - (view.left + view.width / 2),
        canvas.top + (Math.round(card.y) + card.height / 2) * d.zoom - (view.top + view.height / 2),
      );
    });
  }

  /** Where the workspace looks, over the stage: what the drawing draws. */
  let stageOffset = { x: 0, y: 0 };
  const viewportOf = (ws: HTMLElement) => ({
    left: ws.scrollLeft - stageOffset.x,
    top: ws.scrollTop - stageOffset.y,
    width: ws.clientWidth,
    height: ws.clientHeight,
  });
  /** Measured when the browser has just laid the page out (the toolbar's height above the stage). */
  function measureStage(ws: HTMLElement): void {
    if (!drawing?.stage.isConnected) return;
    const stage = drawing.stage.getBoundingClientRect();
    const box = ws.getBoundingClientRect();
    stageOffset = {
      x: stage.left - box.left - ws.clientLeft + ws.scrollLeft,
      y: stage.top - box.top - ws.clientTop + ws.scrollTop,
    };
  }

  const actions: MindActions = {
    page,
    drawing: () => drawing,
    editingId: () => editor?.id ?? null,
    select: selectMindNode,
    beginEdit: beginMindEdit,
    setChecked,
    toggleBranch(id) {
      page.changed((current) => {
        if (current.collapsedNodes.has(id)) current.collapsedNodes.delete(id);
        else current.collapsedNodes.add(id);
      });
    },
    showMenu: showMindContextMenu,
    moveByDrop: moveMindNodeByDrop,
    setZoom: setMindZoom,
    fit: fitMindmap,
    canDrop(sourceId, targetId) {
      const current = note();
      if (!current || sourceId === targetId) return false;
      // The dragged node's branch by the tree as drawn (cycles included), so a drop into it is refused.
      const tree = buildOutlineTree(current.nodes);
      const stack = [sourceId];
      const seen = new Set(stack);
      while (stack.length > 0) {
        for (const child of tree.childrenMap.get(stack.pop()!) ?? []) {
          if (child.id === targetId) return false;
          if (!seen.has(child.id)) {
            seen.add(child.id);
            stack.push(child.id);
          }
        }
      }
      return true;
    },
  };

  function attach(ws: HTMLElement): void {
    workspace = ws;
    scope = createScope();
    drawing = createMindDrawing();
    const local = scope;
    local.on(ws, 'scroll', () => {
      if (drawing?.root.parentElement !== ws) return;
      scroll = { left: ws.scrollLeft, top: ws.scrollTop };
      drawing.setViewport(viewportOf(ws));
    });
    local.on(drawing.zoomOut, 'click', () => setMindZoom(state.mindZoom - MIND_ZOOM_STEP));
    local.on(drawing.zoomIn, 'click', () => setMindZoom(state.mindZoom + MIND_ZOOM_STEP));
    local.on(drawing.fit, 'click', fitMindmap);
    local.on(drawing.menuButton, 'click', () => {
      if (mapMenu?.open) {
        mapMenu.close();
        return;
      }
      if (drawing) mapMenu = openMapMenu(drawing.menuButton, { unfold: unfoldToLevel, exportImage });
    });
    pointer = bindMindPointer(actions, ws, local);
    // A card reached with Tab from outside the map takes the focus, not the selection: the next Tab
    // goes on through the window instead of adding a child. (A key that the map took, as Tab adding
    // a child, is not such an arrival: it moves the focus itself.)
    const arrivedByTab = watchTabArrivals(local);
    local.on(ws, 'focusin', (event) => {
      const target = event.target as HTMLElement;
      if (!target.closest?.('#mindCanvas .mind-card') || !arrivedByTab()) return;
      const from = event.relatedTarget;
      if (from instanceof Node && drawing?.canvas.contains(from)) return;
      if (state.selectedMindNodeId !== null && !editor) selectMindNode(null);
    });
    // The toolbar stays across the visible width however wide the map scrolls.
    const root = drawing.root;
    const fitToolbar = () => root.style.setProperty('--mind-toolbar-width', `${ws.clientWidth}px`);
    fitToolbar();
    if (typeof ResizeObserver === 'function') {
      // Also the first time round, once the first drawing has been laid out.
      const observer = new ResizeObserver(() => {
        fitToolbar();
        if (drawing?.root.parentElement !== ws) return;
        measureStage(ws);
        drawing.setViewport(viewportOf(ws));
      });
      observer.observe(ws);
      observer.observe(drawing.toolbar);
      local.add(() => observer.disconnect());
    }
    local.add(() => {
      for (const timer of timers) clearTimeout(timer);
      timers = new Set();
    });
  }

  const view: MindMapView = {
    render(ws) {
      const current = note();
      if (workspace !== ws) view.dispose();
      if (!drawing) attach(ws);
      const d = drawing!;
      if (!current) {
        ws.replaceChildren();
        shown = false;
        return;
      }
      // The page may have emptied the workspace; the kept drawing goes back with its scroll position.
      if (d.root.parentElement === ws) scroll = { left: ws.scrollLeft, top: ws.scrollTop };
      else ws.replaceChildren(d.root);
      // Transient marks end with every drawing, and a page-side change (an undo) may end the edit.
      pointer?.cancel();
      menu?.close();
      if (editor && state.editingMindNodeId !== editor.id) closeEditor();
      d.setViewport(viewportOf(ws));
      // A focus on the map (or one a redraw took away with its card) goes to the map's Tab stop again.
      const active = document.activeElement;
      const hadFocus = active === document.body || active === null || Boolean(active?.closest('#mindCanvas'));
      d.update(layoutMindmap(current, state.collapsedNodes, state.selectedMindNodeId), editor?.id ?? null);
      if (hadFocus && !editor) {
        const stop = d.drawnCard(state.selectedMindNodeId ?? MIND_ROOT_ID);
        if (stop && document.activeElement !== stop) stop.focus({ preventScroll: true });
      }
      if (!shown) {
        shown = true;
        openMindmap();
        nextFrame(() => {
          if (shown && drawing === d) openMindmap();
        });
        return;
      }
      if (d.zoom !== state.mindZoom) setMindZoom(state.mindZoom);
      const { left, top } = scroll;
      ws.scrollTo(left, top);
      nextFrame(() => {
        if (drawing === d && d.root.parentElement === ws) ws.scrollTo(left, top);
      });
    },

    handleWindowKey(event) {
      const current = note();
      if (state.view !== 'mindmap' || !current || current.type !== 'outline' || !shown) return false;
      if (event.isComposing) return false;
      const selected = state.selectedMindNodeId;
      const editing = state.editingMindNodeId !== null || editor !== null;
      const mapKey = editing || focusInControl() ? null : mindKey(event, selected !== null);
      if (mapKey && runMindKey(mapKey)) {
        event.preventDefault();
        return true;
      }
      if (editing || !selected) return false;
      const chord = event.ctrlKey || event.altKey || event.metaKey;
      if (!chord && !focusInControl()) {
        if (event.key === 'Tab' || (event.key === 'Enter' && !event.shiftKey)) {
          event.preventDefault();
          addMindNode(event.key === 'Tab' ? 'mind-child' : 'mind-sibling');
          return true;
        }
        if (typesCharacter(event) && (selected === MIND_ROOT_ID || findNode(selected))) {
          beginMindEditFromTyping(selected, event.key);
          return true;
        }
      }
      if (
        (event.key === 'Delete' || event.key === 'Backspace') &&
        !event.ctrlKey &&
        !event.altKey &&
        !event.shiftKey &&
        selected !== MIND_ROOT_ID
      ) {
        event.preventDefault();
        deleteMindNode(selected);
        return true;
      }
      return false;
    },

    handlePaste(event) {
      const current = note();
      if (!current || !shown) return false;
      const context = {
        view: state.view,
        noteType: current.type,
        selectedMindNodeId: state.selectedMindNodeId,
        editing: state.editingMindNodeId !== null || editor !== null,
        targetIsTextField: isTextField(event.target) || isTextField(document.activeElement),
        nodes: current.nodes,
      };
      if (!canTakeMindPaste(context)) return false;
      const text = event.clipboardData?.getData('text/plain') ?? '';
      const plan = planMindPaste(text, current.nodes.length);
      if (plan.action === 'ignore') return false;
      event.preventDefault();
      event.stopPropagation();
      if (plan.action === 'limit') {
        page.setStatus(plan.message, true);
        return true;
      }
      const parentId = mindPasteParentId(state.selectedMindNodeId!);
      const label = mindImportTargetLabel(parentId === '' ? '' : findNode(parentId)?.text, current.title);
      dialog?.close();
      menu?.close();
      dialog = openMindImportDialog(plan.branches, plan.stats, label, {
        structured: () => importMindBranches(plan.branches, parentId, MIND_IMPORT_UNDO_LABEL),
        single: () => importMindBranches(singleMindBranch(text), parentId, MIND_PASTE_SINGLE_UNDO_LABEL),
      });
      return true;
    },

    closeTopLayer() {
      if (mapMenu?.open) {
        mapMenu.close();
        mapMenu = null;
        return true;
      }
      if (menu?.open) {
        menu.close();
        menu = null;
        return true;
      }
      if (dialog?.open) {
        dialog.close();
        dialog = null;
        return true;
      }
      return false;
    },

    dispose() {
      // Leaving the view keeps what was typed: an open edit is committed, not dropped.
      if (editor) commitMindEdit(state.selectedMindNodeId === editor.id);
      menu?.close();
      dialog?.close();
      mapMenu?.close();
      menu = null;
      dialog = null;
      mapMenu = null;
      pointer?.cancel();
      pointer = null;
      scope?.dispose();
      scope = null;
      drawing?.root.remove();
      drawing = null;
      workspace = null;
      shown = false;
    },
  };
  return view;
};
