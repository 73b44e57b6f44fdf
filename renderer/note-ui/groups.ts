// Folding finished tasks into one group and remembering which collapsible groups the user left open.
// Lists and groups are found by data attributes that both pages' markup carries:
//   [data-checklist]                        a checklist list; its direct children are its contents
//   [data-checklist-row][data-depth][data-checked]   a row (depth 0 is top level)
//   details[data-group-kind="finished"|"resources"]  a collapsible group; its summary holds the text
import { icon } from './icons';

export type GroupKind = 'finished' | 'resources';

export interface ListItem {
  row: boolean;
  topLevel: boolean;
  checked: boolean;
}

/** Where the finished group starts and how many finished rows it would hold; null for none. */
export function findFinishedSplit(items: readonly ListItem[]): { start: number; count: number } | null {
  const start = items.findIndex((item) => item.row && item.topLevel && item.checked);
  if (start < 0) return null;
  let count = 0;
  for (let i = start; i < items.length; i += 1) if (items[i].row && items[i].checked) count += 1;
  return { start, count };
}

export function groupKey(id: string, kind: GroupKind): string {
  return `${id}:${kind}`;
}

/** Keys of the groups the user left open; lives as long as the page. */
export const openedGroups = new Set<string>();

const boundGroups = new WeakSet<HTMLDetailsElement>();

function describe(el: Element): ListItem {
  const row = el instanceof HTMLElement && el.dataset.checklistRow !== undefined;
  return {
    row,
    topLevel: row && (el as HTMLElement).dataset.depth === '0',
    checked: row && (el as HTMLElement).dataset.checked === 'true',
  };
}

function placeClip(container: ParentNode): void {
  const summary = container.querySelector('details[data-group-kind="resources"] > summary');
  if (!summary || summary.querySelector(':scope > .line-icon')) return;
  summary.prepend(icon('clip'));
}

function foldFinished(container: ParentNode): void {
  const list = container.querySelector<HTMLElement>('[data-checklist]');
  if (!list) return;
  const contents = [...list.children].filter(
    (child) => !(child instanceof HTMLDetailsElement && child.dataset.groupKind === 'finished'),
  );
  const split = findFinishedSplit(contents.map(describe));
  if (!split) return;
  const group = document.createElement('details');
  group.className = 'finished-group';
  group.dataset.groupKind = 'finished';
  const summary = document.createElement('summary');
  summary.textContent = `已完成 · ${split.count}`;
  const body = document.createElement('div');
  body.className = 'finished-group-body';
  body.append(...contents.slice(split.start));
  group.append(summary, body);
  list.append(group);
}

function syncGroups(container: ParentNode, id: string): void {
  syncGroupList(container.querySelectorAll<HTMLDetailsElement>('details[data-group-kind]'), id);
}

function syncGroupList(groups: Iterable<HTMLDetailsElement>, id: string): void {
  for (const group of groups) {
    const kind = group.dataset.groupKind as GroupKind;
    const key = groupKey(id, kind);
    group.dataset.groupKey = key;
    group.open = openedGroups.has(key);
    if (boundGroups.has(group)) continue;
    boundGroups.add(group);
    const remember = (open: boolean) => {
      const groupKeyNow = group.dataset.groupKey ?? key;
      if (open) openedGroups.add(groupKeyNow);
      else openedGroups.delete(groupKeyNow);
    };
    // The user's click is recorded at once: the toggle event comes later, and a render in between
    // would already have replaced the group.
    group.addEventListener('click', (event) => {
      const summary = (event.target as Element | null)?.closest('summary');
      if (summary?.parentElement === group && !event.defaultPrevented) remember(!group.open);
    });
    group.addEventListener('toggle', () => {
      // A group replaced by a newer drawing reports its last change late; it no longer speaks for the note.
      if (group.isConnected) remember(group.open);
    });
  }
}

/** Called by a page right after it drew a note surface, with the note's id. */
export function organize(container: ParentNode | null | undefined, id: string): void {
  if (!container) return;
  placeClip(container);
  foldFinished(container);
  syncGroups(container, id);
}

/**
 * `organize` for a surface whose checklist keeps its finished rows in its finished group itself (a
 * long checklist is not gathered anew on every draw): the groups' open state and the clip only. Its
 * groups are its own children or its checklist's, and only those are looked at: a search through a
 * checklist of thousands of rows on every draw is what such a surface must not cost.
 */
export function rememberGroups(container: Element | null | undefined, id: string): void {
  if (!container) return;
  const groups: HTMLDetailsElement[] = [];
  const take = (parent: Element) => {
    for (const child of parent.children) {
      if (child instanceof HTMLDetailsElement && child.dataset.groupKind) groups.push(child);
      else if (parent === container && child instanceof HTMLElement && child.dataset.checklist !== undefined)
        take(child);
    }
  };
  take(container);
  for (const group of groups) {
    if (group.dataset.groupKind !== 'resources') continue;
    const summary = group.querySelector(':scope > summary');
    if (summary && !summary.querySelector(':scope > .line-icon')) summary.prepend(icon('clip'));
  }
  syncGroupList(groups, id);
}
