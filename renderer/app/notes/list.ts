// Rendering the note list: sort, filter, headings, the two card forms, and focus kept across the
// rebuild. A body editor that holds the focus is kept in place rather than rebuilt, so a render
// never takes the caret, the selection or an input-method composition from under the user.
import { icon, organize } from '../../note-ui';
import { getActiveNoteId, notesState } from '../data';
import { byId, h } from '../dom';
import { view } from '../state';
import {
  fillQuickEditCard,
  groupHeading,
  prunePreviewCache,
  renderGroupHeading,
  renderPreviewCard,
  renderQuickEditCard,
} from './cards';
import { captureChecklistScrollPositions, restoreChecklistScrollPositions } from './checklist';
import { renderSearchMeta, renderTagFilterBar } from './filters';
import { renderNoteMenuLayer, renderTagEditorLayer } from './floating';
import { type FocusRole, type FocusState, findNoteField, restoreFocusState } from './focus';
import {
  applyNotesFilters,
  localMidnight,
  type NoteGroup,
  noteGroup,
  pinnedFirst,
  sortNotesForDisplay,
} from './model';
import { getNoteRichHtml, readEditorBody } from './rich-text';

let quickEditCard: HTMLElement | null = null;

/** The quick-edit card of the last render, while it is on the page. */
export function quickEditCardElement(): HTMLElement | null {
  return quickEditCard?.isConnected ? quickEditCard : null;
}

export interface RenderOptions {
  focusState?: FocusState | null;
  focusTarget?: { noteId: string; role: FocusRole | ''; selectAll?: boolean } | null;
}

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
  if (!note || readEditorBody(active).contentHtml !== getNoteRichHtml(note)) return null;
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

export function renderNotes(options: RenderOptions = {}): void {
  const list = byId('notesList');
  const ns = notesState();
  if (!list || !ns) return;
  captureChecklistScrollPositions();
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
    return;
  }

  const target = options.focusTarget;
  const opensActive = view.quickEditId === activeId || (target?.noteId === activeId && Boolean(target.role));
  const keptEditor = opensActive ? liveEditorFor(activeId) : null;
  const keptCard = keptEditor?.closest<HTMLElement>('article.note-card') ?? null;

  quickEditCard = null;
  const now = new Date();
  const today = localMidnight(now);
  const nodes: Node[] = [];
  const headed = new Set<NoteGroup>();
  let previous: NoteGroup | null = null;
  for (const note of pinnedFirst(filtered)) {
    const group = noteGroup(note, today, ns.sortMode);
    if (group !== previous) {
      nodes.push(headed.has(group) ? renderGroupHeading(group) : groupHeading(group));
      headed.add(group);
    }
    previous = group;
    if (note.id === activeId && opensActive) {
      view.quickEditId = note.id;
      if (keptCard && keptEditor) {
        fillQuickEditCard(keptCard, note, keptEditor);
        quickEditCard = keptCard;
      } else {
        quickEditCard = renderQuickEditCard(note, null);
      }
      nodes.push(quickEditCard);
    } else {
      nodes.push(renderPreviewCard(note, group, note.id === activeId, now));
    }
  }
  reconcileChildren(list, nodes, keptCard);
  prunePreviewCache(new Set(ns.items.map((note) => note.id)));

  // Only the quick-edit card holds checklist and attachment groups, so it is all there is to organise.
  organize(quickEditCard, activeId);
  renderNoteMenuLayer();
  renderTagEditorLayer();
  restoreChecklistScrollPositions();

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
  restoreFocusState(options.focusState);
}
