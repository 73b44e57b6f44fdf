// Drawing the note list from the page's state: sort, filter, headings, the two card forms, and
// focus kept across the draw. The list subscribes to the store; nobody calls it directly.
//
// Only the rows on screen and a margin around them are in the document (see kit/virtual-list.ts),
// so a draw, a search or a scroll costs what the screen shows, not what the list holds. A body
// editor that holds the focus is kept in place rather than rebuilt, so a draw never takes the caret,
// the selection or an input-method composition from under the user; the open card's other parts are
// brought up to date in place too.

import type { NoteRecord } from '../../../common/data/types';
import { byId, h } from '../../kit/dom';
import { ANY_ASPECT } from '../../kit/store';
import { createVirtualList, type VirtualList, type VirtualRows } from '../../kit/virtual-list';
import { icon } from '../../note-ui';
import { type MainPageState, store } from '../store';
import { createCardCache, drawQuickEditCard } from './cards';
import { captureChecklistScrollPositions, restoreChecklistScrollPositions } from './checklist';
import { getActiveNoteId, notesState } from './data';
import { editorShowsNote, settleDirtyEditors } from './editor';
import { renderSearchMeta, renderTagFilterBar, syncSearchInputValue } from './filters';
import { captureFocusState, findNoteField, restoreFocusState } from './focus';
import { createNoteListRows, headingsBefore, type ListRows, rowAt, rowOfNote } from './list-rows';
import { localMidnight } from './model';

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

/** Row heights the list assumes until it has measured a row of the kind. */
const DEFAULT_SIZES: Record<string, number> = { heading: 33, card: 38, quick: 300 };
/** How long a search may look through notes in one go once the screen is full, and in each later task. */
const FIRST_LOOK_MS = 3;
const LATER_LOOK_MS = 8;

/** The open card of the last draw, whether or not it is scrolled into the document. */
let quickEditShown = false;

/** Whether the last draw of the list shows a card open for quick edit (drawn or scrolled away). */
export function quickEditCardOpen(): boolean {
  return quickEditShown;
}

/** One draw's rows, as the virtual list asks for them. */
interface Drawing {
  rows: ListRows;
  activeId: string;
  now: Date;
  /** The note open for quick edit, and its row; -1 for none. */
  quickNote: NoteRecord | null;
  quickRow: number;
  keptEditor: HTMLElement | null;
}

/** Runs `run` in a task of its own, after whatever the page is doing now, without a timer's delay. */
function nextTask(run: () => void): () => void {
  const channel = new MessageChannel();
  let live = true;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (live) run();
  };
  channel.port2.postMessage(null);
  return () => {
    live = false;
    channel.port1.close();
  };
}

/** Draws the list into `#notesList` on every change of the store, until the returned stop is called. */
export function startNoteList(): () => void {
  const list = byId('notesList');
  if (!list) return () => {};
  const cards = createCardCache();
  const model = createNoteListRows();
  /** The quick-edit card element, kept while its note stays open (also while scrolled away). */
  let quickEditCard: HTMLElement | null = null;
  let drawing: Drawing | null = null;
  /** Which draw the quick-edit card was last brought up to date for. */
  let quickDrawnFor: Drawing | null = null;
  let cancelLater: (() => void) | null = null;

  const quickCard = (current: Drawing): HTMLElement => {
    const note = current.quickNote!;
    if (quickDrawnFor !== current || !quickEditCard || quickEditCard.dataset.noteId !== note.id) {
      if (quickEditCard?.isConnected) captureChecklistScrollPositions(quickEditCard);
      quickEditCard = drawQuickEditCard(quickEditCard, note, current.keptEditor);
      quickDrawnFor = current;
    }
    return quickEditCard;
  };

  const virtual: VirtualList = createVirtualList({
    scroller: list,
    spacerClass: 'notes-list-spacer',
    // A card scrolled away loses its checklist's scroll offset with its layout; it gets it back.
    onDetach: (el) => {
      if (el === quickEditCard) captureChecklistScrollPositions(el);
    },
    onAttach: (el) => {
      if (el === quickEditCard) restoreChecklistScrollPositions(el);
    },
  });

  const source = (current: Drawing): VirtualRows => {
    const { rows } = current;
    const isQuick = (noteIndex: number) =>
      current.quickNote !== null && rows.notes[noteIndex] === current.quickNote;
    return {
      count: rows.count,
      pending: rows.pendingNotes,
      pendingKind: 'card',
      key(index) {
        const { span, noteIndex } = rowAt(rows, index);
        if (noteIndex < 0) return `h:${span.group}`;
        return `${isQuick(noteIndex) ? 'q' : 'n'}:${rows.notes[noteIndex].id}`;
      },
      kind(index) {
        const { noteIndex } = rowAt(rows, index);
        if (noteIndex < 0) return 'heading';
        return isQuick(noteIndex) ? 'quick' : 'card';
      },
      kindsBefore(index) {
        const headings = headingsBefore(rows, index);
        const quick = current.quickRow >= 0 && current.quickRow < index ? 1 : 0;
        return [
          ['heading', headings],
          ['quick', quick],
          ['card', index - headings - quick],
        ];
      },
      defaultSize: (kind) => DEFAULT_SIZES[kind] ?? 38,
      element(index) {
        const { span, noteIndex } = rowAt(rows, index);
        if (noteIndex < 0) return cards.groupHeading(span.group);
        if (isQuick(noteIndex)) return quickCard(current);
        const note = rows.notes[noteIndex];
        return cards.previewCard(note, span.group, note.id === current.activeId, current.now);
      },
      locate(keys) {
        const found = new Map<string, number>();
        const ids = new Map<string, string>();
        for (const key of keys) {
          const kind = key.slice(0, 2);
          const id = key.slice(2);
          if (kind === 'h:') {
            const span = rows.spans.find((item) => item.group === id);
            if (span) found.set(key, span.heading);
          } else if (kind === 'q:') {
            if (current.quickNote?.id === id && current.quickRow >= 0) found.set(key, current.quickRow);
          } else if (kind === 'n:') {
            ids.set(id, key);
          }
        }
        // One look over the notes for all the preview cards asked for.
        if (ids.size > 0) {
          rows.notes.forEach((note, noteIndex) => {
            const key = ids.get(note.id);
            if (key !== undefined && !isQuick(noteIndex)) found.set(key, rowOfNote(rows, noteIndex));
          });
        }
        return found;
      },
    };
  };

  /** Puts a draw's rows on screen; `reveal` names a note whose row must come into view. */
  const show = (current: Drawing, reveal: NoteRecord | null) => {
    drawing = current;
    const { rows } = current;
    if (rows.complete) {
      renderSearchMeta(rows.notes.length, rows.total);
      list.removeAttribute('aria-busy');
    } else {
      list.setAttribute('aria-busy', 'true');
    }
    if (rows.complete && rows.notes.length === 0) {
      quickEditShown = false;
      virtual.showInstead(
        rows.total === 0
          ? emptyState('还没有笔记', '新建笔记后可添加任务，也可以从清单开始，再补充正文。')
          : emptyState('没有找到匹配的笔记', '当前条件下没有结果，可以修改关键词或清空标签过滤后再试。'),
      );
      return;
    }
    const revealAt = reveal ? rows.notes.indexOf(reveal) : -1;
    virtual.setRows(source(current), { reveal: revealAt >= 0 ? rowOfNote(rows, revealAt) : undefined });
    cards.trim();
    if (quickEditCard?.isConnected) restoreChecklistScrollPositions(quickEditCard);
  };

  /** A search that looked at only part of the notes goes on in later tasks, one screen update each. */
  const goOn = () => {
    cancelLater?.();
    cancelLater = null;
    if (!drawing || drawing.rows.complete) return;
    cancelLater = nextTask(() => {
      cancelLater = null;
      const rows = model.more(LATER_LOOK_MS);
      if (!rows || !drawing) return;
      const next: Drawing = { ...drawing, rows, quickRow: quickRowOf(rows, drawing.quickNote) };
      // The open card was brought up to date by the draw this one carries on.
      if (quickDrawnFor === drawing) quickDrawnFor = next;
      show(next, null);
      goOn();
    });
  };

  const draw = (state: MainPageState) => {
    const { target, keep } = state.focus;
    state.focus = { target: null, keep: false };
    const focusState = keep ? captureFocusState() : null;
    const ns = notesState();
    if (!ns) return;
    cancelLater?.();
    cancelLater = null;
    syncSearchInputValue();
    renderTagFilterBar();
    const activeId = getActiveNoteId();
    const active = ns.items.find((note) => note.id === activeId) ?? null;
    const opensActive =
      active !== null &&
      (state.quickEditId === activeId || (target?.noteId === activeId && Boolean(target.role)));
    const keptEditor = opensActive ? liveEditorFor(activeId) : null;
    settleDirtyEditors(keptEditor);
    const targetNote = target?.noteId ? (ns.items.find((note) => note.id === target.noteId) ?? null) : null;
    const reach = [opensActive ? active : null, targetNote].filter(
      (note): note is NoteRecord => note !== null,
    );
    const now = new Date();
    const rows = model.rows(ns, {
      need: virtual.rowsNeeded(),
      reach,
      deepId: activeId,
      budgetMs: FIRST_LOOK_MS,
      today: localMidnight(now),
    });
    const quickNote = opensActive ? active : null;
    if (quickNote) state.quickEditId = quickNote.id;
    quickEditShown = quickNote !== null && rows.notes.includes(quickNote);
    const current: Drawing = {
      rows,
      activeId,
      now,
      quickNote,
      quickRow: quickRowOf(rows, quickNote),
      keptEditor,
    };
    if (!quickEditShown) quickEditCard = null;
    show(current, target?.role ? targetNote : null);
    goOn();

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
        return;
      }
    }
    restoreFocusState(focusState);
  };

  // Only a change of the whole page draws the list; a menu or one checklist draws itself.
  const stop = store.subscribe(draw, { wakes: (aspect) => aspect === ANY_ASPECT });
  return () => {
    cancelLater?.();
    stop();
    virtual.dispose();
  };
}

function quickRowOf(rows: ListRows, note: NoteRecord | null): number {
  if (!note) return -1;
  const at = rows.notes.indexOf(note);
  return at < 0 ? -1 : rowOfNote(rows, at);
}
