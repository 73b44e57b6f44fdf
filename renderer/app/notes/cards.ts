// The two card forms of the note list and the group headings between them.
import type { NoteRecord } from '../../../common/data/types';
import { status } from '../../../common/tasks/checklist';
import { syncChildren } from '../../kit/child-order';
import { h } from '../../kit/dom';
import { icon, rememberGroups } from '../../note-ui';
import { store } from '../store';
import { renderChecklist, updateChecklist } from './checklist-draw';
import { notesState } from './data';
import {
  editorShowsNote,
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
 * again, so a draw only touches the cards that changed. Every event of a card is handled on the list,
 * so a card used again needs no binding of its own. Only the cards drawn lately are kept: a list
 * scrolled through from end to end must not keep a card for every note.
 */
export interface CardCache {
  previewCard(note: NoteRecord, group: NoteGroup, current: boolean, now: Date): HTMLElement;
  /** The heading of a group; each group appears once per draw, so one element per group serves. */
  groupHeading(group: NoteGroup): HTMLElement;
  /** Forgets the cards that are not in the document, past the few kept for scrolling back. */
  trim(): void;
}

const KEPT_PREVIEWS = 300;

export function createCardCache(): CardCache {
  const skeletons = new Map<string, HTMLElement>();
  const previews = new Map<string, { key: string; card: HTMLElement }>();
  const headings = new Map<NoteGroup, HTMLElement>();
  return {
    previewCard(note, group, current, now) {
      const model = previewModel(note, group, current, now);
      const key = `${model.type}\u0000${model.title}\u0000${model.meta}\u0000${model.progress}\u0000${model.current}\u0000${model.marks.join(' ')}`;
      const cached = previews.get(note.id);
      if (cached && cached.key === key) {
        // Newest last, so the ones drawn longest ago go first.
        previews.delete(note.id);
        previews.set(note.id, cached);
        return cached.card;
      }
      const card = buildPreviewCard(previewSkeleton(skeletons, model.type), note.id, model);
      previews.delete(note.id);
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
    trim() {
      if (previews.size <= KEPT_PREVIEWS) return;
      for (const [id, { card }] of previews) {
        if (previews.size <= KEPT_PREVIEWS / 2) break;
        if (!card.isConnected) previews.delete(id);
      }
    },
  };
}

const progressText = (note: NoteRecord) => {
  const { done, total } = checklistProgress(note);
  return `${status(note.nodes ?? [], note.started)} · ${done}/${total}`;
};

/** The heading of the quick-edit card: title block, progress, "收起" and "…". */
export function renderQuickEditHead(note: NoteRecord): HTMLElement {
  const head = h('div', { class: 'card-head' }, renderTitleBlock(note));
  if (note.type === 'outline') head.append(h('span', { class: 'card-progress' }, progressText(note)));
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

/** Whether the title block shows the title input (else the empty-title area). */
const showsTitleInput = (note: NoteRecord) =>
  note.title.trim() !== '' || store.state.openTitleEditorNoteId === note.id;

/** Brings a heading up to the note in place: a title input that holds the focus stays the same element. */
function updateQuickEditHead(head: HTMLElement, note: NoteRecord): void {
  const block = head.firstElementChild;
  const isInput = block instanceof HTMLInputElement && block.dataset.role === 'title';
  if (isInput && showsTitleInput(note)) {
    if (block.value !== note.title) block.value = note.title;
  } else if (block) {
    block.replaceWith(renderTitleBlock(note));
  }
  let progress = head.querySelector<HTMLElement>(':scope > .card-progress');
  if (note.type === 'outline') {
    const text = progressText(note);
    if (!progress) {
      progress = h('span', { class: 'card-progress' });
      head.firstElementChild?.after(progress);
    }
    if (progress.textContent !== text) progress.textContent = text;
  } else {
    progress?.remove();
  }
}

/** What the parts of a quick-edit card that are built whole were built from. */
interface QuickEditFacts {
  tags: string;
  resources: string;
}

const quickEditFacts = new WeakMap<HTMLElement, QuickEditFacts>();

const tagsFacts = (note: NoteRecord) => `${note.type === 'outline'}\u0000${(note.tags ?? []).join('\u0000')}`;
const resourcesFacts = (note: NoteRecord) =>
  (note.resources ?? []).map((r) => `${r.kind}\u0001${r.name}\u0001${r.path}`).join('\u0000');

function renderTagsRow(note: NoteRecord): HTMLElement {
  const add = h(
    'button',
    { type: 'button', class: 'checklist-add', 'data-action': 'add-task' },
    note.type === 'outline' ? '＋ 任务' : '＋ 清单',
  );
  return renderActiveNoteBottomTags(note, true, add);
}

/** The body editor's look follows the note's type; an editor kept across a change of type is told. */
function fitEditorToType(editor: HTMLElement, note: NoteRecord): void {
  const outline = note.type === 'outline';
  editor.classList.toggle('is-compact', outline);
  editor.spellcheck = !outline;
  editor.dataset.placeholder = outline ? '添加正文…' : '开始记录…';
}

function directChild(card: HTMLElement, selector: string): HTMLElement | null {
  return card.querySelector<HTMLElement>(`:scope > ${selector}`);
}

/**
 * Draws a quick-edit card for the note: `card` is brought up to date where it is the note's (the
 * parts that did not change stay as they are, the checklist changes only the rows that differ), or
 * a new card is built. `keptEditor`, the body editor that holds the focus, is never replaced.
 */
export function drawQuickEditCard(
  card: HTMLElement | null,
  note: NoteRecord,
  keptEditor: HTMLElement | null,
): HTMLElement {
  const own = card && card.dataset.noteId === note.id ? card : null;
  const target =
    own ??
    h('article', {
      class: 'note-card is-quick-edit is-current',
      'data-note-id': note.id,
      'data-note-surface': true,
      'aria-current': 'true',
    });
  const facts = own ? quickEditFacts.get(own) : undefined;
  let head = own ? directChild(own, '.card-head') : null;
  if (head) updateQuickEditHead(head, note);
  else head = renderQuickEditHead(note);

  let editor = own ? directChild(own, '[data-role="content"]') : null;
  if (keptEditor && keptEditor.parentElement === own) editor = keptEditor;
  else if (!editor || !editorShowsNote(editor, note)) editor = keptEditor ?? renderBodyEditor(note);
  fitEditorToType(editor, note);

  let checklist = own ? directChild(own, '[data-checklist]') : null;
  if (note.type === 'outline') {
    if (checklist) updateChecklist(checklist, note);
    else checklist = renderChecklist(note);
  } else {
    checklist = null;
  }

  const tagsKey = tagsFacts(note);
  let tags = own ? directChild(own, '.card-tags-row') : null;
  if (!tags || facts?.tags !== tagsKey) tags = renderTagsRow(note);
  const resourcesKey = resourcesFacts(note);
  let resources = own ? directChild(own, 'details.resources-group') : null;
  if (!resources || facts?.resources !== resourcesKey) resources = renderActiveNoteResources(note);
  quickEditFacts.set(target, { tags: tagsKey, resources: resourcesKey });

  const parts = [head, editor, ...(checklist ? [checklist] : []), tags, resources];
  let focused: Node | null = document.activeElement;
  while (focused && focused.parentNode !== target) focused = focused.parentNode;
  syncChildren(target, parts, focused);
  rememberGroups(target, note.id);
  return target;
}

export function renderQuickEditCard(note: NoteRecord, editor: HTMLElement | null): HTMLElement {
  return drawQuickEditCard(null, note, editor);
}
