// The main page shell: the start in its fixed order, page switching with its flushes, and the
// final flushes when the page unloads.
import type { AppData, NoteRecord } from '../../main/data/types';
import type { WindowModeRecord } from '../../main/service/types/window';
import { isOk, replyMessage, requestOrFail, showAlert, vellora } from './api';
import { adoptAppData, notesState, updateLocalNote } from './data';
import { byId, nextFrame } from './dom';
import { hooks } from './hooks';
import { bindNotesUI, closeNotesActionMenu } from './notes/actions-menu';
import { flushCollapsedOutlineStateSave } from './notes/checklist';
import { syncSearchInputValue, syncToolPanels } from './notes/filters';
import { captureFocusState } from './notes/focus';
import { renderNotes } from './notes/list';
import { flushAllPendingSaves, reapplyUnsavedNoteChanges } from './notes/saving';
import { ONBOARDING_DELAY_MS, state } from './state';
import { applyTheme } from './theme';
import {
  bindAutoHideInteraction,
  bindCustomWindowDrag,
  bindDockedWindowResize,
  bindWindowControls,
} from './window/controls';
import { applyWindowModeState } from './window/mode';

export const MODES = ['notes', 'resources', 'status', 'support'] as const;
export type Mode = (typeof MODES)[number];

export function normalizeMode(mode: unknown): Mode {
  return (MODES as readonly unknown[]).includes(mode) ? (mode as Mode) : 'notes';
}

export function switchMode(mode: Mode): void {
  const notesActions = byId('notesActions');
  if (notesActions) notesActions.hidden = mode !== 'notes';
  if (mode !== 'notes') closeNotesActionMenu();
  if (mode === 'resources') hooks.refreshLinkedNotes();
  for (const page of document.querySelectorAll<HTMLElement>('.page')) {
    page.classList.toggle('is-active', page.dataset.mode === mode);
  }
  for (const tab of document.querySelectorAll<HTMLElement>('.tab-button')) {
    const current = tab.dataset.pageTab === mode;
    tab.classList.toggle('is-active', current);
    if (current) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
    tab.setAttribute('aria-selected', String(current));
  }
  if (mode === 'resources' && !hooks.isResourcesPageStarted()) {
    nextFrame(() => setTimeout(() => hooks.startResourcesPage(), 0));
  }
  if (mode === 'status') hooks.startStatusMonitor();
  else hooks.stopStatusMonitor();
}

async function onTabClick(mode: Mode): Promise<void> {
  await hooks.flushResourceTabs();
  if (!(await flushAllPendingSaves())) return;
  const reply = await requestOrFail(() => vellora().setActiveMode(mode));
  if (!isOk(reply)) {
    showAlert(replyMessage(reply, '切换模式失败'));
    return;
  }
  if (state.appData?.uiState) state.appData.uiState.activeMode = mode;
  switchMode(mode);
}

export function bindTabs(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.tab-button')) {
    tab.addEventListener('click', () => void onTabClick(normalizeMode(tab.dataset.pageTab)));
  }
}

function subscribe(): void {
  const api = vellora();
  api.onNoteUpdated((record: NoteRecord) => {
    if (!record || typeof record !== 'object' || !record.id) return;
    updateLocalNote(record.id, { ...record });
    // What this page has not stored yet still wins over the announced fields, as it will in the core.
    const ns = notesState();
    if (ns) reapplyUnsavedNoteChanges(ns);
    // The focused field comes back with its caret: typing goes on while another window saves.
    if (state.composingNoteIds.size === 0) renderNotes({ focusState: captureFocusState() });
  });
  api.onThemeChanged((theme) => applyTheme(theme));
  api.onAutoHideState((record: WindowModeRecord) => {
    const sidebar = state.appData?.uiState?.sidebar;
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
  const data = isOk(reply) ? (reply as { data?: AppData }).data : null;
  if (!data || typeof data !== 'object') {
    showAlert('加载本地数据失败');
    return;
  }
  adoptAppData(data);
  const stored = data.uiState?.notes?.collapsedOutlineNodes;
  if (Array.isArray(stored))
    for (const key of stored) if (typeof key === 'string') state.collapsedOutlineNodes.add(key);
  applyTheme(data.uiState?.theme ?? 'dark');
  subscribe();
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
  hooks.bindGuide();
  hooks.bindContextHelp();
  hooks.bindSupportPage();
  bindWindowControls();
  bindCustomWindowDrag();
  bindAutoHideInteraction();
  bindDockedWindowResize();
  bindNotesUI();
  syncSearchInputValue();
  syncToolPanels();
  renderNotes();
  switchMode(normalizeMode(data.uiState?.activeMode));
  if (data.uiState?.onboarding?.completed !== true)
    setTimeout(() => hooks.showOnboarding(0), ONBOARDING_DELAY_MS);
  console.log(`[Vellora] 首屏初始化完成 ${Math.round(performance.now())}ms`);
  // Transitions start after the first paint, so the stored theme and mode appear without animating.
  requestAnimationFrame(() => document.body.classList.add('is-ready'));
}

export function bindUnload(): void {
  window.addEventListener('pagehide', () => {
    hooks.stopStatusMonitor();
    void (async () => {
      await hooks.flushResourceTabs();
      await flushCollapsedOutlineStateSave();
      if (notesState()) await flushAllPendingSaves();
    })();
  });
}
