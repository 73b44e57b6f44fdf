// The note menu and the tag editor: the two floating cards of the notes page, built from the state
// at every draw of the page (after the list, so an open card follows its button and disappears with
// its note). Their layers follow the store; the open card lives on the page's popover stack.
import type { NoteRecord } from '../../../common/data/types';
import { NOTE_TAG_MAX_COUNT, NOTE_TAG_MAX_LENGTH, normalizeNoteTags } from '../../../common/tasks/tags';
import { afterCurrentHandling, byId, h, type Scope } from '../../kit/dom';
import { focusShown } from '../../kit/focus';
import { bindMenuKeys, focusMenu, rovingEntries } from '../../kit/menu-keys';
import { openPopover, type Popover, placeBeside } from '../../kit/popover';
import { isOk, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import { redraw, store } from '../store';
import { activateNote, openDocument } from './activation';
import { findNoteById, updateLocalNote } from './data';
import { exportNotesFlow } from './export-import';
import { anyFloatingPanelOpen, closeFloatingPanels, keepsFloatingOpen, openTagEditor } from './floating';
import { flushAllPendingSaves, saver } from './saving';
import { deleteNoteWithConfirm } from './undo';

const state = store.state;

export type NoteMenuAction = 'pin' | 'open' | 'title' | 'tags' | 'export' | 'delete';

const cardSelector = (noteId: string) => `#notesList article.note-card[data-note-id="${CSS.escape(noteId)}"]`;

function onScreen(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  const rect = el.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight;
}

/** Places a card beside its anchor, or at its default place when the anchor is not on screen. */
export function positionFloatingCard(card: HTMLElement, anchor: Element | null, gap = 6): void {
  const rect = card.getBoundingClientRect();
  const place = placeBeside(
    { width: rect.width, height: rect.height },
    onScreen(anchor) ? anchor.getBoundingClientRect() : null,
    { width: document.documentElement.clientWidth, height: window.innerHeight },
    gap,
  );
  card.style.left = `${place.left}px`;
  card.style.top = `${place.top}px`;
}

function showLayer(layer: HTMLElement, card: HTMLElement, anchor: Element | null): void {
  const backdrop = h('div', { class: 'floating-backdrop', 'data-floating-backdrop': true });
  layer.replaceChildren(backdrop, card);
  layer.hidden = false;
  positionFloatingCard(card, anchor);
}

function moreButtonOf(noteId: string): Element | null {
  return document.querySelector(`${cardSelector(noteId)} .card-more`);
}

// ---- the note menu ----

function menuEntries(note: NoteRecord): Array<{ action: NoteMenuAction; label: string; warning?: boolean }> {
  return [
    { action: 'pin', label: note.pinned ? '取消置顶' : '置顶' },
    { action: 'open', label: '在独立窗口打开' },
    { action: 'title', label: note.title.trim() === '' ? '添加标题' : '编辑标题' },
    { action: 'tags', label: '编辑标签' },
    { action: 'export', label: '导出' },
    { action: 'delete', label: '删除笔记', warning: true },
  ];
}

/** The note whose menu is drawn, so a redraw of an open menu keeps its focused entry. */
let shownMenuFor = '';

function renderNoteMenu(): void {
  const layer = byId('noteMenuLayer');
  if (!layer) return;
  const noteId = state.noteMenuOpenFor;
  const note = noteId ? findNoteById(noteId) : undefined;
  const focused = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>(
    '#noteMenuLayer [data-note-menu-action]',
  )?.dataset.noteMenuAction;
  const opening = noteId !== shownMenuFor;
  shownMenuFor = note ? noteId : '';
  // The "…" of the open menu says so, and stays shown (so the focus can come back to it).
  for (const more of document.querySelectorAll('#notesList .card-more[aria-expanded="true"]'))
    more.setAttribute('aria-expanded', 'false');
  if (note) moreButtonOf(note.id)?.setAttribute('aria-expanded', 'true');
  if (!note) {
    layer.replaceChildren();
    layer.hidden = true;
    // A menu whose note is gone must not stay on the popover stack, where it would take the next Escape.
    if (noteId) closeFloatingPanels();
    return;
  }
  const card = h(
    'div',
    { class: 'floating-card note-menu', role: 'menu', 'aria-label': '笔记菜单', 'data-note-id': note.id },
    ...menuEntries(note).map((entry) =>
      h(
        'button',
        {
          type: 'button',
          role: 'menuitem',
          class: entry.warning ? 'floating-entry is-warning' : 'floating-entry',
          'data-note-menu-action': entry.action,
        },
        entry.label,
      ),
    ),
  );
  rovingEntries(card);
  showLayer(layer, card, moreButtonOf(note.id));
  // A menu that opens takes the focus; one drawn again keeps it where it was.
  const again = focused && card.querySelector<HTMLElement>(`[data-note-menu-action="${focused}"]`);
  if (opening || again) focusMenu(card, again || 'first');
}

async function togglePinned(noteId: string): Promise<void> {
  const note = findNoteById(noteId);
  if (!note) return;
  const pinned = !note.pinned;
  closeFloatingPanels();
  await flushAllPendingSaves();
  const reply = await requestOrFail(() => vellora().updateNote({ id: noteId, pinned }));
  if (!isOk(reply)) {
    showAlert(replyMessage(reply, '置顶失败'));
    return;
  }
  const stored = (reply as { note?: NoteRecord }).note;
  updateLocalNote(noteId, { pinned: stored?.pinned ?? pinned });
  // The stored version is a new one: taken in like any other, so later saves are made on it.
  if (stored) saver.receive(stored);
  redraw();
}

async function editTitle(noteId: string): Promise<void> {
  await flushAllPendingSaves();
  if (!findNoteById(noteId)) return;
  store.update(
    (current) => {
      current.quickEditId = noteId;
      current.noteMenuOpenFor = '';
      current.openTitleEditorNoteId = noteId;
    },
    { redraw: false },
  );
  closeFloatingPanels();
  activateNote(noteId, 'title');
}

export function handleNoteMenuAction(noteId: string, action: NoteMenuAction): void {
  if (!findNoteById(noteId)) return;
  switch (action) {
    case 'pin':
      void togglePinned(noteId);
      break;
    case 'open':
      closeFloatingPanels();
      void openDocument(noteId);
      break;
    case 'title':
      void editTitle(noteId);
      break;
    case 'tags':
      openTagEditor(noteId);
      break;
    case 'export':
      closeFloatingPanels();
      void exportNotesFlow([noteId]);
      break;
    case 'delete':
      closeFloatingPanels();
      void deleteNoteWithConfirm(noteId);
      break;
  }
}

// ---- the tag editor ----

/** The tags a person asked for: split at either comma, trimmed, empty and repeated pieces dropped. */
export function requestedTags(value: string): string[] {
  const out: string[] = [];
  for (const piece of value.split(/[,，]/)) {
    const tag = piece.trim();
    if (tag !== '' && !out.includes(tag)) out.push(tag);
  }
  return out;
}

/** The note's tags followed by the new ones, or the message that refuses them. */
export function combineTags(current: string[], value: string): { tags: string[] } | { refused: string } {
  const tags = [...current];
  for (const tag of requestedTags(value)) if (!tags.includes(tag)) tags.push(tag);
  if (tags.length > NOTE_TAG_MAX_COUNT) return { refused: '每条笔记最多添加 2 个标签' };
  if (tags.some((tag) => [...tag].length > NOTE_TAG_MAX_LENGTH)) return { refused: '每个标签最多 4 个字' };
  return { tags };
}

/** What the open editor shows, so a draw that changes none of it leaves the card (and its typing) alone. */
let shownEditorKey = '';

function syncSaveButton(input: HTMLInputElement, save: HTMLButtonElement): void {
  save.disabled = input.disabled || input.value.trim() === '';
}

function renderTagEditor(): void {
  const layer = byId('tagEditorLayer');
  if (!layer) return;
  const noteId = state.tagEditorOpenFor;
  const note = noteId ? findNoteById(noteId) : undefined;
  if (!note) {
    shownEditorKey = '';
    layer.replaceChildren();
    layer.hidden = true;
    if (noteId) closeFloatingPanels();
    return;
  }
  const tags = normalizeNoteTags(note.tags);
  const anchor = moreButtonOf(note.id) ?? document.querySelector(`${cardSelector(note.id)} .tag-add`);
  const key = `${note.id}\u0000${tags.join('\u0000')}`;
  const existing = layer.querySelector<HTMLElement>('.tag-editor');
  if (!layer.hidden && existing && key === shownEditorKey) {
    positionFloatingCard(existing, anchor);
    return;
  }
  shownEditorKey = key;
  const full = tags.length >= NOTE_TAG_MAX_COUNT;
  const input = h('input', {
    id: 'floatingTagEditorInput',
    type: 'text',
    class: 'tag-editor-input',
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-label': '标签',
    placeholder: tags.length > 0 ? '继续添加标签' : '输入标签，用逗号分隔',
  });
  input.value = state.tagEditorDrafts.get(note.id) ?? '';
  input.disabled = full;
  const cancel = h('button', { id: 'btnCancelTagEditor', type: 'button', class: 'dialog-button' }, '取消');
  const save = h(
    'button',
    { id: 'btnConfirmTagEditor', type: 'button', class: 'dialog-button is-primary' },
    '保存',
  );
  syncSaveButton(input, save);
  const card = h(
    'div',
    { class: 'floating-card tag-editor', role: 'dialog', 'aria-label': '编辑标签', 'data-note-id': note.id },
    h('div', { class: 'tag-editor-title' }, '编辑标签'),
  );
  if (tags.length > 0) {
    const row = h('div', { class: 'tag-editor-tags', role: 'group', 'aria-label': '已有标签' });
    for (const tag of tags) {
      row.append(
        h(
          'button',
          { type: 'button', class: 'tag-chip tag-remove', 'data-remove-tag': tag, title: `删除标签 ${tag}` },
          h('span', {}, tag),
          h('span', { class: 'tag-remove-mark', 'aria-hidden': 'true' }, '×'),
        ),
      );
    }
    card.append(row);
  }
  card.append(
    input,
    h(
      'div',
      { class: 'tag-editor-hint' },
      `最多 2 个标签，每个最多 4 个字${tags.length > 0 ? ' · 点击上方 × 可直接删除' : ''}`,
    ),
  );
  // With both tags taken the field is shut; this says why, instead of taking keys silently.
  if (full)
    card.append(
      h('div', { class: 'tag-editor-limit', role: 'status' }, '已有 2 个标签：删除一个后才能添加新标签'),
    );
  card.append(h('div', { class: 'dialog-actions' }, cancel, save));
  showLayer(layer, card, anchor);
  if (input.disabled) {
    focusShown(card.querySelector<HTMLElement>('.tag-remove'));
    return;
  }
  // At once, so keys typed right after the click that opened the editor land in it; once more after
  // this handling, in case a redraw of the list has given the focus back to where it was.
  input.focus({ preventScroll: true });
  input.select();
  afterCurrentHandling(() => {
    if (input.isConnected && document.activeElement !== input) input.focus({ preventScroll: true });
  });
}

export async function commitNoteTags(noteId: string, tags: string[], keepEditorOpen: boolean): Promise<void> {
  const normal = normalizeNoteTags(tags);
  const saved = saver.flushImmediate(noteId, { tags: normal });
  store.update(
    (current) => {
      current.tagEditorDrafts.delete(noteId);
      if (keepEditorOpen) current.tagEditorDrafts.set(noteId, '');
    },
    { redraw: false },
  );
  if (!keepEditorOpen) closeFloatingPanels();
  redraw();
  await saved;
}

async function saveTagEditor(): Promise<void> {
  const noteId = state.tagEditorOpenFor;
  const input = byId<HTMLInputElement>('floatingTagEditorInput');
  if (!noteId || !input) return;
  const value = input.value;
  state.tagEditorDrafts.set(noteId, value);
  await saver.waitUntilNotComposing(noteId);
  const note = findNoteById(noteId);
  if (!note || state.tagEditorOpenFor !== noteId) return;
  const result = combineTags(normalizeNoteTags(note.tags), value);
  if ('refused' in result) {
    showAlert(result.refused);
    return;
  }
  await commitNoteTags(noteId, result.tags, false);
}

function removeTag(tag: string): void {
  const noteId = state.tagEditorOpenFor;
  const note = noteId ? findNoteById(noteId) : undefined;
  if (!note) return;
  const rest = normalizeNoteTags(note.tags).filter((item) => item !== tag);
  void commitNoteTags(noteId, rest, rest.length > 0);
}

let popover: Popover | null = null;

/** The open card on the page's popover stack: a click outside or Escape closes it. */
function syncPopover(): void {
  const open = anyFloatingPanelOpen();
  if (open && !popover?.open) {
    popover = openPopover({
      element: () => (state.noteMenuOpenFor ? byId('noteMenuLayer') : byId('tagEditorLayer')),
      keepsOpen: keepsFloatingOpen,
      onClose: () => {
        popover = null;
        closeFloatingPanels();
      },
    });
  } else if (!open && popover?.open) {
    const current = popover;
    popover = null;
    current.close();
  }
}

function drawLayers(): void {
  syncPopover();
  renderNoteMenu();
  renderTagEditor();
}

/** Binds both layers' events into the page's scope; the layers follow the store from now on. */
export function bindNoteMenus(scope: Scope): void {
  // Drawn after the list, whose cards the open card is placed beside.
  scope.add(store.subscribe(drawLayers, { layer: 1 }));
  scope.add(() => {
    shownEditorKey = '';
    popover?.close();
    popover = null;
    shownMenuFor = '';
  });
  const menuLayer = byId('noteMenuLayer');
  const tagLayer = byId('tagEditorLayer');
  if (menuLayer)
    scope.add(
      bindMenuKeys(menuLayer, {
        onTab: closeFloatingPanels,
        opener: () => moreButtonOf(state.noteMenuOpenFor) as HTMLElement | null,
      }),
    );
  scope.on(menuLayer, 'click', (event) => {
    event.stopPropagation();
    const target = event.target as HTMLElement;
    if (target.closest('[data-floating-backdrop]')) {
      closeFloatingPanels();
      return;
    }
    const entry = target.closest<HTMLElement>('[data-note-menu-action]');
    if (entry) handleNoteMenuAction(state.noteMenuOpenFor, entry.dataset.noteMenuAction as NoteMenuAction);
  });
  scope.on(tagLayer, 'click', (event) => {
    event.stopPropagation();
    const target = event.target as HTMLElement;
    if (target.closest('[data-floating-backdrop]') || target.closest('#btnCancelTagEditor')) {
      closeFloatingPanels();
      return;
    }
    if (target.closest('#btnConfirmTagEditor')) {
      void saveTagEditor();
      return;
    }
    const remove = target.closest<HTMLElement>('[data-remove-tag]');
    if (remove) removeTag(remove.dataset.removeTag ?? '');
  });
  const typed = (event: Event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.id !== 'floatingTagEditorInput') return null;
    return input;
  };
  const storeDraft = (input: HTMLInputElement) => {
    const noteId = state.tagEditorOpenFor;
    if (noteId) state.tagEditorDrafts.set(noteId, input.value);
    const save = byId<HTMLButtonElement>('btnConfirmTagEditor');
    if (save) syncSaveButton(input, save);
  };
  scope.on(tagLayer, 'input', (event) => {
    const input = typed(event);
    if (input) storeDraft(input);
  });
  scope.on(tagLayer, 'compositionstart', (event) => {
    if (typed(event) && state.tagEditorOpenFor) saver.markComposing(state.tagEditorOpenFor, false);
  });
  scope.on(tagLayer, 'compositionend', (event) => {
    const input = typed(event);
    if (!input) return;
    if (state.tagEditorOpenFor) saver.unmarkComposing(state.tagEditorOpenFor);
    storeDraft(input);
  });
  drawLayers();
}
