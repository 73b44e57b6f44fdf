// The parts of the quick-edit card: the title block, the body editor with its format toolbar, the
// bottom tags row and the attachments group. Their events are handled by the list's delegated
// handlers (card-events.ts); this module builds them and holds the body save.
import type { NoteRecord } from '../../../common/data/types';
import { normalizeNoteTags } from '../../../common/tasks/tags';
import { h } from '../../kit/dom';
import { getNoteRichHtml, readEditorBody } from '../../kit/rich-text';
import { formatBar } from '../../note-ui/format-bar';
import { store } from '../store';
import { updateLocalNote } from './data';
import { saver, setBodyCollector } from './saving';

export function renderTitleBlock(note: NoteRecord): HTMLElement {
  if (note.title.trim() !== '' || store.state.openTitleEditorNoteId === note.id) {
    const input = h('input', {
      type: 'text',
      class: 'card-title-input',
      placeholder: '输入标题',
      'data-note-id': note.id,
      'data-role': 'title',
      'aria-label': '标题',
    });
    input.value = note.title;
    return input;
  }
  return h(
    'button',
    {
      type: 'button',
      class: 'title-hit',
      'data-action': 'open-title',
      'aria-label': '添加标题',
      title: '单击编辑标题',
    },
    h('span', { class: 'title-hit-text' }, '添加标题'),
  );
}

export function renderBodyEditor(note: NoteRecord): HTMLElement {
  const outline = note.type === 'outline';
  const editor = h('div', {
    class: outline ? 'rich-editor is-compact' : 'rich-editor',
    contenteditable: 'true',
    role: 'textbox',
    'aria-multiline': 'true',
    'aria-label': '正文',
    spellcheck: outline ? 'false' : 'true',
    'data-note-id': note.id,
    'data-role': 'content',
    'data-note-rich-body': true,
    'data-placeholder': outline ? '添加正文…' : '开始记录…',
  });
  // The sanitiser's output is the only markup the page ever inserts.
  editor.innerHTML = getNoteRichHtml(note);
  editorSources.set(editor, sourceOf(note));
  editor.classList.toggle('is-empty', isEditorEmpty(editor));
  return editor;
}

export function renderActiveNoteBottomTags(
  note: NoteRecord,
  showFormatToolbar: boolean,
  leadingAction: HTMLElement | null,
) {
  const row = h('div', { class: 'card-tags-row' });
  if (leadingAction) row.append(leadingAction);
  if (showFormatToolbar) row.append(formatBar());
  const tags = h('div', { class: 'card-tags' });
  for (const tag of normalizeNoteTags(note.tags)) {
    tags.append(
      h('button', { type: 'button', class: 'tag-chip', 'data-action': 'tag-chip', 'data-tag': tag }, tag),
    );
  }
  tags.append(
    h('button', { type: 'button', class: 'tag-add', 'data-action': 'tag-add', title: '添加标签' }, '＋ 标签'),
  );
  row.append(tags);
  return row;
}

export function renderActiveNoteResources(note: NoteRecord): HTMLElement {
  const resources = note.resources ?? [];
  const group = h(
    'details',
    { class: 'resources-group', 'data-group-kind': 'resources' },
    h('summary', { class: 'resources-summary' }, `关联资源 · ${resources.length}`),
  );
  const head = h(
    'div',
    { class: 'resources-head' },
    h('span', { class: 'resources-head-title' }, '添加关联'),
    h('button', { type: 'button', class: 'text-button', 'data-action': 'resource-add-file' }, '＋ 文件'),
    h('button', { type: 'button', class: 'text-button', 'data-action': 'resource-add-folder' }, '＋ 文件夹'),
  );
  const body = h('div', { class: 'resources-body' }, head);
  if (resources.length === 0) body.append(h('div', { class: 'resources-empty' }, '尚未关联文件或文件夹'));
  resources.forEach((resource, index) => {
    body.append(
      h(
        'div',
        { class: 'attachment-row', title: resource.path, 'data-resource-index': index },
        h(
          'span',
          { class: 'attachment-icon', 'aria-hidden': 'true' },
          resource.kind === 'directory' ? '▣' : '▤',
        ),
        h(
          'button',
          { type: 'button', class: 'attachment-name', 'data-action': 'resource-locate' },
          resource.name || resource.path,
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'attachment-action',
            'data-action': 'resource-open',
            title: '直接打开',
            'aria-label': '直接打开',
          },
          '↗',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'attachment-action',
            'data-action': 'resource-remove',
            title: '移除关联',
            'aria-label': '移除关联',
          },
          '×',
        ),
      ),
    );
  });
  group.append(body);
  return group;
}

/**
 * Body editors typed into since their content was last read, by note. Reading an editor walks its
 * whole tree, so a keystroke only marks it; the body is read once, when its save leaves (or when a
 * draw needs the note's text), and a keystroke costs the same in a long note as in a short one.
 */
const dirtyEditors = new Map<string, HTMLElement>();
/** The stored body each editor shows, so a draw can tell a current editor without reading it. */
const editorSources = new WeakMap<HTMLElement, { content: string; contentHtml: string }>();

const sourceOf = (note: { content?: unknown; contentHtml?: unknown }) => ({
  content: typeof note.content === 'string' ? note.content : '',
  contentHtml: typeof note.contentHtml === 'string' ? note.contentHtml : '',
});

/** Empty as the placeholder sees it; only a near-empty editor is looked into. */
function isEditorEmpty(editor: HTMLElement): boolean {
  const nodes = editor.childNodes;
  if (nodes.length > 2) return false;
  return editor.textContent === '';
}

/** The body save: the editor is marked for reading, and the note's save is scheduled unless composing. */
export function saveRichEditor(editor: HTMLElement): void {
  const noteId = editor.dataset.noteId ?? '';
  if (!noteId) return;
  dirtyEditors.set(noteId, editor);
  editor.classList.toggle('is-empty', isEditorEmpty(editor));
  if (saver.isComposing(noteId)) {
    updateLocalNote(noteId, { updatedAt: new Date().toISOString() });
    return;
  }
  saver.schedule(noteId, {});
}

/** Both stored forms of a note's body when its editor holds typing not read yet (the saver asks). */
export function collectEditorBody(noteId: string): { content: string; contentHtml: string } | null {
  const editor = dirtyEditors.get(noteId);
  if (!editor) return null;
  dirtyEditors.delete(noteId);
  const body = readEditorBody(editor);
  editorSources.set(editor, body);
  return body;
}

/** Before a draw: every body typed into, except the one kept on screen, is read into its note. */
export function settleDirtyEditors(kept: HTMLElement | null): void {
  for (const [noteId, editor] of [...dirtyEditors]) {
    if (editor === kept) continue;
    const body = collectEditorBody(noteId);
    if (body) saver.schedule(noteId, body);
  }
}

/** Whether an editor on screen shows the note's current body (typing not read yet included). */
export function editorShowsNote(editor: HTMLElement, note: NoteRecord): boolean {
  if (dirtyEditors.get(note.id) === editor) return true;
  const shown = editorSources.get(editor);
  const stored = sourceOf(note);
  if (shown && shown.contentHtml === stored.contentHtml && shown.content === stored.content) return true;
  // The core may store the body in another spelling of the same content; compare what both show.
  return readEditorBody(editor).contentHtml === getNoteRichHtml(note);
}

setBodyCollector(collectEditorBody);
