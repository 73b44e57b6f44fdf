// The parts of the quick-edit card: the title block, the body editor with its format toolbar, the
// bottom tags row and the attachments group. Their events are handled by the list's delegated
// handlers (card-events.ts); this module builds them and holds the body save.
import type { NoteRecord } from '../../../common/data/types';
import { NOTE_TEXT_LIMITS } from '../../../common/service/limits';
import { normalizeNoteTags } from '../../../common/tasks/tags';
import { h } from '../../kit/dom';
import { getNoteRichHtml } from '../../kit/rich-text';
import { formatBar } from '../../note-ui/format-bar';
import { store } from '../store';
import { collectEditorBody, editorDrawn, markEditorTyped, typedEditors } from './body-reads';
import { saver } from './saving';

export { editorShowsNote } from './body-reads';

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
    // The field takes no more than a save may store.
    input.maxLength = NOTE_TEXT_LIMITS.title;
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
  editorDrawn(editor, note);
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

/** Empty as the placeholder sees it; only a near-empty editor is looked into. */
function isEditorEmpty(editor: HTMLElement): boolean {
  const nodes = editor.childNodes;
  if (nodes.length > 2) return false;
  return editor.textContent === '';
}

/**
 * The body save: the editor is marked for reading, and the note's save is scheduled; during a
 * composition the change is only kept (and sent as a draft), its end schedules the save.
 */
export function saveRichEditor(editor: HTMLElement, composing?: boolean): void {
  const noteId = editor.dataset.noteId ?? '';
  if (!noteId) return;
  markEditorTyped(noteId, editor);
  editor.classList.toggle('is-empty', isEditorEmpty(editor));
  if (composing ?? saver.isComposing(noteId)) saver.compose(noteId, {});
  else saver.schedule(noteId, {});
}

/** Before a draw: every body typed into, except the one kept on screen, is read into its note. */
export function settleDirtyEditors(kept: HTMLElement | null): void {
  for (const [noteId, editor] of typedEditors()) {
    if (editor === kept) continue;
    const body = collectEditorBody(noteId);
    if (body) saver.schedule(noteId, body);
  }
}
