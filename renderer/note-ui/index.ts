// NoteUI: what both pages share about notes. Loading this module places the icons of the page and
// starts the floating format bar; `organize` is called by a page after it drew a note surface.
import { startFormatBar, updateFormatBar } from './format-bar';
import { organize, rememberGroups } from './groups';
import { icon, isIconName } from './icons';

const PAGE_TAB_ICONS = ['notes', 'resources', 'status', 'support'];
const VIEW_TAB_ICONS = ['editor', 'mindmap'];

function placeIcon(el: Element, name: string): void {
  if (!isIconName(name) || (el as HTMLElement).dataset.iconPlaced === name) return;
  (el as HTMLElement).dataset.iconPlaced = name;
  el.prepend(icon(name));
}

/** Puts every marked element's icon in front of its content; safe to run again. */
export function placeIcons(root: ParentNode = document): void {
  for (const tab of root.querySelectorAll<HTMLElement>('[data-page-tab]')) {
    if (PAGE_TAB_ICONS.includes(tab.dataset.pageTab ?? '')) placeIcon(tab, tab.dataset.pageTab!);
  }
  for (const tab of root.querySelectorAll<HTMLElement>('[data-view-tab]')) {
    if (VIEW_TAB_ICONS.includes(tab.dataset.viewTab ?? '')) placeIcon(tab, tab.dataset.viewTab!);
  }
  for (const title of root.querySelectorAll('[data-brand-title]')) placeIcon(title, 'brand');
  for (const el of root.querySelectorAll<HTMLElement>('[data-icon]')) placeIcon(el, el.dataset.icon ?? '');
}

function start(): void {
  placeIcons();
  startFormatBar();
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

export const NoteUI = { icon, organize, placeIcons, updateFormatBar };
export { icon, organize, rememberGroups };
