// The main page shell: the start in its fixed order, the pages of the shell (one per mode, started
// and stopped as the mode changes), their flushes before a switch and when the page unloads.
import type { NoteRecord } from '../../common/data/types';
import type { WindowModeRecord } from '../../common/service/types/window';
import { byId } from '../kit/dom';
import { holdUnloadWhile, type ShellPage } from '../kit/page';
import { adoptPathRule } from '../kit/resource-paths';
import { isOk, replyMessage, requestOrFail, showAlert, vellora } from '../kit/service';
import { notesState } from './notes/data';
import { addLocalNote, removeLocalNote } from './notes/model';
import { adoptAppData, saver } from './notes/saving';
import { MODES, type Mode, PAGES } from './pages';
import { ONBOARDING_DELAY_MS, redraw, store } from './store';
import { applyPageTheme } from './theme';
import {
  bindAutoHideInteraction,
  bindCustomWindowDrag,
  bindDockedWindowResize,
  bindWindowControls,
} from './window/controls';
import { applyWindowModeState } from './window/mode';

export { MODES, type Mode };

export function normalizeMode(mode: unknown): Mode {
  return (MODES as readonly unknown[]).includes(mode) ? (mode as Mode) : 'notes';
}

const pages = new Map<Mode, ShellPage>();
let activeMode: Mode | null = null;

function pageOf(mode: Mode): ShellPage | null {
  let page = pages.get(mode);
  if (!page) {
    const root = byId(PAGES[mode].container);
    if (!root) return null;
    page = PAGES[mode].create(root);
    pages.set(mode, page);
  }
  return page;
}

function runSafely(what: string, run: () => void | Promise<void>): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error) => console.error(`[Vellora] ${what}失败：`, error));
  } catch (error) {
    console.error(`[Vellora] ${what}失败：`, error);
  }
}

export function switchMode(mode: Mode): void {
  for (const page of document.querySelectorAll<HTMLElement>('.page')) {
    page.classList.toggle('is-active', page.dataset.mode === mode);
  }
  for (const tab of document.querySelectorAll<HTMLElement>('.tab-button')) {
    const current = tab.dataset.pageTab === mode;
    tab.classList.toggle('is-active', current);
    if (current) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
  if (activeMode === mode) return;
  const leaving = activeMode ? pages.get(activeMode) : null;
  if (leaving) runSafely('停止页面', () => leaving.stop());
  activeMode = mode;
  const page = pageOf(mode);
  if (page) runSafely('启动页面', () => page.start());
}

/**
 * Flushes every page that has been started; false when one could not store everything, so the
 * caller (a page switch, a window action) does not go on as if the core held every change.
 */
export async function flushPages(): Promise<boolean> {
  let complete = true;
  for (const page of pages.values()) {
    try {
      await page.flush();
    } catch (error) {
      console.error('[Vellora] 保存页面内容失败：', error instanceof Error ? error.message : error);
      complete = false;
    }
  }
  return complete;
}

async function onTabClick(mode: Mode): Promise<void> {
  if (!(await flushPages())) return;
  const reply = await requestOrFail(() => vellora().setActiveMode(mode));
  if (!isOk(reply)) {
    showAlert(replyMessage(reply, '切换模式失败'));
    return;
  }
  if (store.state.appData?.uiState) store.state.appData.uiState.activeMode = mode;
  switchMode(mode);
}

export function bindTabs(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.tab-button')) {
    tab.addEventListener('click', () => void onTabClick(normalizeMode(tab.dataset.pageTab)));
  }
}

function subscribeToCore(): void {
  const api = vellora();
  // A note another window stored is merged with what is typed here; the caret stays in place. A note
  // this page does not have yet was made on another machine and arrived by sync: it joins the list.
  api.onNoteUpdated((record: NoteRecord) => {
    const ns = notesState();
    const fresh = Boolean(
      record && typeof record === 'object' && record.id && ns && addLocalNote(ns, { ...record }),
    );
    if (!fresh) saver.receive(record);
    else if (!saver.composing()) redraw({ keepFocus: true });
  });
  // Deleted on another machine: the core keeps a note that is being typed into, so this one is not.
  api.onNoteDeleted((noteId: string) => {
    const ns = notesState();
    if (typeof noteId !== 'string' || !ns || !removeLocalNote(ns, noteId)) return;
    if (!saver.composing()) redraw({ keepFocus: true });
  });
  api.onThemeChanged((theme) => applyPageTheme(theme));
  api.onAutoHideState((record: WindowModeRecord) => {
    const sidebar = store.state.appData?.uiState?.sidebar;
    applyWindowModeState({
      docked: typeof record?.docked === 'boolean' ? record.docked : sidebar?.dockEnabled !== false,
      dockSide: record?.dockSide ?? sidebar?.dockSide,
      autoHide: record?.enabled,
      expanded: record?.expanded,
      edge: record?.edge,
    });
  });
}

export async function initApp(): Promise<void> {
  const reply = await requestOrFail(() => vellora().getAppData());
  const data = isOk(reply) ? reply.data : null;
  if (!data || typeof data !== 'object') {
    showAlert('加载本地数据失败');
    return;
  }
  adoptAppData(data);
  if (isOk(reply)) adoptPathRule(reply);
  const stored = data.uiState?.notes?.collapsedOutlineNodes;
  if (Array.isArray(stored))
    for (const key of stored) if (typeof key === 'string') store.state.collapsedOutlineNodes.add(key);
  applyPageTheme(data.uiState?.theme ?? 'dark');
  subscribeToCore();
  const sidebar = data.uiState?.sidebar;
  const docked = sidebar?.dockEnabled !== false;
  applyWindowModeState({
    docked,
    dockSide: sidebar?.dockSide === 'right' ? 'right' : 'left',
    autoHide: !docked && sidebar?.autoHideEnabled === true,
    expanded: false,
    edge: sidebar?.autoHideEdge,
  });
  bindTabs();
  bindWindowControls({ flushBeforeWindowAction: flushPages });
  bindCustomWindowDrag();
  bindAutoHideInteraction({
    // An open floating card or a composition holds the window out.
    holdsOut: () => Boolean(store.state.noteMenuOpenFor || store.state.tagEditorOpenFor) || saver.composing(),
  });
  bindDockedWindowResize();
  // Every page is made now, so its first texts are in place before its tab is chosen; only the
  // active page is started.
  for (const mode of MODES) pageOf(mode);
  // The notes page is drawn whatever the mode, so its list is ready the moment its tab is chosen.
  switchMode('notes');
  switchMode(normalizeMode(data.uiState?.activeMode));
  if (data.uiState?.onboarding?.completed !== true)
    setTimeout(
      () => byId('onboardingLayer')?.dispatchEvent(new CustomEvent('vellora:show')),
      ONBOARDING_DELAY_MS,
    );
  console.log(`[Vellora] 首屏初始化完成 ${Math.round(performance.now())}ms`);
  // Transitions start after the first paint, so the stored theme and mode appear without animating.
  requestAnimationFrame(() => document.body.classList.add('is-ready'));
}

/**
 * The window is about to close (or the program to quit): everything is stored now, a composition
 * under way as its field shows it, and the core hears when it is done. Bound before the start, so a
 * window closed while loading is answered at once.
 */
function bindCloseFlush(): void {
  vellora().onFlushRequested((token) => {
    const done = () => vellora().flushFinished(token);
    saver
      .flushForClose()
      .then(() => flushPages())
      .catch((error) =>
        console.error('[Vellora] 关闭前保存失败：', error instanceof Error ? error.message : error),
      )
      .finally(done);
  });
}

export function bindUnload(): void {
  bindCloseFlush();
  holdUnloadWhile(() => saver.holdsUnsaved());
  window.addEventListener('pagehide', () => {
    const active = activeMode ? pages.get(activeMode) : null;
    if (active) runSafely('停止页面', () => active.stop());
    void flushPages();
  });
}
