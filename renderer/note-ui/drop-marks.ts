// The marks a row shows while an outline row is dragged over it: a line before or after it, or the
// row lit as the new parent. Both pages' outline lists mark their rows the same way.
import { type DropPosition, dropPositionFromPointer } from '../../common/tasks/outline-tree';

const DROP_CLASSES = ['drop-before', 'drop-after', 'drop-child'];

/** Takes the mark off a row. */
export function clearDropMark(row: HTMLElement): void {
  row.classList.remove(...DROP_CLASSES);
  delete row.dataset.dropPosition;
}

/** Takes the marks off the marked rows among `rows`, but for `except`. */
export function clearDropMarks(rows: Iterable<HTMLElement>, except?: HTMLElement): void {
  for (const row of rows) if (row !== except) clearDropMark(row);
}

/** Marks `row` for a drop at the pointer's height; gives the position it marks. */
export function markDropPosition(row: HTMLElement, clientY: number): DropPosition {
  const box = row.getBoundingClientRect();
  const position = dropPositionFromPointer(clientY, box.top, box.height);
  if (row.dataset.dropPosition !== position) {
    row.classList.remove(...DROP_CLASSES);
    row.classList.add(`drop-${position}`);
    row.dataset.dropPosition = position;
  }
  return position;
}
