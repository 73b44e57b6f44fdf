// Drawing the note list from the page's state: sort, filter, headings, the two card forms, and
// focus kept across the rebuild. The list subscribes to the store; nobody calls it directly. A body
// editor that holds the focus is kept in place rather than rebuilt, so a draw never takes the caret,
// the selection or an input-method composition from under the user.

import type { NoteRecord } from '../../../common/data/types';
import { byId, h } from '../../kit/dom';
import { ANY_ASPECT } from '../../kit/store';
import { icon, organize } from '../../note-ui';
import { type MainPageState, store } from '../store';
import {
  type CardCache,
  createCardCache,
  fillQuickEditCard,
  renderGroupHeading,
  renderQuickEditCard,
} from './cards';
import { captureChecklistScrollPositions, restoreChecklistScrollPositions } from './checklist';
import { getActiveNoteId, notesState } from './data';
import { editorShowsNote, settleDirtyEditors } from './editor';
import { renderSearchMeta, renderTagFilterBar, syncSearchInputValue } from './filters';
import { captureFocusState, findNoteField, restoreFocusState } from './focus';
import {
  applyNotesFilters,
  localMidnight,
  type NoteGroup,
  noteGroup,
  pinnedFirst,
  sortNotesForDisplay,
} from './model';

function emptyState(title: string, text: string): HTMLElement {
  return h(
    'div',
    { class: 'notes-empty' },
    h('div', { class: 'notes-empty-mark', 'aria-hidden': 'true' }, icon('notes')),
    h('div', { class: 'notes-empty-title' }, title),
    h('div', { class: 'notes-empty-text' }, text),
  );
}

/** The focused body editor when it may stay as it is: it shows exactly the note's current body. */
function liveEditorFor(noteId: string): HTMLElement | null {
  const active = document.activeElement;
  if (
    !(active instanceof HTMLElement) ||
    active.dataset.role !== 'content' ||
    active.dataset.noteId !== noteId
  )
    return null;
  if (!active.closest('#notesList')) return null;
  const note = notesState()?.items.find((item) => item.id === noteId);
  if (!note || !editorShowsNote(active, note)) return null;
  return active;
}

function placeCaretAtEnd(el: HTMLElement): void {
  const selection = document.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(el);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

// A heavy user's five thousand cards take far longer to draw than a frame. Every draw (the first, a
// save's reply, a search, a sort, a filter) puts in place at once only the cards from the top to a
// little below the bottom of the screen, and the rest in later tasks of about LATER_TASK_MS each (their layout comes on top), so
// what a draw costs follows what is on screen. Until the rest is in place the list is marked busy;
// the cards below it are still those of the last draw, out of sight.
const FIRST_SCREEN_CARDS = 40;
/** The height of a preview card, to tell from the scroll position how many cards the screen reaches. */
const CARD_HEIGHT_PX = 36;
const LATER_TASK_MS = 10;

/** One draw of the list, carried on by the later tasks until every card is in place. */
interface Pass {
  list: HTMLElement;
  ordered: NoteRecord[];
  /** The next position of `ordered` to put in place. */
  index: number;
  /** The last node put in place; the nodes after it are left from the last draw. */
  last: ChildNode | null;
  headed: Set<NoteGroup>;
  previous: NoteGroup | null;
  now: Date;
  today: number;
  sortMode: string;
  activeId: string;
  /** The ids of `ordered`, built when a node left from the last draw is first looked at. */
  ids: Set<string> | null;
  placed: Set<string>;
}

/** Draws the list into `#notesList` on every change of the store, until the returned stop is called. */
export function startNoteList(): () => void {
  const cards = createCardCache();
  let quickEditCard: HTMLElement | null = null;
  let pass: Pass | null = null;
  let step = 50;
  // Each later task waits for a frame first, so the cards it adds are laid out in a frame of their
  // own rather than all together in the frame after the last task.
  let later: number | null = null;
  let laterTask: ReturnType<typeof setTimeout> | null = null;
  const cancelLater = () => {
    if (later !== null) cancelAnimationFrame(later);
    if (laterTask !== null) clearTimeout(laterTask);
    later = null;
    laterTask = null;
  };

  const settle = (drawn: Pass | null) => {
    pass = drawn;
    cancelLater();
    if (!drawn) return;
    if (drawn.index < drawn.ordered.length) {
      drawn.list.setAttribute('aria-busy', 'true');
      later = requestAnimationFrame(() => {
        later = null;
        laterTask = setTimeout(drawMore, 0);
      });
      return;
    }
    finishPass(drawn, cards);
    pass = null;
  };
  const draw = (state: MainPageState) => {
    const { target, keep } = state.focus;
    state.focus = { target: null, keep: false };
    const focusState = keep ? captureFocusState() : null;
    const shown = quickEditCard?.isConnected ? quickEditCard : null;
    const drawn = drawList(state, cards, shown, target, focusState);
    quickEditCard = drawn.quickEditCard;
    settle(drawn.pass);
  };
  const drawMore = () => {
    laterTask = null;
    const current = pass;
    if (!current) return;
    // Something else changed the list since the last task: draw it again from the top.
    if (!current.list.isConnected || (current.last && current.last.parentNode !== current.list)) {
      draw(store.state);
      return;
    }
    const begin = performance.now();
    const before = current.index;
    placeCards(current, cards, current.index + step, null);
    // Sized from the last task's cost, so each stays short on a slow machine and few on a fast one.
    const perCard = (performance.now() - begin) / Math.max(1, current.index - before);
    step = Math.max(10, Math.min(1000, Math.round(LATER_TASK_MS / Math.max(perCard, 0.001))));
    settle(current);
  };
  // Only a change of the whole page draws the list; a menu or one checklist draws itself.
  const stop = store.subscribe(draw, { wakes: (aspect) => aspect === ANY_ASPECT });
  return () => {
    settle(null);
    stop();
  };
}

/** Whether a node left from the last draw has no place in this one, so it may go at once. */
function leftOver(node: ChildNode, pass: Pass): boolean {
  if (!(node instanceof HTMLElement)) return true;
  const noteId = node.dataset.noteId;
  if (noteId === undefined) return !node.classList.contains('note-group-heading');
  if (pass.placed.has(noteId)) return true;
  pass.ids ??= new Set(pass.ordered.map((note) => note.id));
  return !pass.ids.has(noteId);
}

/**
 * Puts `node` at the pass's next place, touching only what differs. `keep` (the card whose body
 * editor holds the focus) is never taken out of the document, so its focus survives.
 */
function place(pass: Pass, node: Node, keep: Node | null): void {
  const { list } = pass;
  let cursor = pass.last ? pass.last.nextSibling : list.firstChild;
  while (cursor && cursor !== node && cursor !== keep && leftOver(cursor, pass)) {
    const next: ChildNode | null = cursor.nextSibling;
    cursor.remove();
    cursor = next;
  }
  if (node !== cursor) {
    if (node === keep && keep.parentNode === list) {
      // Whatever stands between here and the kept card moves behind it; the kept card stays put.
      while (cursor && cursor !== keep) {
        const next: ChildNode | null = cursor.nextSibling;
        list.append(cursor);
        cursor = next;
      }
    } else {
      list.insertBefore(node, cursor);
    }
  }
  pass.last = node as ChildNode;
}

/** Puts the preview cards and headings of the pass in place up to position `upTo`. */
function placeCards(pass: Pass, cards: CardCache, upTo: number, quickEdit: QuickEditPlace | null): void {
  const end = Math.min(upTo, pass.ordered.length);
  for (; pass.index < end; pass.index += 1) {
    const note = pass.ordered[pass.index];
    const group = noteGroup(note, pass.today, pass.sortMode);
    if (group !== pass.previous) {
      place(pass, pass.headed.has(group) ? renderGroupHeading(group) : cards.groupHeading(group), null);
      pass.headed.add(group);
    }
    pass.previous = group;
    pass.placed.add(note.id);
    if (quickEdit && note.id === quickEdit.noteId) {
      quickEdit.card = quickEdit.build(note);
      place(pass, quickEdit.card, quickEdit.keep);
    } else {
      place(pass, cards.previewCard(note, group, note.id === pass.activeId, pass.now), null);
    }
  }
}

/** Once every card is in place: what follows the last one is gone, and so are the cards of deleted notes. */
function finishPass(pass: Pass, cards: CardCache): void {
  const { list } = pass;
  if (pass.last) while (pass.last.nextSibling) pass.last.nextSibling.remove();
  list.removeAttribute('aria-busy');
  const ns = notesState();
  if (ns) cards.prune(new Set(ns.items.map((note) => note.id)));
}

interface QuickEditPlace {
  noteId: string;
  keep: HTMLElement | null;
  build: (note: NoteRecord) => HTMLElement;
  card: HTMLElement | null;
}

function drawList(
  state: MainPageState,
  cards: CardCache,
  shownQuickEdit: HTMLElement | null,
  target: MainPageState['focus']['target'],
  focusState: ReturnType<typeof captureFocusState>,
): { quickEditCard: HTMLElement | null; pass: Pass | null } {
  const list = byId('notesList');
  const ns = notesState();
  if (!list || !ns) return { quickEditCard: shownQuickEdit, pass: null };
  // How far down the screen reaches, read before anything here changes the layout.
  const onScreen = Math.ceil((list.scrollTop + list.clientHeight) / CARD_HEIGHT_PX);
  syncSearchInputValue();
  captureChecklistScrollPositions(shownQuickEdit);
  const activeId = getActiveNoteId();
  const sorted = sortNotesForDisplay(ns.items, ns.sortMode);
  const filtered = applyNotesFilters(sorted, ns.searchText, ns.tagFilter);
  renderSearchMeta(filtered.length, ns.items.length);
  renderTagFilterBar();

  if (filtered.length === 0) {
    list.replaceChildren(
      ns.items.length === 0
        ? emptyState('还没有笔记', '新建笔记后可添加任务，也可以从清单开始，再补充正文。')
        : emptyState('没有找到匹配的笔记', '当前条件下没有结果，可以修改关键词或清空标签过滤后再试。'),
    );
    list.removeAttribute('aria-busy');
    return { quickEditCard: null, pass: null };
  }

  const opensActive = state.quickEditId === activeId || (target?.noteId === activeId && Boolean(target.role));
  const keptEditor = opensActive ? liveEditorFor(activeId) : null;
  const keptCard = keptEditor?.closest<HTMLElement>('article.note-card') ?? null;
  settleDirtyEditors(keptEditor);

  const now = new Date();
  const ordered = pinnedFirst(filtered);
  const pass: Pass = {
    list,
    ordered,
    index: 0,
    last: null,
    headed: new Set(),
    previous: null,
    now,
    today: localMidnight(now),
    sortMode: ns.sortMode,
    activeId,
    ids: null,
    placed: new Set(),
  };
  // The cards down to the bottom of the screen, and always as far as the note that is open or about
  // to take the focus, so it is in place for the caret.
  let count = Math.min(ordered.length, Math.max(FIRST_SCREEN_CARDS, onScreen + 8));
  const mustShow = [opensActive ? activeId : null, target?.noteId ?? null];
  for (let i = count; i < ordered.length; i += 1) if (mustShow.includes(ordered[i].id)) count = i + 1;
  const quickEdit: QuickEditPlace | null = opensActive
    ? {
        noteId: activeId,
        keep: keptCard,
        card: null,
        build: (note) => {
          state.quickEditId = note.id;
          if (keptCard && keptEditor) {
            fillQuickEditCard(keptCard, note, keptEditor);
            return keptCard;
          }
          return renderQuickEditCard(note, null);
        },
      }
    : null;
  placeCards(pass, cards, count, quickEdit);
  const quickEditCard = quickEdit?.card ?? null;

  // Only the quick-edit card holds checklist and attachment groups, so it is all there is to organise.
  organize(quickEditCard, activeId);
  restoreChecklistScrollPositions(quickEditCard);

  if (target?.noteId && target.role) {
    const field = findNoteField(target.noteId, target.role);
    if (field) {
      if (document.activeElement !== field) field.focus({ preventScroll: false });
      if (field instanceof HTMLInputElement) {
        if (target.selectAll) field.select();
      } else if (target.selectAll) {
        document.getSelection()?.selectAllChildren(field);
      } else if (document.activeElement === field && field !== keptEditor) {
        placeCaretAtEnd(field);
      }
      return { quickEditCard, pass };
    }
  }
  restoreFocusState(focusState);
  return { quickEditCard, pass };
}
