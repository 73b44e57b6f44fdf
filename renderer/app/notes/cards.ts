// The two card forms of the note list and the group headings between them.
import type { NoteRecord } from '../../../common/data/types';
import { status } from '../../../common/tasks/checklist';
import { h } from '../../kit/dom';
import { icon } from '../../note-ui';
import { renderChecklist } from './checklist';
import { notesState } from './data';
import {
  renderActiveNoteBottomTags,
  renderActiveNoteResources,
  renderBodyEditor,
  renderTitleBlock,
} from './editor';
import { fillHighlighted, titleMarks } from './highlight';
import { checklistProgress, getPreviewTitle, type NoteGroup, previewTimeText } from './model';

export function renderGroupHeading(group: NoteGroup): HTMLElement {
  const heading = h('div', { class: 'note-group-heading', role: 'heading', 'aria-level': 2 });
  if (group === '置顶') heading.append(icon('pin'));
  heading.append(h('span', {}, group));
  return heading;
}

const moreButton = () =>
  h(
    'button',
    {
      type: 'button',
      class: 'card-more',
      'data-action': 'more',
      title: '更多操作',
      'aria-label': '更多操作',
    },
    '…',
  );

/** A preview card's fixed parts, built once per note type and cloned for each card. */
function previewSkeleton(skeletons: Map<string, HTMLElement>, type: 'outline' | 'plain'): HTMLElement {
  let skeleton = skeletons.get(type);
  if (!skeleton) {
    skeleton = h(
      'article',
      { class: 'note-card is-preview' },
      h('span', { class: 'card-icon' }, icon(type === 'outline' ? 'tasks' : 'document')),
      h('button', { type: 'button', class: 'card-title', 'data-action': 'open' }),
      h('span', { class: 'card-meta' }),
      h(
        'button',
        {
          type: 'button',
          class: 'card-quick-edit',
          'data-action': 'quick-edit',
          title: '侧栏快编',
          'aria-label': '侧栏快编',
        },
        icon('edit'),
      ),
      moreButton(),
    );
    skeletons.set(type, skeleton);
  }
  return skeleton.cloneNode(true) as HTMLElement;
}

/** Everything a preview card shows; two cards with equal models look exactly alike. */
interface PreviewModel {
  type: 'outline' | 'plain';
  title: string;
  meta: string;
  progress: boolean;
  current: boolean;
  /** Where the search matched in the title. */
  marks: Array<[number, number]>;
}

function previewModel(note: NoteRecord, group: NoteGroup, current: boolean, now: Date): PreviewModel {
  const { done, total } = checklistProgress(note);
  const progress = note.type === 'outline' && total > 0;
  const title = getPreviewTitle(note);
  return {
    type: note.type === 'outline' ? 'outline' : 'plain',
    title,
    meta: progress ? `${done} / ${total}` : previewTimeText(note, group, now),
    progress,
    current,
    marks: titleMarks(title, notesState()?.searchText ?? ''),
  };
}

function buildPreviewCard(skeleton: HTMLElement, noteId: string, model: PreviewModel): HTMLElement {
  const card = skeleton;
  const titleButton = card.children[1] as HTMLElement;
  const meta = card.children[2] as HTMLElement;
  card.dataset.noteId = noteId;
  if (model.current) {
    card.classList.add('is-current');
    card.setAttribute('aria-current', 'true');
  }
  fillHighlighted(titleButton, model.title, model.marks);
  titleButton.title = `打开笔记：${model.title}`;
  meta.textContent = model.meta;
  if (model.progress) meta.classList.add('is-progress');
  return card;
}

/**
 * The cards of one list, kept between draws by note id. A card whose model has not changed is used
 * again, so a draw of a long list only touches the cards that changed. Every event of a card is
 * handled on the list, so a card used again needs no binding of its own.
 */
export interface CardCache {
  previewCard(note: NoteRecord, group: NoteGroup, current: boolean, now: Date): HTMLElement;
  /** The heading of a group; each group appears once per draw, so one element per group serves. */
  groupHeading(group: NoteGroup): HTMLElement;
  /** Forgets the cards of notes that no longer exist. */
  prune(existing: ReadonlySet<string>): void;
}

export function createCardCache(): CardCache {
  const skeletons = new Map<string, HTMLElement>();
  const previews = new Map<string, { key: string; card: HTMLElement }>();
  const headings = new Map<NoteGroup, HTMLElement>();
  return {
    previewCard(note, group, current, now) {
      const model = previewModel(note, group, current, now);
      const key = `${model.type}\u0000${model.title}\u0000${model.meta}\u0000${model.progress}\u0000${model.current}\u0000${model.marks.join(' ')}`;
      const cached = previews.get(note.id);
      if (cached && cached.key === key) return cached.card;
      const card = buildPreviewCard(previewSkeleton(skeletons, model.type), note.id, model);
      previews.set(note.id, { key, card });
      return card;
    },
    groupHeading(group) {
      let heading = headings.get(group);
      if (!heading) {
        heading = renderGroupHeading(group);
        headings.set(group, heading);
      }
      return heading;
    },
    prune(existing) {
      for (const id of previews.keys()) if (!existing.has(id)) previews.delete(id);
    },
  };
}

/** The heading of the quick-edit card: title block, progress, "收起" and "…". */
export function renderQuickEditHead(note: NoteRecord): HTMLElement {
  const head = h('div', { class: 'card-head' }, renderTitleBlock(note));
  if (note.type === 'outline') {
    const { done, total } = checklistProgress(note);
    head.append(
      h('span', { class: 'card-progress' }, `${status(note.nodes ?? [], note.started)} · ${done}/${total}`),
    );
  }
  head.append(
    h(
      'button',
      {
        type: 'button',
        class: 'card-collapse',
        'data-action': 'quick-edit',
        title: '收起快编',
        'aria-label': '收起快编',
      },
      '收起',
    ),
    moreButton(),
  );
  return head;
}

/** Everything of the quick-edit card except its body editor, in order, with the editor's place marked. */
export function renderQuickEditParts(note: NoteRecord): { before: HTMLElement[]; after: HTMLElement[] } {
  const outline = note.type === 'outline';
  const add = h(
    'button',
    { type: 'button', class: 'checklist-add', 'data-action': 'add-task' },
    outline ? '＋ 任务' : '＋ 清单',
  );
  const after: HTMLElement[] = [];
  if (outline) after.push(renderChecklist(note));
  after.push(renderActiveNoteBottomTags(note, true, add), renderActiveNoteResources(note));
  return { before: [renderQuickEditHead(note)], after };
}

export function renderQuickEditCard(note: NoteRecord, editor: HTMLElement | null): HTMLElement {
  const card = h('article', {
    class: 'note-card is-quick-edit is-current',
    'data-note-id': note.id,
    'data-note-surface': true,
    'aria-current': 'true',
  });
  fillQuickEditCard(card, note, editor ?? renderBodyEditor(note));
  return card;
}

/** Rebuilds a quick-edit card around a given body editor, which is kept where it is when it is already inside. */
export function fillQuickEditCard(card: HTMLElement, note: NoteRecord, editor: HTMLElement): void {
  const { before, after } = renderQuickEditParts(note);
  if (editor.parentElement === card) {
    for (const child of [...card.children]) if (child !== editor) child.remove();
    editor.before(...before);
    editor.after(...after);
  } else {
    card.replaceChildren(...before, editor, ...after);
  }
}
