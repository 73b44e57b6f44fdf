// "最近删除": the deleted notes the core keeps, newest first, each restorable or deletable for good,
// and the whole trash emptied at once. A layer of its own over the notes page; the confirm dialog
// opens above it.
import type { AppData } from '../../../common/data/types';
import type { TrashItem } from '../../../common/service/types/trash';
import { h } from '../../kit/dom';
import { type FocusTrap, focusShown, trapFocus } from '../../kit/focus';
import { isOk, replyData, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import { redraw } from '../store';
import { isConfirmOpen, showConfirmDialog } from './confirm';
import { setSaveStatus } from './save-status';
import { adoptAppData } from './saving';

/**
 * The root of the open panel, or null while it is closed. Replies that arrive late go by it: draw
 * does nothing without it, and openTrashPanel compares it with its own root.
 */
let layer: HTMLElement | null = null;
/**
 * Replaced whole by each successful listing, restore or purge, so it holds what the core last
 * reported and is not adjusted here by hand.
 */
let items: TrashItem[] = [];
/**
 * Comes with the listing only; a restore or purge leaves it standing, and an empty text hides its
 * line.
 */
let notice = '';

const two = (n: number) => String(n).padStart(2, '0');

/** The deletion time as the user's clock shows it. */
export function trashTimeText(iso: string): string {
  const at = new Date(iso);
  // A text that cannot be parsed gives an invalid date, whose fields would print as NaN, so the
  // time is left blank instead.
  if (Number.isNaN(at.getTime())) return '';
  // The getters read local time, and getMonth counts from 0: March gives 2, which becomes 3 and is
  // padded to 03.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The row has no listeners of its own. Its id and the buttons' actions sit in data attributes that
 * the card's one click listener reads, so draw can replace the rows freely.
 */
function row(item: TrashItem): HTMLElement {
  return h(
    'li',
    { class: 'trash-item', 'data-trash-id': item.id },
    h(
      'div',
      { class: 'trash-item-text' },
      h('div', { class: 'trash-title' }, item.title),
      h('div', { class: 'trash-time' }, `删除于 ${trashTimeText(item.deletedAt)}`),
      item.preview ? h('div', { class: 'trash-preview' }, item.preview) : null,
    ),
    h(
      'div',
      { class: 'trash-item-actions' },
      h('button', { type: 'button', class: 'text-button', 'data-trash-action': 'restore' }, '恢复'),
      h(
        'button',
        { type: 'button', class: 'text-button is-warning', 'data-trash-action': 'purge' },
        '彻底删除',
      ),
    ),
  );
}

function draw(): void {
  if (!layer) return;
  const list = layer.querySelector<HTMLElement>('#trashList');
  const empty = layer.querySelector<HTMLButtonElement>('#btnEmptyTrash');
  const line = layer.querySelector<HTMLElement>('#trashNotice');
  if (line) {
    line.textContent = notice;
    line.hidden = notice === '';
  }
  if (empty) empty.disabled = items.length === 0;
  if (!list) return;
  if (items.length === 0) {
    list.replaceChildren(
      h(
        'li',
        { class: 'trash-empty' },
        h('div', { class: 'trash-empty-title' }, '最近删除里没有笔记'),
        h('div', { class: 'trash-empty-text' }, '删除的笔记会在这里保留 30 天。'),
      ),
    );
    return;
  }
  list.replaceChildren(...items.map(row));
}

/** Holds Tab in the panel while it is shown and gives the focus back when it closes. */
let trap: FocusTrap | null = null;

/**
 * Does no harm when nothing is open, which openTrashPanel relies on when it calls this first.
 */
export function closeTrashPanel(): void {
  layer?.remove();
  layer = null;
  // The capture flag has to match the one used when adding; without it the listener would stay on
  // the document after the panel is gone.
  document.removeEventListener('keydown', onKey, true);
  trap?.release(document.getElementById('btnNotesActions'));
  trap = null;
}

function onKey(event: KeyboardEvent): void {
  // While the confirm dialog is open, Escape is left to it, so one press does not close the panel
  // underneath as well.
  if (event.key !== 'Escape' || isConfirmOpen()) return;
  event.preventDefault();
  event.stopPropagation();
  closeTrashPanel();
}

async function restore(id: string): Promise<void> {
  const reply = await requestOrFail(() => vellora().restoreNotes([id]));
  const data = replyData<AppData>(reply);
  // A reply without data counts as a failure too, since there would be no new state to adopt.
  if (!isOk(reply) || !data) {
    showAlert(replyMessage(reply, '恢复失败'));
    return;
  }
  items = reply.items;
  // Adopting does not redraw the page, so redraw shows the restored note in the list and draw then
  // takes its row out of the panel.
  adoptAppData(data);
  redraw();
  draw();
  setSaveStatus('已恢复笔记', 'saved');
}

async function purge(ids: string[]): Promise<void> {
  // An empty list stands for the whole trash and is sent to the core as it is, so a caller that
  // means particular notes must pass at least one id.
  const all = ids.length === 0;
  const confirmed = await showConfirmDialog(
    all
      ? {
          title: '清空最近删除？',
          message: `最近删除中的 ${items.length} 条笔记将被彻底删除，无法恢复。`,
          confirmText: '清空',
        }
      : { title: '彻底删除这条笔记？', message: '彻底删除后无法恢复。', confirmText: '彻底删除' },
  );
  if (!confirmed) return;
  const reply = await requestOrFail(() => vellora().purgeTrash(ids));
  if (!isOk(reply)) {
    showAlert(replyMessage(reply, '删除失败'));
    return;
  }
  // Only the panel is drawn again: the notes in the page's list are not touched by a purge, so no
  // state is adopted.
  items = reply.items;
  draw();
}

/** Opens the trash and lists what it holds. */
export async function openTrashPanel(): Promise<void> {
  closeTrashPanel();
  const card = h(
    'div',
    { class: 'trash-card', role: 'dialog', 'aria-modal': 'true', 'aria-label': '最近删除' },
    h(
      'div',
      { class: 'trash-head' },
      h('span', { class: 'trash-heading' }, '最近删除'),
      h(
        'button',
        { type: 'button', class: 'text-button is-warning', id: 'btnEmptyTrash', disabled: true },
        '清空',
      ),
      h('button', { type: 'button', class: 'text-button', id: 'btnCloseTrash' }, '关闭'),
    ),
    h('div', { class: 'trash-notice', id: 'trashNotice', hidden: true }),
    h('ul', { class: 'trash-list', id: 'trashList', 'aria-label': '已删除的笔记' }),
  );
  const backdrop = h('div', { class: 'dialog-backdrop' });
  const own = h('div', { id: 'trashPanel', class: 'modal-layer panel-layer' }, backdrop, card);
  layer = own;
  backdrop.addEventListener('click', closeTrashPanel);
  card.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    if (target.closest('#btnCloseTrash')) closeTrashPanel();
    else if (target.closest('#btnEmptyTrash')) void purge([]);
    else {
      // A click on a row's text finds no action button and ends here without effect.
      const button = target.closest<HTMLElement>('[data-trash-action]');
      const id = button?.closest<HTMLElement>('[data-trash-id]')?.dataset.trashId;
      if (!button || !id) return;
      if (button.dataset.trashAction === 'restore') void restore(id);
      else void purge([id]);
    }
  });
  document.addEventListener('keydown', onKey, true);
  (document.getElementById('notesPage') ?? document.body).append(own);
  trap = trapFocus(card);
  focusShown(card.querySelector<HTMLElement>('#btnCloseTrash'));
  items = [];
  notice = '';
  draw();
  const reply = await requestOrFail(() => vellora().listTrash());
  // The panel may have been closed, or closed and opened again, during the listing. The older call
  // then finds another root, or null, and must not fill the list.
  if (layer !== own) return;
  if (!isOk(reply)) {
    showAlert(replyMessage(reply, '读取最近删除失败'));
    return;
  }
  items = reply.items;
  notice = reply.notice ?? '';
  draw();
  // Set only after a successful listing has been drawn; after a failure the attribute stays
  // absent.
  own.dataset.loaded = 'true';
}
