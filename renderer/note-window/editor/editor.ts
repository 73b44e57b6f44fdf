// The editor view's behaviour: one set of delegated listeners on the drawn surface (so a long
// outline costs no listener per row), selection and editing of items, their keys, dragging, memos,
// the body with its format bar (body.ts), and the attached resources (resource-actions.ts). Typing
// changes the working copy and schedules a save; only structural changes draw the view again.
import type { NoteRecord, OutlineNode } from '../../../common/data/types';
import { reconcile } from '../../../common/tasks/checklist';
import { addOutlineNode } from '../../../common/tasks/outline-tree';
import { limitBodyInsertion, pasteIntoBody } from '../../kit/body-room';
import { afterCurrentHandling, createScope, nextFrame, type Scope } from '../../kit/dom';
import { watchTabArrivals } from '../../kit/focus';
import { requestOrFail, vellora } from '../../kit/service';
import type { NoteWindowPage } from '../context';
import { applyFormat, FORMAT_KEYS, storeBody, syncFormatButtons } from './body';
import { bindOutlineDrag } from './drag';
import {
  type ActionResult,
  applyStructuralAction,
  editingKeyAction,
  focusedKeyAction,
  moveItemByDrop,
  selectedKeyAction,
  typesOneCharacter,
} from './outline-actions';
import { makeMemoArea, memoButtonLabel, renderEditor } from './render';
import { addResources, removeResource } from './resource-actions';

export interface OutlineEditor {
  render(workspace: HTMLElement): void;
  focusOutlineNodeById(id: string): void;
  dispose(): void;
}

type Field = HTMLInputElement;

const ROW_CONTROLS = ['outline-toggle', 'outline-check', 'outline-memo-button'];

/**
 * The checkbox, disclosure or memo button of a row that holds the focus before a redraw, so that it
 * can take the focus back in the new drawing (a keyboard user toggling a branch keeps their place).
 * Item text fields follow the selection instead.
 */
function focusedRowControl(workspace: HTMLElement): { id: string; part: string } | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !workspace.contains(active)) return null;
  const id = active.closest<HTMLElement>('.outline-row')?.dataset.nodeId;
  const part = ROW_CONTROLS.find((name) => active.classList.contains(name));
  return id && part ? { id, part } : null;
}

export function createOutlineEditor(page: NoteWindowPage): OutlineEditor {
  const { state } = page;
  let scope: Scope | null = null;
  let workspace: HTMLElement | null = null;
  /** While the view is rebuilt, a field that loses the focus by being removed ends no edit. */
  let drawing = false;
  /** Node lookups by id, kept per node list (a save reply brings a new list). */
  let indexed: { nodes: OutlineNode[]; length: number; byId: Map<string, OutlineNode> } | null = null;

  const note = (): NoteRecord | null => state.note;
  const findNode = (id: string): OutlineNode | undefined => {
    const current = note();
    if (!current) return undefined;
    if (!indexed || indexed.nodes !== current.nodes || indexed.length !== current.nodes.length) {
      const byId = new Map<string, OutlineNode>();
      for (const node of current.nodes) if (!byId.has(node.id)) byId.set(node.id, node);
      indexed = { nodes: current.nodes, length: current.nodes.length, byId };
    }
    // Structural changes draw the view again, which starts a fresh index; typing only edits fields.
    return indexed.byId.get(id);
  };

  /** The row that is the list's one Tab stop: the selected one, else the one last focused. */
  let currentRowId: string | null = null;

  const rowOf = (el: Element | null) => el?.closest<HTMLElement>('.outline-row') ?? null;
  const idOf = (el: Element | null) => rowOf(el)?.dataset.nodeId ?? '';
  const fieldOf = (id: string): Field | null =>
    workspace?.querySelector<Field>(`.outline-row[data-node-id="${CSS.escape(id)}"] > .outline-text`) ?? null;

  // --- Selection and editing -------------------------------------------------------------------

  function selectOutlineNode(field: Field): void {
    const row = rowOf(field);
    const id = row?.dataset.nodeId;
    if (!row || !id) return;
    state.selectedOutlineNodeId = id;
    for (const other of workspace?.querySelectorAll<HTMLElement>('.outline-row.is-selected') ?? []) {
      if (other === row) continue;
      other.classList.remove('is-selected');
      other.draggable = false;
    }
    row.classList.add('is-selected');
    // Only the selected row can be picked up, and not while its text is being edited.
    row.draggable = field.readOnly;
    syncTabStops();
    if (document.activeElement !== field) field.focus({ preventScroll: true });
  }

  /**
   * The list is one stop for Tab: only the controls of one row are in the Tab order, the others are
   * reached with the arrow keys. Rows folded away in a closed finished group are skipped.
   */
  function syncTabStops(): void {
    const rows = [...(workspace?.querySelectorAll<HTMLElement>('#outlineList .outline-row') ?? [])];
    const shown = (row: HTMLElement) => !row.closest('details:not([open])');
    const wanted = state.selectedOutlineNodeId ?? currentRowId;
    const current = rows.find((row) => row.dataset.nodeId === wanted && shown(row)) ?? rows.find(shown);
    currentRowId = current?.dataset.nodeId ?? null;
    for (const row of rows) {
      const stop = row === current ? 0 : -1;
      for (const control of row.querySelectorAll<HTMLElement>('button, input')) control.tabIndex = stop;
    }
  }

  /** The item lets go of its selection; the focus stays on it, so Tab now goes on through the page. */
  function deselectOutlineNode(field: Field): void {
    const row = rowOf(field);
    if (state.selectedOutlineNodeId === idOf(field)) state.selectedOutlineNodeId = null;
    row?.classList.remove('is-selected');
    if (row) row.draggable = false;
    syncTabStops();
  }

  /** Selects the shown item before or after this one (Up, Down). */
  function selectNeighbour(field: Field, step: 1 | -1): void {
    const rows = [...(workspace?.querySelectorAll<HTMLElement>('#outlineList .outline-row') ?? [])].filter(
      (row) => !row.closest('details:not([open])'),
    );
    const next = rows[rows.indexOf(rowOf(field) as HTMLElement) + step];
    const target = next?.querySelector<Field>(':scope > .outline-text');
    if (!target) return;
    selectOutlineNode(target);
    target.scrollIntoView({ block: 'nearest' });
  }

  function finishOutlineEdit(field: Field): void {
    if (field.readOnly) return;
    const id = idOf(field);
    const node = findNode(id);
    if (node) node.text = field.value;
    field.readOnly = true;
    field.classList.remove('is-editing');
    const row = rowOf(field);
    row?.classList.remove('is-editing');
    if (row) row.draggable = row.classList.contains('is-selected');
    if (state.editingOutlineNodeId === id) state.editingOutlineNodeId = null;
    page.scheduleSave();
  }

  function beginOutlineEdit(field: Field): void {
    const id = idOf(field);
    if (state.editingOutlineNodeId && state.editingOutlineNodeId !== id) {
      const other = fieldOf(state.editingOutlineNodeId);
      if (other) finishOutlineEdit(other);
      else state.editingOutlineNodeId = null;
    }
    selectOutlineNode(field);
    state.editingOutlineNodeId = id;
    field.readOnly = false;
    field.classList.add('is-editing');
    const row = rowOf(field);
    row?.classList.add('is-editing');
    // Dragging in the field selects its text now.
    if (row) row.draggable = false;
    field.focus({ preventScroll: true });
    const end = field.value.length;
    field.setSelectionRange(end, end);
  }

  /** A change typed into the working copy: saved after a pause, or kept until a composition ends. */
  const typed = () => (state.composing ? page.composeChange() : page.scheduleSave());

  function typedInItem(field: Field): void {
    const node = findNode(idOf(field));
    if (!node) return;
    node.text = field.value;
    typed();
  }

  function beginOutlineEditFromTyping(field: Field, key: string): void {
    const remembered = field.value;
    beginOutlineEdit(field);
    if (!typesOneCharacter({ key } as KeyboardEvent)) return;
    afterCurrentHandling(() => {
      // The key usually reaches the now writable field by itself; add it only when it did not.
      if (field.value !== remembered || state.composing || field.readOnly || !field.isConnected) return;
      field.value = remembered + key;
      const end = field.value.length;
      field.setSelectionRange(end, end);
      typedInItem(field);
    });
  }

  function focusOutlineNodeById(id: string): void {
    // The redraw that precedes this took the focus away with the old field. A key pressed before
    // the next frame would land on the page's body and be lost (or move the focus elsewhere), so the
    // drawn item takes the focus at once; the next frame only confirms it, unless the user has
    // selected something else in between.
    const drawn = fieldOf(id);
    if (drawn) selectOutlineNode(drawn);
    nextFrame(() => {
      if (state.selectedOutlineNodeId !== id) return;
      const field = fieldOf(id);
      if (field && document.activeElement !== field) selectOutlineNode(field);
    });
  }

  // --- Keys of an item ---------------------------------------------------------------------------

  function handleNodeKey(event: KeyboardEvent, field: Field): void {
    const current = note();
    const id = idOf(field);
    if (!current || !findNode(id)) return;
    if (!field.readOnly) {
      const action = editingKeyAction(event);
      if (action === 'finish') {
        event.preventDefault();
        finishOutlineEdit(field);
      }
      return;
    }
    if (state.selectedOutlineNodeId !== id) {
      const focused = focusedKeyAction(event);
      if (focused === 'default') return;
      if (focused === 'type' || focused === 'ime') {
        beginOutlineEditFromTyping(field, focused === 'type' ? event.key : '');
        return;
      }
      event.preventDefault();
      if (focused === 'select') selectOutlineNode(field);
      else selectNeighbour(field, focused === 'next' ? 1 : -1);
      return;
    }
    const action = selectedKeyAction(event);
    switch (action) {
      case 'default':
        return;
      case 'type':
      case 'ime':
        beginOutlineEditFromTyping(field, action === 'type' ? event.key : '');
        return;
      case 'deselect':
        event.preventDefault();
        deselectOutlineNode(field);
        return;
      case 'previous':
      case 'next':
        event.preventDefault();
        selectNeighbour(field, action === 'next' ? 1 : -1);
        return;
      default: {
        event.preventDefault();
        applyResult(applyStructuralAction(current, state.collapsedNodes, id, action));
      }
    }
  }

  /** After a structural change: record it, save, draw, and put the focus on the item it selects. */
  function applyResult(result: ActionResult): void {
    if (!result.changed) return;
    if (result.undo) page.pushDeleteUndo(result.undo);
    state.selectedOutlineNodeId = result.selectId;
    state.editingOutlineNodeId = null;
    page.scheduleSave();
    page.changed();
    if (result.selectId) focusOutlineNodeById(result.selectId);
  }

  // --- Memos ---------------------------------------------------------------------------------------

  function toggleMemo(button: HTMLButtonElement): void {
    const row = rowOf(button);
    const node = findNode(idOf(button));
    if (!row || !node) return;
    let area = row.nextElementSibling;
    if (!(area instanceof HTMLTextAreaElement && area.dataset.memoFor === node.id)) {
      area = makeMemoArea(node);
      row.after(area);
      (area as HTMLTextAreaElement).hidden = true;
    }
    const memo = area as HTMLTextAreaElement;
    const open = memo.hidden;
    memo.hidden = !open;
    row.classList.toggle('is-memo-open', open);
    const label = memoButtonLabel(open, node.memo);
    button.title = label;
    button.setAttribute('aria-label', label);
    if (open) memo.focus({ preventScroll: false });
  }

  // --- Listeners -----------------------------------------------------------------------------------

  function bindEditor(surface: HTMLElement): void {
    scope?.dispose();
    const s = createScope();
    scope = s;
    const isField = (el: EventTarget | null): el is Field =>
      el instanceof HTMLInputElement && el.classList.contains('outline-text');
    const isTitle = (el: EventTarget | null): el is HTMLInputElement =>
      el instanceof HTMLInputElement && el.id === 'noteTitle';
    const isBody = (el: EventTarget | null): el is HTMLElement =>
      el instanceof HTMLElement && el.id === 'plainContent';
    const isMemo = (el: EventTarget | null): el is HTMLTextAreaElement =>
      el instanceof HTMLTextAreaElement && el.classList.contains('outline-memo');

    s.on(surface, 'click', (event) => {
      const target = event.target as HTMLElement;
      const current = note();
      if (!current) return;
      if (target.closest('#addTask')) {
        const added = addOutlineNode(current, 'top');
        if (!added) return;
        state.selectedOutlineNodeId = added.id;
        state.editingOutlineNodeId = added.id;
        page.scheduleSave();
        page.changed();
        const field = fieldOf(added.id);
        if (field) beginOutlineEdit(field);
        return;
      }
      if (target.closest('#startTask')) {
        current.started = !current.started;
        page.scheduleSave();
        page.changed();
        return;
      }
      const toggle = target.closest<HTMLButtonElement>('.outline-toggle');
      if (toggle && !toggle.classList.contains('is-placeholder')) {
        const id = idOf(toggle);
        if (state.collapsedNodes.has(id)) state.collapsedNodes.delete(id);
        else state.collapsedNodes.add(id);
        page.changed();
        return;
      }
      const memoButton = target.closest<HTMLButtonElement>('.outline-memo-button');
      if (memoButton) {
        toggleMemo(memoButton);
        return;
      }
      if (isField(target) && target.readOnly) {
        selectOutlineNode(target);
        return;
      }
      const format = target.closest<HTMLElement>('[data-format]');
      if (format) {
        applyFormat(page, workspace, format.dataset.format ?? '');
        return;
      }
      const kindButton = target.closest<HTMLElement>('[data-resource-kind]');
      if (kindButton) {
        void addResources(page, kindButton.dataset.resourceKind === 'directory' ? 'directory' : 'file');
        return;
      }
      const resourceRow = target.closest<HTMLElement>('[data-resource-index]');
      if (resourceRow) {
        const index = Number(resourceRow.dataset.resourceIndex);
        if (target.closest('[data-resource-remove]')) removeResource(page, index);
        else if (target.closest('[data-resource-open]')) {
          const path = current.resources[index]?.path;
          // The window shows no message for a resource that cannot be opened.
          if (path) void requestOrFail(() => vellora().openResource(path));
        }
      }
    });

    // A format button must not take the focus from the body, or the selection would be lost.
    s.on(surface, 'mousedown', (event) => {
      if ((event.target as HTMLElement).closest('[data-format]')) event.preventDefault();
    });

    s.on(surface, 'dblclick', (event) => {
      if (isField(event.target)) beginOutlineEdit(event.target);
    });

    s.on(surface, 'change', (event) => {
      const target = event.target;
      if (!(target instanceof HTMLInputElement) || !target.classList.contains('outline-check')) return;
      const current = note();
      const id = idOf(target);
      if (!current || !findNode(id)) return;
      reconcile(current.nodes, id, target.checked);
      page.scheduleSave();
      page.changed();
    });

    /**
     * Takes what an item, the title or the body shows into the note, saving unless a composition is
     * under way (its end saves); false for any other field.
     */
    const takeText = (target: EventTarget | null, current: NoteRecord): boolean => {
      if (isField(target)) {
        if (!target.readOnly) typedInItem(target);
      } else if (isTitle(target)) {
        current.title = target.value;
        typed();
      } else if (isBody(target)) {
        storeBody(current, target);
        typed();
      } else return false;
      return true;
    };

    s.on(surface, 'input', (event) => {
      const target = event.target;
      const current = note();
      if (!current || takeText(target, current)) return;
      if (isMemo(target)) {
        const node = findNode(target.dataset.memoFor ?? '');
        if (!node) return;
        node.memo = target.value;
        const row = target.previousElementSibling;
        row?.classList.toggle('has-memo', node.memo.trim() !== '');
        // Memos save on every change, compositions included.
        page.scheduleSave();
      }
    });

    s.on(surface, 'compositionstart', () => page.setComposing(true));
    // The committed text is taken first, then the composition ends: another window's text held
    // back meanwhile is merged with what the field shows now, and the result is saved.
    s.on(surface, 'compositionend', (event) => {
      const current = note();
      const taken = current ? takeText(event.target, current) : false;
      page.setComposing(false);
      if (taken) page.scheduleSave();
    });

    const bodyOf = (target: EventTarget | null) =>
      isBody(target) ? target : ((target as Element | null)?.closest?.<HTMLElement>('#plainContent') ?? null);
    const tell = (message: string) => window.alert(message);
    s.on(surface, 'paste', (event) => {
      const body = bodyOf(event.target);
      if (!body) return;
      event.preventDefault();
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text) pasteIntoBody(body, text, tell);
    });
    s.on(surface, 'beforeinput', (event) => {
      const body = bodyOf(event.target);
      if (body) limitBodyInsertion(event as InputEvent, body, tell);
    });

    s.on(surface, 'focusout', (event) => {
      if (drawing) return;
      if (isField(event.target) && !event.target.readOnly) finishOutlineEdit(event.target);
    });

    // An item reached with Tab from outside the list is focused, not selected: the next Tab goes on.
    const arrivedByTab = watchTabArrivals(s);
    s.on(surface, 'focusin', (event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || drawing) return;
      const row = rowOf(target);
      if (!row) return;
      const from = (event as FocusEvent).relatedTarget;
      const list = row.closest('#outlineList');
      if (arrivedByTab() && isField(target) && !(from instanceof Node && list?.contains(from)))
        deselectOutlineNode(target);
      currentRowId = row.dataset.nodeId ?? null;
      syncTabStops();
    });

    s.on(surface, 'keydown', (event) => {
      const target = event.target;
      if (isField(target)) {
        handleNodeKey(event, target);
        return;
      }
      if (isBody(target) && (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey) {
        const command = FORMAT_KEYS[event.key.toLowerCase()];
        if (command && !event.isComposing) {
          event.preventDefault();
          applyFormat(page, workspace, command);
        }
      }
    });

    bindOutlineDrag(s, surface, {
      note,
      canDrag: (id) => state.selectedOutlineNodeId === id && state.editingOutlineNodeId !== id,
      drop(sourceId, targetId, position) {
        const current = note();
        if (!current) return;
        applyResult(moveItemByDrop(current, state.collapsedNodes, sourceId, targetId, position));
      },
    });

    s.on(document, 'selectionchange', () => {
      const selection = document.getSelection();
      const anchor = selection?.anchorNode;
      const el = anchor instanceof Element ? anchor : anchor?.parentElement;
      if (el?.closest('#plainContent')) syncFormatButtons(workspace);
    });
  }

  return {
    render(target) {
      const current = note();
      if (!current) return;
      const kept = focusedRowControl(target);
      // A control of the view that has an id of its own ("+ 文件" after its chooser) keeps the focus.
      const active = document.activeElement;
      const keptId = active instanceof HTMLElement && target.contains(active) ? active.id : '';
      workspace = target;
      indexed = null;
      drawing = true;
      try {
        renderEditor(target, current, state);
      } finally {
        drawing = false;
      }
      const surface = target.firstElementChild as HTMLElement | null;
      if (surface) bindEditor(surface);
      syncTabStops();
      if (kept && !target.contains(document.activeElement)) {
        const again = target.querySelector<HTMLElement>(
          `.outline-row[data-node-id="${CSS.escape(kept.id)}"] > .${kept.part}`,
        );
        again?.focus({ preventScroll: true });
      }
      if (keptId && !target.contains(document.activeElement))
        target.querySelector<HTMLElement>(`#${CSS.escape(keptId)}`)?.focus({ preventScroll: true });
    },
    focusOutlineNodeById,
    dispose() {
      scope?.dispose();
      scope = null;
    },
  };
}
