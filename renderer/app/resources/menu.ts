// The context menu of every row, copy and paste through the core's file clipboard, and the eye and
// terminal buttons.
import { h } from '../../kit/dom';
import { bindMenuKeys, focusMenu, rovingEntries } from '../../kit/menu-keys';
import { openPopover, type Popover } from '../../kit/popover';
import { isOk, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import type { ResourcesContext } from './context';

/**
 * Smallest gap in pixels kept between the menu and the window's border.
 */
const EDGE = 6;

export function createMenu(ctx: ResourcesContext) {
  const { store, view } = ctx;
  const s = store.state;
  // Stays null until the first right-click, then the same element is reused for each row.
  let menu: HTMLElement | null = null;
  let popover: Popover | null = null;
  let target = { path: '', kind: '' };
  /** Where the focus was when the menu opened; it goes back there when the menu closes. */
  let opener: HTMLElement | null = null;
  // Label spans by action, filled by item() so that each opening can reword them for a file or a
  // folder.
  const labels: Record<string, HTMLElement> = {};

  // Resolves to false once the failure has been shown, so a caller need not report it again.
  async function copyResourceToClipboard(path: string): Promise<boolean> {
    const reply = await requestOrFail(() => vellora().copyResources(path));
    if (!isOk(reply)) {
      showAlert(replyMessage(reply, '复制失败'));
      return false;
    }
    ctx.act.toast('已复制，可粘贴到其他目录或应用');
    return true;
  }

  async function pasteResourcesInto(folder: string): Promise<boolean> {
    const reply = await requestOrFail(() => vellora().pasteResources(folder));
    if (!isOk(reply)) {
      showAlert(replyMessage(reply, '粘贴失败'));
      return false;
    }
    // Navigates to the folder already on view, even if the paste went into a subfolder; the
    // success toast waits for it.
    await ctx.act.navigateResource(s.currentPath, false);
    ctx.act.toast(`已粘贴 ${reply.paths.length} 项`);
    return true;
  }

  function hide(): void {
    // Must be read before anything closes: hiding the menu can drop the focus, and the answer
    // would then be false.
    const hadFocus = menu?.contains(document.activeElement) ?? false;
    popover?.close();
    popover = null;
    if (menu) menu.hidden = true;
    // Focus that is already elsewhere stays there, and an opener that has left the document is
    // skipped.
    if (hadFocus && opener?.isConnected) opener.focus({ preventScroll: true });
  }

  // The key is display text only; nothing here binds the shortcut.
  function item(action: string, key: string) {
    const label = h('span', { class: 'menu-label' });
    labels[action] = label;
    const button = h(
      'button',
      { type: 'button', class: 'resource-menu-item', role: 'menuitem' },
      label,
      key && h('span', { class: 'menu-key', text: key }),
    );
    button.dataset.action = action;
    return button;
  }

  // Runs once per page through the ??= in showResourceContextMenu; a second run would add another
  // menu and another set of listeners.
  function create(): HTMLElement {
    const el = h(
      'div',
      { class: 'resource-context-menu', role: 'menu', hidden: true },
      item('copy', 'Ctrl+C'),
      item('copy-address', ''),
      item('paste', 'Ctrl+V'),
      h('div', { class: 'resource-menu-divider', role: 'separator' }),
      item('locate', ''),
    );
    view.root.append(el);
    rovingEntries(el);
    ctx.scope.add(bindMenuKeys(el, { onTab: hide, opener: () => opener }));
    ctx.scope.on(el, 'click', (event) => {
      // The click may land on a span inside the button, so closest() finds the item; the divider
      // gives null.
      const button = (event.target as HTMLElement).closest<HTMLElement>('.resource-menu-item');
      if (!button) return;
      const { path, kind } = target;
      hide();
      void run(button.dataset.action ?? '', path, kind);
    });
    // Any press outside, any scroll and leaving the window hide it.
    ctx.scope.on(
      document,
      'pointerdown',
      (event) => {
        // A press inside must leave the menu open until its click arrives. The capture phase also
        // sees presses whose handlers stop them from bubbling.
        if (menu && !menu.hidden && !menu.contains(event.target as Node)) hide();
      },
      true,
    );
    // Scroll events of inner elements do not bubble, so only a capturing listener on the root
    // notices them.
    ctx.scope.on(view.root, 'scroll', () => hide(), true);
    ctx.scope.on(window, 'blur', () => hide());
    return el;
  }

  async function run(action: string, path: string, kind: string): Promise<void> {
    if (action === 'copy') await copyResourceToClipboard(path);
    else if (action === 'copy-address') {
      const reply = await requestOrFail(() => vellora().copyText(path));
      if (!isOk(reply)) showAlert(replyMessage(reply, '复制地址失败'));
      else ctx.act.toast('文件地址已复制');
    } else if (action === 'paste') {
      // A paste on a file goes into the folder on view; with no current path nothing is sent.
      const folder = kind === 'directory' ? path : s.currentPath;
      if (folder) await pasteResourcesInto(folder);
    } else if (action === 'locate') await requestOrFail(() => vellora().revealResource(path));
  }

  function showResourceContextMenu(event: MouseEvent, path: string, kind: string): void {
    event.preventDefault();
    event.stopPropagation();
    menu ??= create();
    target = { path, kind };
    const folder = kind === 'directory';
    labels.copy.textContent = '复制';
    labels['copy-address'].textContent = folder ? '复制文件夹地址' : '复制文件地址';
    labels.paste.textContent = folder ? '粘贴到此文件夹' : '粘贴到当前目录';
    labels.locate.textContent = folder ? '打开文件夹位置' : '打开文件位置';
    // Taken before the old popover closes, since its onClose hides the menu and may move the
    // focus.
    const from = document.activeElement;
    // Closing has to precede showing: the old onClose sets hidden and would otherwise hide the
    // menu just opened.
    popover?.close();
    // Reopening while the focus is inside the menu keeps the earlier opener, because the menu
    // cannot hand the focus back to itself.
    opener = from instanceof HTMLElement && !menu.contains(from) ? from : opener;
    menu.hidden = false;
    const el = menu;
    popover = openPopover({
      element: () => el,
      onClose: () => {
        el.hidden = true;
      },
    });
    // Measured only after the menu is shown, as an element that is not displayed has size 0.
    const width = el.offsetWidth;
    const height = el.offsetHeight;
    // With a window 1000 wide and a menu 200 wide, a click at 950 gives left = 794. If the menu is
    // wider than the window, the outer max wins and it starts at EDGE.
    const left = Math.max(EDGE, Math.min(event.clientX, window.innerWidth - width - EDGE));
    const top = Math.max(EDGE, Math.min(event.clientY, window.innerHeight - height - EDGE));
    el.style.left = `${left}px`;
    el.style.top = `${top}px`;
    // The menu takes the focus: the arrow keys move through it, Enter runs an entry.
    focusMenu(el);
  }

  // Only mirrors s.showTemporary onto the button, so it must be called after each change of that
  // flag.
  function updateResourceTemporaryButton(): void {
    const on = s.showTemporary;
    view.eye.classList.toggle('is-active', on);
    view.eye.setAttribute('aria-pressed', String(on));
    view.eye.dataset.on = String(on);
    const label = on ? '隐藏系统、隐藏及临时文件' : '显示系统、隐藏及临时文件';
    view.eye.title = label;
    view.eye.setAttribute('aria-label', label);
  }

  // A failure shows both as a toast and in the tool message, which stays until a later launch
  // succeeds and clears it.
  async function openTerminal(kind: 'cmd' | 'powershell'): Promise<void> {
    const reply = await requestOrFail(() => vellora().openSystemTerminal(kind, s.currentPath || ''));
    if (!isOk(reply)) {
      const message = replyMessage(reply, '终端启动失败');
      ctx.act.toast(message, true);
      view.toolMessage.textContent = message;
      return;
    }
    ctx.act.toast(`已在当前目录打开${kind === 'cmd' ? '命令提示符' : ' PowerShell'}`);
    view.toolMessage.textContent = '';
  }

  function bindMenu(onTemporaryChanged: () => void): void {
    const { scope } = ctx;
    scope.on(view.eye, 'click', () => {
      // The flag flips first because the button and the callback both depend on it; the request to
      // store it is not awaited, so the list need not wait for the reply.
      s.showTemporary = !s.showTemporary;
      updateResourceTemporaryButton();
      onTemporaryChanged();
      void requestOrFail(() => vellora().setResourceShowTemporary(s.showTemporary));
    });
    scope.on(view.cmd, 'click', () => void openTerminal('cmd'));
    scope.on(view.ps, 'click', () => void openTerminal('powershell'));
    // Ties an open menu to the page scope; hide() also copes with a menu that was never created.
    scope.add(hide);
  }

  return {
    copyResourceToClipboard,
    pasteResourcesInto,
    showResourceContextMenu,
    updateResourceTemporaryButton,
    bindMenu,
    hide,
  };
}
