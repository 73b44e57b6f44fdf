// The inline checklist of the quick-edit card: ticking, folding, the keys of a selected and of an
// edited row, drag and drop, and adding a top-level task. Every structural change is one undo step
// of the page's history and a debounced save of the note's nodes, and draws only its own card. The
// note's copy is changed in place, so the saver is told before each change (its merges with another
// window's version are made against the copy as it was).
import type { NoteRecord } from '../../../common/data/types';
import { reconcile } from '../../../common/tasks/checklist';
import {
  addOutlineNode,
  changeInlineOutlineLevel,
  collapsedByNoteKey,
  type DropPosition,
  INLINE_DEFAULT_DROP_POSITION,
  moveInlineOutlineNodeByDrop,
  OUTLINE_DRAG_TYPE,
  removeInlineOutlineNode,
} from '../../../common/tasks/outline-tree';
import { afterNextPaint, type Scope } from '../../kit/dom';
import { clearDropMark, clearDropMarks, markDropPosition } from '../../note-ui/drop-marks';
import { redraw, store, undoHistory } from '../store';
import {
  beginInlineOutlineEdit,
  beginInlineOutlineEditFromTyping,
  finishInlineOutlineEdit,
  fitChecklistHeight,
  focusInlineOutlineNode,
  isRowField,
  queryRows,
  rowLabel,
  rowOf,
  rowTarget,
  scheduleCollapsedOutlineStateSave,
  selectInlineOutlineNode,
  selectInlineOutlineNodeById,
  showChecklistChange,
  splitRowKey,
} from './checklist-rows';
import { saver } from './saving';

export {
  beginInlineOutlineEdit,
  captureChecklistScrollPositions,
  finishInlineOutlineEdit,
  flushCollapsedOutlineStateSave,
  focusInlineOutlineNode,
  renderChecklist,
  restoreChecklistScrollPositions,
  rowKey,
  scheduleCollapsedOutlineStateSave,
  selectInlineOutlineNode,
  selectInlineOutlineNodeById,
  startChecklistLayer,
} from './checklist-rows';

const state = store.state;

/** The row being dragged, or empty. */
let draggedPreviewNodeKey = '';

/**
 * Sibling and child add a node, remove takes one out, raise and lower shift its level by -1 and
 * +1. The key handlers pick the word and changeStructure carries it out.
 */
type StructureChange = 'sibling' | 'child' | 'remove' | 'raise' | 'lower';

/** Runs `change` on the collapsed set of a note and stores the set when it lost a key. */
function withCollapsed<T>(
  noteId: string,
  change: (collapsed: ReturnType<typeof collapsedByNoteKey>) => T,
): T {
  // The size is read before the change and compared after it. A set going from 5 keys to 3
  // schedules a save; one still at 5 schedules none.
  const collapsed = collapsedByNoteKey(state.collapsedOutlineNodes, noteId);
  const size = collapsed.keys.size;
  const result = change(collapsed);
  if (collapsed.keys.size !== size) scheduleCollapsedOutlineStateSave();
  return result;
}

/** A change of the tree by key; a refused change leaves no trace, not even an undo step. */
function changeStructure(field: HTMLInputElement, kind: StructureChange): void {
  // The note and node are looked up again from the field's row key at each change, so a row whose
  // note or node is gone ends here, before the saver is told anything.
  const { noteId, note, node } = rowTarget(field);
  if (!note || !node) return;
  saver.beginEdit(noteId);
  // Each node is copied, not just the array, because the change edits the nodes in place and an
  // undo step holding the same objects would change along with them. The copy is one level deep.
  const before = note.nodes.map((item) => ({ ...item }));
  let selectId = '';
  const done = withCollapsed(noteId, (collapsed) => {
    switch (kind) {
      case 'sibling':
      case 'child': {
        // A null result means nothing was added, so selectId stays empty and the whole change
        // counts as refused.
        const added = addOutlineNode(note, kind, node.id, { collapsed });
        selectId = added?.id ?? '';
        return added !== null;
      }
      case 'remove':
        return removeInlineOutlineNode(note, node.id, collapsed) > 0;
      case 'raise':
      case 'lower':
        selectId = node.id;
        return changeInlineOutlineLevel(note, node.id, kind === 'raise' ? -1 : 1, collapsed);
    }
  });
  if (!done) return;
  // The undo step carries the nodes as they were and the node the key was pressed on, not the one
  // just added. Its selectOnly flag is false for a removal alone.
  undoHistory.push({
    type: 'outline-nodes',
    noteId,
    nodes: before,
    focusNodeId: node.id,
    selectOnly: kind !== 'remove',
  });
  // The removed row must not stay the selected one, and since selectId is empty for a removal, no
  // other row is selected in its place.
  if (kind === 'remove') state.selectedPreviewNodeKey = '';
  saver.schedule(noteId, { nodes: note.nodes });
  showChecklistChange(noteId);
  // Selection goes by id and waits for the next frame, because the draw may have replaced the
  // field that took the key.
  if (selectId) selectInlineOutlineNodeById(noteId, selectId);
}

/** The text of an edited row went into its node; saved unless an input method is still composing. */
function onRowTyped(field: HTMLInputElement, composing?: boolean): void {
  const { noteId, note, node } = rowTarget(field);
  if (!note || !node) return;
  saver.beginEdit(noteId);
  node.text = field.value;
  field.setAttribute('aria-label', rowLabel(field.value));
  // The test uses ?? so that an explicit false counts. The compositionend handler passes false
  // while the note is still marked as composing, which sends the committed text to schedule; plain
  // input passes nothing and asks the saver.
  if (composing ?? saver.isComposing(noteId)) saver.compose(noteId, { nodes: note.nodes });
  else saver.schedule(noteId, { nodes: note.nodes });
}

/**
 * Enter, Escape and Tab all end an edit here. The text is already in the node from onRowTyped, so
 * Escape keeps it too. The row stays selected, and its next keys go to onSelectedRowKey.
 */
function endEdit(field: HTMLInputElement): void {
  finishInlineOutlineEdit(field);
  selectInlineOutlineNode(field);
  const { noteId, note } = rowTarget(field);
  if (note) saver.schedule(noteId, { nodes: note.nodes });
}

/**
 * Shift is left out, so a capital letter still counts as typing; the Enter and Tab tests look at
 * shiftKey themselves.
 */
const withModifier = (event: KeyboardEvent) => event.ctrlKey || event.altKey || event.metaKey;

function onSelectedRowKey(field: HTMLInputElement, event: KeyboardEvent): void {
  const { key } = event;
  // Key code 229 marks a key taken by an input method. The field is made editable with an empty
  // key, so nothing is appended and the composition supplies the text.
  if ((event.isComposing || event.keyCode === 229) && !withModifier(event)) {
    beginInlineOutlineEditFromTyping(field, '', onRowTyped);
    return;
  }
  // Spreading counts code points, not UTF-16 units: "a" and an emoji of two units both give 1,
  // while "Enter" gives 5. The default action is left alone because the platform may type the
  // character itself.
  if ([...key].length === 1 && !withModifier(event)) {
    beginInlineOutlineEditFromTyping(field, key, onRowTyped);
    return;
  }
  let change: StructureChange | null = null;
  if (key === 'Enter' && !event.shiftKey && !withModifier(event)) change = 'sibling';
  else if (key === 'Tab' && !event.shiftKey && !withModifier(event)) change = 'child';
  else if ((key === 'Delete' || key === 'Backspace') && !withModifier(event)) change = 'remove';
  else if ((key === 'Tab' && event.shiftKey && !withModifier(event)) || (key === 'ArrowLeft' && event.altKey))
    change = 'raise';
  else if (key === 'ArrowRight' && event.altKey) change = 'lower';
  // Keys without a meaning here keep their default action. For the others it is cancelled, or Tab
  // would move the focus out of the row.
  if (!change) return;
  event.preventDefault();
  changeStructure(field, change);
}

function onEditedRowKey(field: HTMLInputElement, event: KeyboardEvent): void {
  const { noteId } = rowTarget(field);
  // During a composition, Enter and Escape belong to the input method, so they must neither end
  // the edit nor change the tree.
  if (event.isComposing || event.keyCode === 229 || saver.isComposing(noteId)) return;
  const { key } = event;
  // Tab ends the edit here, whereas on a selected row it adds a child. Delete and Backspace are
  // not handled, so they edit the text.
  if (key === 'Enter' || key === 'Escape' || (key === 'Tab' && !event.shiftKey)) {
    event.preventDefault();
    endEdit(field);
  } else if ((key === 'Tab' && event.shiftKey) || (key === 'ArrowLeft' && event.altKey)) {
    event.preventDefault();
    changeStructure(field, 'raise');
  } else if (key === 'ArrowRight' && event.altKey) {
    event.preventDefault();
    changeStructure(field, 'lower');
  }
}

function onCheck(box: HTMLInputElement): void {
  const field = rowOf(box)?.querySelector<HTMLInputElement>('input.row-text');
  if (!field) return;
  const { noteId, note, node } = rowTarget(field);
  if (!note || !node) return;
  saver.beginEdit(noteId);
  // On a change event box.checked already holds the new value. The result of reconcile is not
  // used, so the tick has to reach note.nodes in place before the save and the draw.
  reconcile(note.nodes, node.id, box.checked);
  saver.schedule(noteId, { nodes: note.nodes });
  showChecklistChange(noteId);
  // Sent as soon as the tick is on screen: handing a long checklist to the core takes longer than a
  // frame, and the change is pending (and flushed on unload) meanwhile.
  afterNextPaint(() => void saver.flush(noteId));
}

function onFold(fold: HTMLElement): void {
  const key = rowOf(fold)?.dataset.rowKey;
  const [noteId] = splitRowKey(key ?? '');
  if (!key || !noteId) return;
  // The set holds whole row keys, note id and node id joined by a colon, and a key in it means the
  // row is folded. Folding leaves the nodes alone, so it goes to the collapsed set's own save and
  // not to the saver.
  const keys = state.collapsedOutlineNodes;
  if (keys.has(key)) keys.delete(key);
  else keys.add(key);
  scheduleCollapsedOutlineStateSave();
  showChecklistChange(noteId);
}

// ---- drag and drop ----------------------------------------------------------------------------

function clearRowDropMarks(except?: HTMLElement): void {
  clearDropMarks(queryRows('[data-checklist-row][data-drop-position]'), except);
}

/**
 * Runs on drop and again on dragend, so it has to be harmless when nothing is left to clear.
 */
function forgetDrag(): void {
  draggedPreviewNodeKey = '';
  for (const row of queryRows('[data-checklist-row].is-dragging')) row.classList.remove('is-dragging');
  clearRowDropMarks();
}

function onDragStart(event: DragEvent, row: HTMLElement): void {
  const field = row.querySelector<HTMLInputElement>('input.row-text');
  const key = row.dataset.rowKey ?? '';
  // Only the selected row can be dragged, and only while its text is not being edited; cancelling
  // dragstart stops the drag before it begins.
  if (!field?.readOnly || key !== state.selectedPreviewNodeKey || !row.classList.contains('is-selected')) {
    event.preventDefault();
    return;
  }
  draggedPreviewNodeKey = key;
  row.classList.add('is-dragging');
  if (event.dataTransfer) {
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData(OUTLINE_DRAG_TYPE, key);
  }
}

function draggedKey(event: DragEvent): string {
  // The browser lets the data be read during dragstart and drop but not during dragover, so this
  // fallback suits onDrop only.
  if (draggedPreviewNodeKey) return draggedPreviewNodeKey;
  return event.dataTransfer?.getData(OUTLINE_DRAG_TYPE) ?? '';
}

function isOutlineDrag(event: DragEvent): boolean {
  // The list of types stays readable during dragover, which is why a drag not started on this page
  // is recognised by type and not by its key.
  return Boolean(draggedPreviewNodeKey) || Boolean(event.dataTransfer?.types.includes(OUTLINE_DRAG_TYPE));
}

function onDragOver(event: DragEvent, row: HTMLElement): void {
  if (!isOutlineDrag(event)) return;
  // Leaving before preventDefault makes the dragged row refuse a drop on itself, since a row
  // accepts a drop only when dragover is cancelled.
  if (draggedPreviewNodeKey && row.dataset.rowKey === draggedPreviewNodeKey) return;
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
  clearRowDropMarks(row);
  markDropPosition(row, event.clientY);
}

function onDrop(event: DragEvent, row: HTMLElement): void {
  if (!isOutlineDrag(event)) return;
  event.preventDefault();
  // The dragged key and the marked position are both read before forgetDrag wipes them.
  const [sourceNote, sourceId] = splitRowKey(draggedKey(event));
  const [targetNote, targetId] = splitRowKey(row.dataset.rowKey ?? '');
  const recorded = row.dataset.dropPosition as DropPosition | undefined;
  forgetDrag();
  // A row moves only within its own note: "n1:a" dropped on "n2:b" does nothing.
  if (!sourceNote || !targetNote || sourceNote !== targetNote) return;
  const field = row.querySelector<HTMLInputElement>('input.row-text');
  const note = field ? rowTarget(field).note : undefined;
  if (!note) return;
  moveByDrop(note, sourceId, targetId, recorded ?? INLINE_DEFAULT_DROP_POSITION);
}

function moveByDrop(note: NoteRecord, sourceId: string, targetId: string, position: DropPosition): void {
  saver.beginEdit(note.id);
  const before = note.nodes.map((item) => ({ ...item }));
  const moved = withCollapsed(note.id, (collapsed) =>
    moveInlineOutlineNodeByDrop(note, sourceId, targetId, position, collapsed),
  );
  if (!moved) return;
  undoHistory.push({
    type: 'outline-nodes',
    noteId: note.id,
    nodes: before,
    focusNodeId: sourceId,
    selectOnly: true,
  });
  // The key is set before the draw; the row's mark and focus follow on the next frame.
  state.selectedPreviewNodeKey = `${note.id}:${sourceId}`;
  saver.schedule(note.id, { nodes: note.nodes });
  showChecklistChange(note.id);
  selectInlineOutlineNodeById(note.id, sourceId);
}

// ---- adding -----------------------------------------------------------------------------------

/** "＋ 任务" / "＋ 清单": an empty top-level task at the end, opened for typing. */
export function addTopLevelTask(note: NoteRecord): void {
  // Read before the node is added, because adding it can turn a plain note into a checklist.
  const wasChecklist = note.type === 'outline';
  saver.beginEdit(note.id);
  const node = addOutlineNode(note, 'top');
  if (!node) return;
  saver.schedule(note.id, { nodes: note.nodes });
  // A plain note turns into a checklist card, which only a draw of the list can make.
  if (wasChecklist) showChecklistChange(note.id);
  else redraw();
  // Works after either kind of draw, because it flushes the store on the next frame before looking
  // for the field.
  focusInlineOutlineNode(note.id, node.id);
}

// ---- binding ----------------------------------------------------------------------------------

/** Delegated handlers of every checklist row the list will hold, bound once on the list. */
export function bindChecklistEvents(scope: Scope, list: HTMLElement): void {
  scope.on(list, 'change', (event) => {
    const box = event.target;
    if (box instanceof HTMLInputElement && box.dataset.action === 'row-check') onCheck(box);
  });
  scope.on(list, 'click', (event) => {
    const target = event.target as HTMLElement;
    // Only the propagation is stopped, so the box still ticks and the change handler above does
    // the work.
    if (target instanceof HTMLInputElement && target.dataset.action === 'row-check') {
      event.stopPropagation();
      return;
    }
    const fold = target.closest<HTMLElement>('[data-action="row-fold"]');
    if (fold && rowOf(fold)) {
      event.stopPropagation();
      onFold(fold);
      return;
    }
    if (isRowField(target)) {
      event.stopPropagation();
      // A click in a field being edited is left to the browser, which places the caret.
      if (target.readOnly) selectInlineOutlineNode(target);
    }
  });
  scope.on(list, 'dblclick', (event) => {
    const field = event.target;
    if (!isRowField(field)) return;
    event.stopPropagation();
    beginInlineOutlineEdit(field);
  });
  scope.on(list, 'keydown', (event) => {
    const field = event.target;
    if (!isRowField(field)) return;
    // The readOnly flag tells the two modes apart. A read-only row that is not selected ignores
    // keys.
    if (field.readOnly) {
      if (rowOf(field)?.classList.contains('is-selected')) onSelectedRowKey(field, event);
    } else {
      onEditedRowKey(field, event);
    }
  });
  scope.on(list, 'input', (event) => {
    const field = event.target;
    if (isRowField(field) && !field.readOnly) onRowTyped(field);
  });
  scope.on(list, 'compositionstart', (event) => {
    const field = event.target;
    if (isRowField(field)) saver.markComposing(rowTarget(field).noteId, false);
  });
  scope.on(list, 'compositionend', (event) => {
    const field = event.target;
    if (!isRowField(field)) return;
    // The committed text first: a note stored elsewhere meanwhile is merged with it.
    onRowTyped(field, false);
    saver.unmarkComposing(rowTarget(field).noteId);
  });
  scope.on(list, 'focusout', (event) => {
    const field = event.target;
    // Nothing is saved here, as each input event has already handed its text to the saver.
    if (isRowField(field) && !field.readOnly) finishInlineOutlineEdit(field);
  });
  scope.on(list, 'dragstart', (event) => {
    const row = rowOf(event.target as Element);
    if (row) onDragStart(event, row);
  });
  scope.on(list, 'dragover', (event) => {
    const row = rowOf(event.target as Element);
    if (row) onDragOver(event, row);
  });
  scope.on(list, 'dragleave', (event) => {
    const row = rowOf(event.target as Element);
    const to = event.relatedTarget;
    // The event also fires when the pointer moves between parts of one row; the mark goes only
    // when the pointer has left the row.
    if (!row || (to instanceof Node && row.contains(to))) return;
    clearDropMark(row);
  });
  scope.on(list, 'drop', (event) => {
    const row = rowOf(event.target as Element);
    if (row) onDrop(event, row);
  });
  scope.on(list, 'dragend', () => forgetDrag());
  // Opening or closing the finished group changes how many rows the checklist shows.
  scope.on(
    list,
    'toggle',
    (event) => {
      // The toggle event does not bubble, so the list can only catch it in the capture phase.
      const checklist = (event.target as Element).closest?.<HTMLElement>('[data-checklist]');
      if (checklist) fitChecklistHeight(checklist);
    },
    { capture: true },
  );
}
