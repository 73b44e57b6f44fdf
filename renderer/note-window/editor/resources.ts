// The attached files and folders of a note: the collapsible group and adding through the chooser.
import type { NoteRecord } from '../../../common/data/types';
import { h } from '../../kit/dom';

/**
 * Builds the group from scratch out of the note's current resources and attaches no listeners
 * itself; the buttons and rows carry ids and data attributes that tell them apart.
 */
export function renderResources(note: NoteRecord): HTMLElement {
  // A note without a resource list is drawn like one with an empty list, so the summary count
  // reads 0.
  const resources = note.resources ?? [];
  const body = h(
    'div',
    { class: 'resources-body' },
    h(
      'div',
      { class: 'resources-head' },
      h(
        'button',
        { type: 'button', id: 'addResourceFile', class: 'text-button', 'data-resource-kind': 'file' },
        '+ 文件',
      ),
      h(
        'button',
        {
          type: 'button',
          id: 'addResourceDirectory',
          class: 'text-button',
          'data-resource-kind': 'directory',
        },
        '+ 文件夹',
      ),
    ),
  );
  if (resources.length === 0) body.append(h('div', { class: 'resources-empty' }, '尚未关联文件或文件夹'));
  // The index is the entry's position in note.resources, the numbering removeResource works with.
  // Removing entry 0 of three turns old 1 and 2 into 0 and 1, so rows drawn earlier are out of
  // step until redrawn.
  resources.forEach((resource, index) => {
    // An empty name falls back to the path, and any kind other than 'directory' gets the file
    // mark.
    body.append(
      h(
        'div',
        { class: 'attachment-row', 'data-resource-index': index },
        h(
          'span',
          { class: 'attachment-icon', 'aria-hidden': 'true' },
          resource.kind === 'directory' ? '▣' : '▤',
        ),
        h(
          'button',
          { type: 'button', class: 'attachment-name', title: resource.path, 'data-resource-open': '' },
          resource.name || resource.path,
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'attachment-remove',
            title: '移除关联',
            'aria-label': '移除关联',
            'data-resource-remove': '',
          },
          '×',
        ),
      ),
    );
  });
  return h(
    'details',
    { class: 'resources-group', 'data-group-kind': 'resources' },
    h('summary', { class: 'resources-summary' }, `关联资源 · ${resources.length}`),
    body,
  );
}
