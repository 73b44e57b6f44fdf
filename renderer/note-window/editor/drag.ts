// Dragging outline rows onto each other: the selected row (while it is not being edited) can be
// picked up and dropped before, after or under another row. The marks live on the rows only, so a
// redraw clears them; the move itself is the shared tree module's, through `moveItemByDrop`.
import type { NoteRecord } from '../../../common/data/types';
import {
  type DropPosition,
  MIND_DEFAULT_DROP_POSITION,
  OUTLINE_DRAG_TYPE,
} from '../../../common/tasks/outline-tree';
import type { Scope } from '../../kit/dom';
import { clearDropMark, clearDropMarks, markDropPosition } from '../../note-ui/drop-marks';
import { acceptsDrop } from './outline-actions';

const POSITIONS: readonly string[] = ['before', 'after', 'child'];

export interface OutlineDragDeps {
  note(): NoteRecord | null;
  /** Whether the item is the selected one and not being edited: only that row can be dragged. */
  canDrag(id: string): boolean;
  /** A drop that may move `sourceId`; the editor records, saves and redraws when it moved. */
  drop(sourceId: string, targetId: string, position: DropPosition): void;
}

export function bindOutlineDrag(scope: Scope, surface: HTMLElement, deps: OutlineDragDeps): void {
  let dragged = '';

  const rowOf = (target: EventTarget | null) =>
    target instanceof Element ? target.closest<HTMLElement>('.outline-row') : null;

  const clearMarks = (except?: HTMLElement) =>
    clearDropMarks(surface.querySelectorAll<HTMLElement>('.outline-row[data-drop-position]'), except);

  const forget = () => {
    dragged = '';
    for (const row of surface.querySelectorAll('.outline-row.is-dragging'))
      row.classList.remove('is-dragging');
    clearMarks();
  };

  /**
   * The row under the pointer when it may take the drop of the dragged item; null otherwise. Only a
   * drag that started in this window counts: a row of another window (the main window's cards use
   * the same data type with keys of their own) names nothing here.
   */
  const dropTarget = (event: DragEvent): HTMLElement | null => {
    const row = rowOf(event.target);
    const note = deps.note();
    if (!row || !note || !dragged) return null;
    return acceptsDrop(note, dragged, row.dataset.nodeId ?? '') ? row : null;
  };

  scope.on(surface, 'dragstart', (event) => {
    const row = rowOf(event.target);
    const id = row?.dataset.nodeId ?? '';
    if (!row || !id || !deps.canDrag(id)) {
      event.preventDefault();
      return;
    }
    dragged = id;
    row.classList.add('is-dragging');
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setData(OUTLINE_DRAG_TYPE, id);
    }
  });

  scope.on(surface, 'dragover', (event) => {
    const row = dropTarget(event);
    if (!row) {
      // Over the dragged row, its own branch or no row at all: no mark, and the drop is refused.
      if (dragged) clearMarks();
      return;
    }
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    clearMarks(row);
    markDropPosition(row, event.clientY);
  });

  scope.on(surface, 'dragleave', (event) => {
    const row = rowOf(event.target);
    if (!row) return;
    // Moving onto one of the row's own controls is not leaving it.
    const into = event.relatedTarget;
    if (into instanceof Node && row.contains(into)) return;
    clearDropMark(row);
  });

  scope.on(surface, 'drop', (event) => {
    const row = dropTarget(event);
    if (!row) return;
    event.preventDefault();
    const source = dragged;
    const target = row.dataset.nodeId ?? '';
    const recorded = row.dataset.dropPosition ?? '';
    forget();
    const position = POSITIONS.includes(recorded) ? (recorded as DropPosition) : MIND_DEFAULT_DROP_POSITION;
    deps.drop(source, target, position);
  });

  scope.on(surface, 'dragend', forget);
}
