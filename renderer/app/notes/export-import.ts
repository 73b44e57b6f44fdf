// "导出" and "导入": notes out to Markdown files in a folder the user chooses, and Markdown files, a
// folder of them or an earlier vellora-notes.json in. The core does the work in steps and tells this
// window how far it is; the panel shows that as a progress bar, then what was done and what not.
import type { AppData } from '../../../common/data/types';
import type { NotesTransferProgress, RefusedImport } from '../../../common/service/types/transfer';
import { h } from '../../kit/dom';
import { type FocusTrap, focusShown, trapFocus } from '../../kit/focus';
import { isOk, replyData, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import { redraw } from '../store';
import { isConfirmOpen, showConfirmDialog } from './confirm';
import { notesState } from './data';
import { applyNotesFilters } from './model';
import { adoptAppData, flushAllPendingSaves } from './saving';

/**
 * The panel's root while it is open, null otherwise. The helpers below look through it, so a late
 * call after closing finds nothing and does nothing.
 */
let layer: HTMLElement | null = null;
let unsubscribe: (() => void) | null = null;
/** The kind of transfer the panel is showing now; progress of another is not drawn. */
let running: NotesTransferProgress['kind'] | null = null;

/**
 * The id goes unescaped into a selector, so it must be a valid CSS identifier. The search stays
 * inside the panel.
 */
function part<T extends HTMLElement>(id: string): T | null {
  return layer?.querySelector<T>(`#${id}`) ?? null;
}

function showProgress(done: number, total: number): void {
  const bar = part<HTMLProgressElement>('transferProgress');
  if (!bar) return;
  bar.hidden = false;
  // A progress element does not accept a maximum of 0, so an empty total counts as 1. The value is
  // capped too: 5 of 4 draws a full bar at 4, while the spoken text keeps the raw "5 / 4".
  bar.max = Math.max(total, 1);
  bar.value = Math.min(done, bar.max);
  bar.setAttribute('aria-valuetext', `${done} / ${total}`);
}

function setStatus(text: string, state: 'busy' | 'done' | 'failed' | 'idle'): void {
  const line = part('transferStatus');
  if (line) line.textContent = text;
  if (layer) layer.dataset.state = state;
}

function listen(): void {
  // One subscription for the page's life, as with every pushed event.
  unsubscribe ??= vellora().onNotesTransferProgress((progress) => {
    // Closing the panel or ending a transfer clears `running`, so an event that arrives afterwards
    // leaves the bar as it is.
    if (layer && progress.kind === running) showProgress(progress.done, progress.total);
  });
}

/** Holds Tab in the panel while it is shown and gives the focus back when it closes. */
let trap: FocusTrap | null = null;

/**
 * May be called with no panel open, as `openPanel` and `stopTransfers` do: each step then has no
 * effect.
 */
export function closeTransferPanel(): void {
  layer?.remove();
  layer = null;
  running = null;
  // The capture flag must match the one used when adding, or the listener would stay on the
  // document.
  document.removeEventListener('keydown', onKey, true);
  trap?.release(document.getElementById('btnNotesActions'));
  trap = null;
}

function onKey(event: KeyboardEvent): void {
  // With a confirm dialog on top, Escape is not for this panel. During a transfer the panel stays,
  // as it does for the backdrop and "关闭".
  if (event.key !== 'Escape' || isConfirmOpen() || running) return;
  event.preventDefault();
  event.stopPropagation();
  closeTransferPanel();
}

function openPanel(title: string, actions: HTMLElement[]): HTMLElement {
  // An earlier panel goes first, so the ids looked up by `part` occur in one layer only.
  closeTransferPanel();
  listen();
  const card = h(
    'div',
    { class: 'transfer-card', role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
    h('div', { class: 'transfer-head' }, h('span', { class: 'transfer-heading' }, title)),
    h('div', { class: 'transfer-status', id: 'transferStatus', role: 'status' }),
    h('progress', { class: 'transfer-progress', id: 'transferProgress', max: '1', value: '0', hidden: true }),
    h('ul', { class: 'transfer-result', id: 'transferResult', hidden: true }),
    h(
      'div',
      { class: 'transfer-actions' },
      ...actions,
      h('button', { type: 'button', class: 'dialog-button', id: 'btnCloseTransfer' }, '关闭'),
    ),
  );
  const backdrop = h('div', { class: 'dialog-backdrop' });
  layer = h(
    'div',
    { id: 'transferPanel', class: 'modal-layer panel-layer', 'data-state': 'idle' },
    backdrop,
    card,
  );
  backdrop.addEventListener('click', () => {
    if (!running) closeTransferPanel();
  });
  card.querySelector('#btnCloseTransfer')?.addEventListener('click', () => {
    if (!running) closeTransferPanel();
  });
  document.addEventListener('keydown', onKey, true);
  // The layer has to be in the document before the focus moves, since a detached button cannot
  // take it.
  (document.getElementById('notesPage') ?? document.body).append(layer);
  trap = trapFocus(card);
  // The first action gets the focus; an export passes no actions, so there it is "关闭".
  focusShown(card.querySelector<HTMLElement>('.transfer-actions button'));
  return card;
}

/**
 * Disables "关闭" along with the actions, but not the backdrop or Escape; those check `running`, so
 * callers change both together.
 */
function setBusy(busy: boolean): void {
  for (const button of layer?.querySelectorAll<HTMLButtonElement>('button') ?? []) button.disabled = busy;
}

/** The notes the list shows now: all of them without a search or tag filter. */
export function shownNoteIds(): string[] | undefined {
  const ns = notesState();
  if (!ns) return undefined;
  // Undefined means no filter, hence all notes, while an empty array means the filter matches
  // none. `exportNotesFlow` depends on the difference. Text of spaces alone is no filter.
  if (ns.searchText.trim() === '' && ns.tagFilter.trim() === '') return undefined;
  return applyNotesFilters(ns.items, ns.searchText, ns.tagFilter).map((note) => note.id);
}

/**
 * The count is the total, not the remainder: five names give the first three, then "等 5 个文件".
 */
function existingText(names: string[]): string {
  const shown = names.slice(0, 3).join('、');
  return names.length > 3 ? `${shown} 等 ${names.length} 个文件` : shown;
}

/** Exports the given notes (the shown ones when none are given) into a folder the user picks. */
export async function exportNotesFlow(ids: string[] | undefined = shownNoteIds()): Promise<void> {
  if (ids && ids.length === 0) {
    showAlert('当前没有可导出的笔记');
    return;
  }
  // The export request carries ids, not note texts, so edits still waiting in this window have to
  // be saved first.
  await flushAllPendingSaves();
  const chosen = await requestOrFail(() => vellora().chooseTransferPaths('export-folder'));
  const folder = isOk(chosen) ? chosen.paths[0] : undefined;
  if (!folder) return;
  openPanel('导出笔记', []);
  running = 'export';
  setBusy(true);
  const count = ids ? ids.length : (notesState()?.items.length ?? 0);
  setStatus(`正在导出 ${count} 条笔记…`, 'busy');
  showProgress(0, count + 1);
  let reply = await requestOrFail(() => vellora().exportNotes({ ids, folder }));
  // The first request goes out without `overwrite`. A failed reply that lists existing files leads
  // to a question; any other failure falls through to the status line below.
  const existing = !isOk(reply) ? (reply as { existing?: string[] }).existing : undefined;
  if (existing && existing.length > 0) {
    // `running` stays set while the question is open, so the panel cannot be closed underneath it.
    const overwrite = await showConfirmDialog({
      title: '覆盖已有文件？',
      message: `所选文件夹中已有同名文件：${existingText(existing)}。覆盖后这些文件的原内容将被替换。`,
      confirmText: '覆盖',
      cancelText: '取消',
    });
    if (!overwrite) {
      running = null;
      closeTransferPanel();
      return;
    }
    reply = await requestOrFail(() => vellora().exportNotes({ ids, folder, overwrite: true }));
  }
  // Released before the reply is judged, so the panel can be closed after a failure as well as a
  // success.
  running = null;
  setBusy(false);
  if (!isOk(reply)) {
    setStatus(replyMessage(reply, '导出失败'), 'failed');
    return;
  }
  // The reply may list other files too; only names ending in .md count as notes.
  const notes = reply.files.filter((file) => file.endsWith('.md')).length;
  showProgress(1, 1);
  setStatus(`已导出 ${notes} 条笔记到 ${reply.folder}`, 'done');
}

function showRefused(refused: RefusedImport[]): void {
  const list = part('transferResult');
  if (!list) return;
  // An empty list hides the results and removes the rows of an earlier run.
  list.hidden = refused.length === 0;
  list.replaceChildren(
    ...refused
      .slice(0, 200)
      .map((item) =>
        h(
          'li',
          { class: 'transfer-refused', title: item.path },
          h('span', { class: 'transfer-refused-name' }, item.name),
          h('span', { class: 'transfer-refused-reason' }, item.reason),
        ),
      ),
    ...(refused.length > 200
      ? [h('li', { class: 'transfer-refused' }, `另有 ${refused.length - 200} 个未列出`)]
      : []),
  );
}

async function runImport(choice: 'import-files' | 'import-folder'): Promise<void> {
  const chosen = await requestOrFail(() => vellora().chooseTransferPaths(choice));
  const paths = isOk(chosen) ? chosen.paths : [];
  // The panel is not busy while the chooser is open, so it may have been closed by now; the choice
  // is then dropped.
  if (paths.length === 0 || !layer) return;
  running = 'import';
  setBusy(true);
  setStatus('正在导入…', 'busy');
  showProgress(0, 1);
  showRefused([]);
  // Waiting edits are saved before the import, because the data in its reply is adopted as the
  // page's afterwards.
  await flushAllPendingSaves();
  const reply = await requestOrFail(() => vellora().importNotes({ paths }));
  running = null;
  setBusy(false);
  const data = replyData<AppData>(reply);
  if (!isOk(reply) || !data) {
    setStatus(replyMessage(reply, '导入失败'), 'failed');
    return;
  }
  // Adopted before the redraw, so the list is drawn from the data that holds the imported notes.
  adoptAppData(data);
  redraw();
  showProgress(1, 1);
  const made = reply.notes.length;
  const refused = reply.refused.length;
  setStatus(refused > 0 ? `已导入 ${made} 条笔记，${refused} 个未导入：` : `已导入 ${made} 条笔记`, 'done');
  showRefused(reply.refused);
}

/** Opens the import panel: Markdown files or a vellora-notes.json, or a whole folder. */
export function openImportPanel(): void {
  const files = h(
    'button',
    { type: 'button', class: 'dialog-button is-primary', id: 'btnImportFiles' },
    '选择文件…',
  );
  const folder = h(
    'button',
    { type: 'button', class: 'dialog-button', id: 'btnImportFolder' },
    '选择文件夹…',
  );
  openPanel('导入笔记', [files, folder]);
  // Has to follow `openPanel`, which creates the status line this writes to.
  setStatus('选择 Markdown 文件或 vellora-notes.json，也可以选择整个文件夹。', 'idle');
  files.addEventListener('click', () => void runImport('import-files'));
  folder.addEventListener('click', () => void runImport('import-folder'));
}

/** Leaves the page's subscription (the page is going away). */
export function stopTransfers(): void {
  unsubscribe?.();
  // Back to null, so a later `listen` subscribes again.
  unsubscribe = null;
  closeTransferPanel();
}
