// The context menu of a node card: raise or lower the node one level. It lies on a transparent layer
// over the whole window, so a press anywhere outside the menu closes it; Escape closes it through the
// kit's popover stack.

import type { LevelDirection } from '../../../common/tasks/outline-tree';
import { createScope, h } from '../../kit/dom';
import { focusShown } from '../../kit/focus';
import { bindMenuKeys, focusMenu, rovingEntries } from '../../kit/menu-keys';
import { openPopover, type Popover } from '../../kit/popover';

const MENU_RIGHT_ROOM = 170;
const MENU_BOTTOM_ROOM = 96;
const EDGE = 8;

export interface MindMenuOptions {
  x: number;
  y: number;
  canRaise: boolean;
  canLower: boolean;
  choose(direction: LevelDirection): void;
}

export interface MindMenu {
  close(): void;
  readonly open: boolean;
}

/** Keeps the menu's corner inside the window; a coordinate that is not a number counts as the edge. */
export function mindMenuPosition(
  x: number,
  y: number,
  win: { width: number; height: number },
): { left: number; top: number } {
  const clamp = (value: number, most: number) =>
    Number.isFinite(value) ? Math.max(EDGE, Math.min(value, most)) : EDGE;
  return {
    left: Math.round(clamp(x, win.width - MENU_RIGHT_ROOM)),
    top: Math.round(clamp(y, win.height - MENU_BOTTOM_ROOM)),
  };
}

export function openMindMenu(options: MindMenuOptions): MindMenu {
  const scope = createScope();
  const from = document.activeElement;
  const popoverOpener = from instanceof HTMLElement ? from : null;
  const item = (label: string, enabled: boolean, direction: LevelDirection) => {
    const button = h(
      'button',
      { type: 'button', class: 'mind-menu__item', role: 'menuitem', disabled: !enabled },
      label,
    );
    scope.on(button, 'click', (event) => {
      event.stopPropagation();
      popover.close();
      options.choose(direction);
    });
    return button;
  };
  const menu = h(
    'div',
    { class: 'mind-menu', role: 'menu' },
    item('上提一级', options.canRaise, -1),
    item('下降一级', options.canLower, 1),
  );
  const layer = h('div', { class: 'mind-menu-layer' }, menu);
  const { left, top } = mindMenuPosition(options.x, options.y, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  menu.style.left = `${left}px`;
  menu.style.top = `${top}px`;
  scope.on(layer, 'pointerdown', (event) => {
    if (event.target instanceof Node && menu.contains(event.target)) return;
    event.preventDefault();
    popover.close();
  });
  scope.on(layer, 'contextmenu', (event) => {
    event.preventDefault();
    if (!(event.target instanceof Node && menu.contains(event.target))) popover.close();
  });
  const popover: Popover = openPopover({
    element: () => menu,
    onClose: () => {
      scope.dispose();
      layer.remove();
    },
  });
  document.body.append(layer);
  // The menu takes the focus, the arrows move between its entries; with both refused it holds the
  // focus itself, so Escape still closes it and gives the focus back.
  rovingEntries(menu);
  const opener = popoverOpener;
  scope.add(bindMenuKeys(menu, { onTab: () => popover.close(), opener: () => opener }));
  if (!focusMenu(menu)) {
    menu.tabIndex = -1;
    focusShown(menu);
  }
  return {
    close: () => popover.close(),
    get open() {
      return popover.open;
    },
  };
}
