// What the pointer handling of the map may ask of the view.

import type { DropPosition } from '../../../common/tasks/outline-tree';
import type { NoteWindowPage } from '../context';
import type { MindDrawing } from './draw';

/** The operations the pointer handling calls. */
export interface MindActions {
  readonly page: NoteWindowPage;
  drawing(): MindDrawing | null;
  editingId(): string | null;
  select(id: string | null): void;
  beginEdit(id: string): void;
  setChecked(id: string, checked: boolean): void;
  toggleBranch(id: string): void;
  showMenu(id: string, x: number, y: number): void;
  moveByDrop(sourceId: string, targetId: string, position: DropPosition): void;
  setZoom(value: number): void;
  fit(): void;
  /** Whether a drop of `sourceId` onto `targetId` could be allowed (not onto itself or its branch). */
  canDrop(sourceId: string, targetId: string): boolean;
}
