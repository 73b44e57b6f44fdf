// Drawings of the window buttons, in the same line style as NoteUI's icons.

import { byId } from '../../kit/dom';
import { lineIcon, type Shape } from '../../note-ui/icons';

/**
 * Draws the dock, minimise and close buttons' icons from lists of shapes and puts them into the
 * buttons.
 */
const DOCKED: Shape[] = [
  { rect: [3.5, 4.5, 17, 15, 2.5] },
  { path: 'M9 4.5v15' },
  { path: 'M5.8 9h1M5.8 12h1' },
];
const UNDOCKED: Shape[] = [{ rect: [6.5, 7.5, 14, 12, 2.5] }, { path: 'M3.5 14.5v-8a2 2 0 0 1 2-2h9' }];
const MINIMIZE: Shape[] = [{ path: 'M6 12.5h12' }];
const CLOSE: Shape[] = [{ path: 'M7 7l10 10M17 7L7 17' }];

export function placeWindowIcons(): void {
  // The dock button holds both drawings at once, told apart by class. Replacing the children makes
  // repeated calls harmless, and a missing button is skipped.
  byId('btnDockToggle')?.replaceChildren(
    lineIcon(DOCKED, 'line-icon icon-docked'),
    lineIcon(UNDOCKED, 'line-icon icon-undocked'),
  );
  byId('btnMinimize')?.replaceChildren(lineIcon(MINIMIZE));
  byId('btnClose')?.replaceChildren(lineIcon(CLOSE));
}
