// The location row: quick locations, the breadcrumb summary, the popover of the path's levels with
// their sibling folders, the typed path and the copy button.
import type { ResourceEntry } from '../../../common/service/types/resources';
import { h, nextFrame } from '../../kit/dom';
import { nameContent, showName } from '../../kit/names';
import { isOk, requestOrFail, vellora } from '../../kit/service';
import type { ResourcesContext } from './context';
import { folderPicture, isTemporaryResource, resourceIconMarkup } from './entries';
import { lineIcon } from './icons';
import {
  normalizeComparableResourcePath,
  resourceDriveOf,
  resourcePathAncestors,
  resourcePathSummary,
  resourcePathsEqual,
} from './paths';

/**
 * Hover delays for opening and closing the popover, and the wait after the typed path loses the
 * focus. A pointer that crosses the row in under 120 ms opens nothing.
 */
const OPEN_DELAY_MS = 120;
const CLOSE_DELAY_MS = 180;
const EDIT_BLUR_MS = 80;
const MAX_INDENT_SHARE = '40%';
/**
 * Numeric order puts "v2" before "v10", and base sensitivity makes "a" and "A" compare as equal.
 */
const levelCollator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

/**
 * The active tab comes in as a function because loadResourcePathStructure must compare the tab at
 * the time of the request with the tab at the time of the reply. Each timer is null while nothing
 * is pending.
 */
export function createPathBar(ctx: ResourcesContext, activeTabId: () => string) {
  const { store, view } = ctx;
  const s = store.state;
  let hoverTimer: ReturnType<typeof setTimeout> | null = null;
  let blurTimer: ReturnType<typeof setTimeout> | null = null;

  // Makes a load in flight stale: it compares generations after its await and returns without
  // storing anything. It then leaves the loading flag alone too, so the flag is cleared here and a
  // new load can begin.
  function resetPathStructure(): void {
    s.pathStructureGeneration += 1;
    s.pathStructureLoading = false;
  }

  // Shows the drive as the select's resting text: "d:\work" gives "D:", while "/home/me" has no
  // drive letter and gives "当前位置".
  function syncResourceCurrentDrive(path: string): void {
    const drive = resourceDriveOf(path);
    view.currentDriveOption.textContent = drive || '当前位置';
    view.currentDriveOption.setAttribute('aria-label', drive ? `当前盘符 ${drive}` : '当前位置');
    view.locationSelect.value = '';
  }

  // Rebuilds the whole summary from s.currentPath. For "C:\a\b\c\d" the parts are a, a gap of 2
  // and d, with a chevron before the second and the third; the drive itself is left out.
  function drawSummary(): void {
    const ancestors = resourcePathAncestors(s.currentPath);
    const parts = resourcePathSummary(ancestors);
    const content: Node[] = [];
    // No parts means either a bare root, with one ancestor, or no path at all, with none; the text
    // tells the two apart.
    if (!parts)
      content.push(
        h('span', { class: 'path-part is-current', text: ancestors.length ? '磁盘根目录' : '当前位置' }),
      );
    else
      parts.forEach((part, index) => {
        if (index > 0) content.push(h('span', { class: 'path-chevron', 'aria-hidden': 'true', text: '›' }));
        if (part.type === 'gap') content.push(h('span', { class: 'path-gap', text: `… ${part.hidden} 层` }));
        else
          content.push(
            h('span', { class: `path-part${part.current ? ' is-current' : ''}` }, nameContent(part.text)),
          );
      });
    content.push(
      h('span', { class: `path-toggle${s.pathPopoverOpen ? ' is-open' : ''}` }, lineIcon('caret')),
    );
    view.summary.replaceChildren(...content);
    view.summary.title = s.currentPath;
    // The name holds the levels it shows, so a spoken command naming them finds the button.
    const shown = content
      .filter((node) => !(node instanceof Element && node.getAttribute('aria-hidden') === 'true'))
      .map((node) => node.textContent ?? '')
      .filter((text) => text !== '');
    view.summary.setAttribute('aria-label', `查看当前路径层级：${shown.join(' ')}`);
    view.summary.setAttribute('aria-expanded', String(s.pathPopoverOpen));
    const last = ancestors.at(-1);
    showName(view.folderName, last?.name || s.currentPath || '当前位置');
    view.folderName.title = s.currentPath;
  }

  // Builds one row of the popover and records its path in pathRows, where the click handler finds
  // it. The caller decides the state: current marks the folder shown, open a folder on the way to
  // it.
  function pathRow(
    name: string,
    path: string,
    depth: number,
    kind: 'drive' | 'folder',
    state: { current: boolean; open: boolean },
  ) {
    const icon =
      kind === 'drive'
        ? resourceIconMarkup({ name, path, kind: 'drive' })
        : h('span', { class: 'resource-icon kind-folder' }, folderPicture());
    const row = h(
      'button',
      {
        type: 'button',
        class: `resource-path-node kind-${kind}${state.current ? ' is-current' : ''}${state.open ? ' is-open' : ''}`,
        title: path,
        role: 'treeitem',
      },
      h(
        'span',
        { class: `path-node-toggle${state.open ? ' is-open' : ''}`, 'aria-hidden': 'true' },
        lineIcon('chevron'),
      ),
      icon,
      h('span', { class: 'path-node-name' }, nameContent(name)),
    );
    // 12 pixels a level, but never more than a share of the popover's width: a path dozens of
    // levels deep would otherwise push every row's name out past the popover's right edge.
    row.style.paddingLeft = `calc(8px + min(${depth * 12}px, ${MAX_INDENT_SHARE}))`;
    // ARIA levels count from 1, so the drive at depth 0 gets level 1.
    row.setAttribute('aria-level', String(depth + 1));
    pathRows.set(row, path);
    return row;
  }
  // Maps each row to its exact path without putting it in the markup. drawPopover starts a new
  // map, so a row from an earlier draw no longer leads anywhere. The declaration stands below
  // pathRow, but must have run before the first row is built.
  let pathRows = new WeakMap<HTMLElement, string>();

  // Builds no rows while the popover is closed, so openResourcePathPopover has to set the flag
  // before it asks for a draw.
  function drawPopover(): void {
    view.pathPopover.hidden = !s.pathPopoverOpen;
    if (!s.pathPopoverOpen) return;
    pathRows = new WeakMap();
    const ancestors = resourcePathAncestors(s.currentPath);
    const rows: HTMLElement[] = [];
    if (ancestors.length === 0) {
      view.pathStructure.replaceChildren(h('div', { class: 'resource-empty', text: '当前位置' }));
      return;
    }
    rows.push(
      pathRow(ancestors[0].name, ancestors[0].path, 0, 'drive', {
        current: ancestors.length === 1,
        open: ancestors.length > 1,
      }),
    );
    // Lists the folders inside one ancestor and, right after the row on the path, descends into
    // it, so children follow their parent. For "C:\a\b", level(0, 1) lists C:\ with a open, then
    // level(1, 2) lists a with b current and stops. With a root alone there is no next ancestor
    // and nothing is added.
    const level = (parentIndex: number, depth: number) => {
      const parent = ancestors[parentIndex];
      const next = ancestors[parentIndex + 1];
      if (!next) return;
      const cached = s.pathDirectoryLevels.get(normalizeComparableResourcePath(parent.path)) ?? [];
      const items: Array<{ name: string; path: string }> = cached.map((e) => ({
        name: e.name,
        path: e.path,
      }));
      // The folder on the path is added when the cached list lacks it: before the level is loaded,
      // after a failed request, or when it was filtered out as temporary. Without it the descent
      // would break off here.
      if (!items.some((e) => resourcePathsEqual(e.path, next.path)))
        items.push({ name: next.name, path: next.path });
      // Sorting after the addition puts the extra folder in its place. The array is a fresh one
      // from map, so the cached level keeps its own order.
      items.sort((a, b) => levelCollator.compare(a.name, b.name));
      for (const item of items) {
        const onPath = resourcePathsEqual(item.path, next.path);
        const isLast = parentIndex + 1 === ancestors.length - 1;
        rows.push(
          pathRow(item.name, item.path, depth, 'folder', {
            current: onPath && isLast,
            open: onPath && !isLast,
          }),
        );
        if (onPath && !isLast) level(parentIndex + 1, depth + 1);
      }
    };
    level(0, 1);
    view.pathStructure.replaceChildren(...rows);
  }

  function centerCurrentResourcePathNode(): void {
    if (!s.pathPopoverOpen) return;
    // Positions can be measured only once the rows are laid out, and the popover may have closed
    // by then, hence the second check. A row 20 high at offset 500 in a popover 300 high scrolls
    // to 500 - 140 = 360; at offset 100 the result is negative and becomes 0.
    nextFrame(() => {
      const row = view.pathStructure.querySelector<HTMLElement>('.is-current');
      if (!row || view.pathPopover.hidden) return;
      const pop = view.pathPopover;
      pop.scrollTop = Math.max(0, row.offsetTop - (pop.clientHeight - row.offsetHeight) / 2);
    });
  }

  // Fetches the children of each ancestor except the last, whose own children the popover does not
  // show. Levels already cached in full need only centring; if one is absent, all are requested
  // again.
  async function loadResourcePathStructure(): Promise<void> {
    const parents = resourcePathAncestors(s.currentPath).slice(0, -1);
    if (parents.length === 0) return;
    if (parents.every((p) => s.pathDirectoryLevels.has(normalizeComparableResourcePath(p.path)))) {
      centerCurrentResourcePathNode();
      return;
    }
    if (s.pathStructureLoading) return;
    s.pathStructureLoading = true;
    s.pathStructureGeneration += 1;
    const generation = s.pathStructureGeneration;
    const tabId = activeTabId();
    const replies = await Promise.all(
      parents.map((p) => requestOrFail(() => vellora().listResourceChildren(p.path))),
    );
    // A path reset or a change of tab during the wait makes the replies belong to another place,
    // so they are dropped before they reach the cache.
    if (generation !== s.pathStructureGeneration || tabId !== activeTabId()) return;
    // A failed reply is stored as an empty list. The level then counts as loaded and is not
    // requested again while the cache holds it.
    parents.forEach((parent, index) => {
      const reply = replies[index];
      const entries: ResourceEntry[] = isOk(reply)
        ? reply.entries.filter((e) => e.kind === 'directory' && (s.showTemporary || !isTemporaryResource(e)))
        : [];
      s.pathDirectoryLevels.set(normalizeComparableResourcePath(parent.path), entries);
    });
    s.pathStructureLoading = false;
    ctx.act.saveActiveResourceBrowserTab();
    ctx.invalidate('path');
    // The new rows must be in the document before the current one is centred, so the draw is not
    // left to the store's own time.
    store.flush();
    centerCurrentResourcePathNode();
  }

  // Draws at once from the levels already known, then loads the rest, so the popover does not wait
  // for the service. It stays shut while a path is being typed.
  function openResourcePathPopover(): void {
    if (s.pathEditing) return;
    s.pathPopoverOpen = true;
    ctx.invalidate('path');
    store.flush();
    centerCurrentResourcePathNode();
    void loadResourcePathStructure();
  }

  function closeResourcePathPopover(): void {
    // The timer is cleared before the check for an open popover: a delayed opening still pending
    // would otherwise show it just after it was told to close.
    if (hoverTimer !== null) clearTimeout(hoverTimer);
    hoverTimer = null;
    if (!s.pathPopoverOpen) return;
    s.pathPopoverOpen = false;
    ctx.invalidate('path');
  }

  // Swaps the summary for the input. The input is unhidden before focus(), since a hidden element
  // cannot take the focus.
  function beginResourcePathEdit(): void {
    closeResourcePathPopover();
    s.pathEditing = true;
    view.summary.hidden = true;
    view.pathInput.hidden = false;
    view.pathInput.value = s.currentPath;
    view.pathInput.focus();
    view.pathInput.select();
  }

  // Enter, Escape and the delayed blur all end here. The input is reset to s.currentPath, so text
  // that led nowhere is discarded.
  function finishResourcePathEdit(): void {
    if (blurTimer !== null) clearTimeout(blurTimer);
    blurTimer = null;
    s.pathEditing = false;
    view.pathInput.hidden = true;
    view.pathInput.value = s.currentPath;
    view.summary.hidden = false;
  }

  function bindPathBar(): void {
    const { scope } = ctx;
    // Opening and closing share one timer, so the latest pointer move wins: leaving after 50 ms
    // cancels the opening due at 120, and coming back within 180 ms cancels the closing.
    const schedule = (run: () => void, ms: number) => {
      if (hoverTimer !== null) clearTimeout(hoverTimer);
      hoverTimer = setTimeout(() => {
        hoverTimer = null;
        run();
      }, ms);
    };
    scope.on(view.addressArea, 'pointerenter', () => {
      if (!s.pathEditing) schedule(openResourcePathPopover, OPEN_DELAY_MS);
    });
    scope.on(view.addressArea, 'pointerleave', () => schedule(closeResourcePathPopover, CLOSE_DELAY_MS));
    scope.on(view.summary, 'keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        // Keeps the key from also producing the button's own click.
        event.preventDefault();
        openResourcePathPopover();
      }
    });
    scope.on(view.summary, 'click', () => {
      if (!s.pathPopoverOpen) openResourcePathPopover();
    });
    // One listener on the container serves rows that are replaced with each draw; closest finds
    // the row when the press lands on its icon or name.
    scope.on(view.pathStructure, 'click', (event) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>('.resource-path-node');
      const path = row ? pathRows.get(row) : undefined;
      if (path === undefined) return;
      closeResourcePathPopover();
      void ctx.act.navigateResource(path, true);
    });
    scope.on(view.editPath, 'click', () => beginResourcePathEdit());
    scope.on(view.copyPath, 'click', async () => {
      if (!s.currentPath) return;
      const reply = await requestOrFail(() => vellora().copyText(s.currentPath));
      if (isOk(reply)) ctx.act.toast('路径已复制');
      else ctx.act.toast('复制失败', true);
    });
    scope.on(view.pathInput, 'keydown', async (event) => {
      // An Enter that confirms input method text must not navigate.
      if (event.isComposing) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        const typed = view.pathInput.value.trim();
        // Awaited, so that finishResourcePathEdit puts the path reached by the navigation into the
        // input, not the old one. Empty text just ends the edit.
        if (typed) await ctx.act.navigateResource(typed, true);
        finishResourcePathEdit();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        // Keeps this Escape from the page's keydown handler on the document, which would also
        // close the tab menu.
        event.stopPropagation();
        finishResourcePathEdit();
      }
    });
    scope.on(view.pathInput, 'blur', () => {
      if (blurTimer !== null) clearTimeout(blurTimer);
      blurTimer = setTimeout(finishResourcePathEdit, EDIT_BLUR_MS);
    });
    scope.on(view.locationSelect, 'change', () => {
      const value = view.locationSelect.value;
      // Emptied before anything else, so that picking the same entry again counts as a change and
      // fires the event.
      view.locationSelect.value = '';
      if (!value) return;
      // A value that is a key of s.locations, such as desktop, gives that location's path; another
      // value, such as a drive, is already a path.
      const known = (s.locations as Record<string, string | undefined>)[value];
      void ctx.act.navigateResource(known || value, true);
      syncResourceCurrentDrive(s.currentPath);
    });
    // Drops pending timers with the scope, so no delayed opening or blur runs after it is
    // disposed.
    scope.add(() => {
      if (hoverTimer !== null) clearTimeout(hoverTimer);
      if (blurTimer !== null) clearTimeout(blurTimer);
    });
  }

  return {
    resetPathStructure,
    syncResourceCurrentDrive,
    drawSummary,
    drawPopover,
    loadResourcePathStructure,
    openResourcePathPopover,
    closeResourcePathPopover,
    centerCurrentResourcePathNode,
    beginResourcePathEdit,
    finishResourcePathEdit,
    bindPathBar,
  };
}
