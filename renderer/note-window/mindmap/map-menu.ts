// The map's menu, from the "⋯" button of the toolbar: how deep the map is unfolded ("展开到第 N 层",
// "全部展开") and "导出图片". It drops down under its button, takes the focus and follows the arrow
// keys like every menu of the program; Escape or a press outside closes it.
import { createScope, h } from '../../kit/dom';
import { focusShown } from '../../kit/focus';
import { bindMenuKeys, focusMenu, rovingEntries } from '../../kit/menu-keys';
import { openPopover, type Popover } from '../../kit/popover';
import { MIND_LEVELS } from './levels';

export interface MapMenuChoice {
  unfold(level: number | 'all'): void;
  exportImage(): void;
}

export interface MapMenu {
  close(): void;
  readonly open: boolean;
}

export function openMapMenu(button: HTMLElement, choice: MapMenuChoice): MapMenu {
  const scope = createScope();
  const entry = (label: string, run: () => void) => {
    const el = h('button', { type: 'button', class: 'mind-menu__item', role: 'menuitem' }, label);
    scope.on(el, 'click', (event) => {
      event.stopPropagation();
      popover.close();
      run();
    });
    return el;
  };
  const menu = h(
    'div',
    { class: 'mind-menu mind-map-menu', role: 'menu', 'aria-label': '脑图菜单' },
    ...MIND_LEVELS.map((level) => entry(`展开到第 ${level} 层`, () => choice.unfold(level))),
    entry('全部展开', () => choice.unfold('all')),
    h('div', { class: 'mind-menu__divider', role: 'separator' }),
    entry('导出图片', () => choice.exportImage()),
  );
  const layer = h('div', { class: 'mind-menu-layer' }, menu);
  scope.on(layer, 'pointerdown', (event) => {
    if (event.target instanceof Node && menu.contains(event.target)) return;
    event.preventDefault();
    popover.close();
  });
  const popover: Popover = openPopover({
    element: () => menu,
    keepsOpen: (target) => button.contains(target),
    onClose: () => {
      scope.dispose();
      layer.remove();
      button.setAttribute('aria-expanded', 'false');
    },
  });
  document.body.append(layer);
  // Under the button, its right edges on the button's, kept inside the window.
  const box = button.getBoundingClientRect();
  const width = menu.offsetWidth;
  menu.style.left = `${Math.max(8, Math.min(box.right - width, window.innerWidth - width - 8))}px`;
  menu.style.top = `${Math.round(box.bottom + 4)}px`;
  button.setAttribute('aria-expanded', 'true');
  rovingEntries(menu);
  scope.add(bindMenuKeys(menu, { onTab: () => popover.close(), opener: () => button }));
  if (!focusMenu(menu)) focusShown(button);
  return {
    close: () => popover.close(),
    get open() {
      return popover.open;
    },
  };
}
