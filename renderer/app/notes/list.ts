// Drawing the note list from the page's state: sort, filter, headings, the two card forms, and
// focus kept across the rebuild. The list subscribes to the store; nobody calls it directly. A body
// editor that holds the focus is kept in place rather than rebuilt, so a draw never takes the caret,
// the selection or an input-method composition from under the user.
import { byId, h } from '../../kit/dom';
import { icon, organize } from '../../note-ui';
import { type MainPageState, store } from '../store';
import { createCardCache, fillQuickEditCard, renderGroupHeading, renderQuickEditCard } from './cards';
import { captureChecklistScrollPositions, restoreChecklistScrollPositions } from './checklist';
import { getActiveNoteId, notesState } from './data';
import { editorShowsNote, settleDirtyEditors } from './editor';
import { renderSearchMeta, renderTagFilterBar, syncSearchInputValue, syncToolPanels } from './filters';
import { renderNoteMenuLayer, renderTagEditorLayer } from './floating';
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

/**
 * Makes the list's children exactly `nodes`, in order, touching only what differs. `keep` (the card
 * whose body editor holds the focus) is never taken out of the document, so its focus survives.
 */
function reconcileChildren(list: HTMLElement, nodes: Node[], keep: Node | null): void {
  const wanted = new Set(nodes);
  for (const child of [...list.childNodes]) if (!wanted.has(child)) child.remove();
  let cursor = list.firstChild;
  for (const node of nodes) {
    if (node === cursor) {
      cursor = cursor.nextSibling;
      continue;
    }
    if (node === keep && keep.parentNode === list) {
      // Whatever stands between here and the kept card moves behind it; the kept card stays put.
      while (cursor && cursor !== keep) {
        const next: ChildNode | null = cursor.nextSibling;
        list.append(cursor);
        cursor = next;
      }
      cursor = keep.nextSibling;
      continue;
    }
    list.insertBefore(node, cursor);
  }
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

// A heavy user's five thousand cards take seconds to build: the first screenful is drawn at once,
// the rest in later tasks of about LATER_TASK_MS each, so the page shows its notes and answers
// input meanwhile. The count drawn only grows while the page runs, so a later draw (a save, a
// search) costs no more than before, the cards coming from the cache.
const FIRST_SCREEN_CARDS = 40;
const LATER_TASK_MS = 16;

/** Draws the list into `#notesList` on every change of the store, until the returned stop is called. */
export function startNoteList(): () => void {
  const cards = createCardCache();
  let quickEditCard: HTMLElement | null = null;
  let limit = FIRST_SCREEN_CARDS;
  let step = 50;
  let later: ReturnType<typeof setTimeout> | null = null;

  const drawUpTo = (
    state: MainPageState,
    target: MainPageState['focus']['target'],
    focusState: ReturnType<typeof captureFocusState>,
  ) => {
    const shown = quickEditCard?.isConnected ? quickEditCard : null;
    const drawn = drawList(state, cards, shown, target, focusState, limit);
    quickEditCard = drawn.quickEditCard;
    if (drawn.more && later === null) later = setTimeout(drawMore, 0);
  };
  const drawMore = () => {
    later = null;
    const begin = performance.now();
    const before = limit;
    limit += step;
    drawUpTo(store.state, null, null);
    // Sized from the last task's cost, so each stays short on a slow machine and few on a fast one.
    const perCard = (performance.now() - begin) / (limit - before);
    step = Math.max(10, Math.min(1000, Math.round(LATER_TASK_MS / Math.max(perCard, 0.001))));
  };
  const draw = (state: MainPageState) => {
    const { target, keep } = state.focus;
    state.focus = { target: null, keep: false };
    const focusState = keep ? captureFocusState() : null;
    drawUpTo(state, target, focusState);
  };
  const stop = store.subscribe(draw);
  return () => {
    if (later !== null) clearTimeout(later);
    later = null;
    stop();
  };
}

function drawList(
  state: MainPageState,
  cards: ReturnType<typeof createCardCache>,
  shownQuickEdit: HTMLElement | null,
  target: MainPageState['focus']['target'],
  focusState: ReturnType<typeof captureFocusState>,
  limit: number,
): { quickEditCard: HTMLElement | null; more: boolean } {
  const list = byId('notesList');
  const ns = notesState();
  if (!list || !ns) return { quickEditCard: shownQuickEdit, more: false };
  syncSearchInputValue();
  syncToolPanels();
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
    renderNoteMenuLayer();
    renderTagEditorLayer();
    return { quickEditCard: null, more: false };
  }

  const opensActive = state.quickEditId === activeId || (target?.noteId === activeId && Boolean(target.role));
  const keptEditor = opensActive ? liveEditorFor(activeId) : null;
  const keptCard = keptEditor?.closest<HTMLElement>('article.note-card') ?? null;
  settleDirtyEditors(keptEditor);

  let quickEditCard: HTMLElement | null = null;
  const now = new Date();
  const today = localMidnight(now);
  const nodes: Node[] = [];
  const headed = new Set<NoteGroup>();
  let previous: NoteGroup | null = null;
  const ordered = pinnedFirst(filtered);
  // The cards up to the limit, and always as far as the note that is open or about to take the
  // focus, so it is in place for the caret.
  let count = Math.min(ordered.length, limit);
  const mustShow = [opensActive ? activeId : null, target?.noteId ?? null];
  for (let i = count; i < ordered.length; i += 1) if (mustShow.includes(ordered[i].id)) count = i + 1;
  for (let i = 0; i < count; i += 1) {
    const note = ordered[i];
    const group = noteGroup(note, today, ns.sortMode);
    if (group !== previous) {
      nodes.push(headed.has(group) ? renderGroupHeading(group) : cards.groupHeading(group));
      headed.add(group);
    }
    previous = group;
    if (note.id === activeId && opensActive) {
      state.quickEditId = note.id;
      if (keptCard && keptEditor) {
        fillQuickEditCard(keptCard, note, keptEditor);
        quickEditCard = keptCard;
      } else {
        quickEditCard = renderQuickEditCard(note, null);
      }
      nodes.push(quickEditCard);
    } else {
      nodes.push(cards.previewCard(note, group, note.id === activeId, now));
    }
  }
  reconcileChildren(list, nodes, keptCard);
  cards.prune(new Set(ns.items.map((note) => note.id)));

  // Only the quick-edit card holds checklist and attachment groups, so it is all there is to organise.
  organize(quickEditCard, activeId);
  renderNoteMenuLayer();
  renderTagEditorLayer();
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
      return { quickEditCard, more: count < ordered.length };
    }
  }
  restoreFocusState(focusState);
  return { quickEditCard, more: count < ordered.length };
}
