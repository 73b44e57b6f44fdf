// Drawing the editor view: title, facts line, body with its format bar, and for a checklist note
// the task bar, the outline list and the footer; then the attached resources. Rows are cloned from
// prepared templates and their memo areas are made only when opened, so a long outline draws in
// one quick pass.
import type { NoteRecord, OutlineNode } from '../../../common/data/types';
import { NOTE_TEXT_LIMITS } from '../../../common/service/limits';
import { status } from '../../../common/tasks/checklist';
import { buildOutlineTree, hiddenByCollapse } from '../../../common/tasks/outline-tree';
import { timeOf } from '../../../common/tasks/time';
import { h } from '../../kit/dom';
import { getNoteRichHtml } from '../../kit/rich-text';
import { icon, organize } from '../../note-ui';
import { formatBar } from '../../note-ui/format-bar';
import type { NoteWindowState } from '../context';
import { renderResources } from './resources';

export const MAX_INDENT_LEVELS = 8;

const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The facts under the title: the modification time and, for a checklist note, its status. */
export function factsText(note: NoteRecord): string {
  const parts: string[] = [];
  let time = timeOf(note.updatedAt);
  if (Number.isNaN(time)) time = timeOf(note.createdAt);
  if (!Number.isNaN(time)) parts.push(timeFormat.format(time));
  if (note.type === 'outline') parts.push(status(note.nodes, note.started));
  return parts.join('\u3000·\u3000');
}

export function memoButtonLabel(open: boolean, memo: string): string {
  if (open) return '收起备注';
  return memo.trim() !== '' ? '查看备注' : '添加备注';
}

let rowTemplate: HTMLElement | null = null;

/** One row with every control in place; a clone is filled in per item. */
function makeRowTemplate(): HTMLElement {
  const row = h(
    'div',
    { class: 'outline-row', 'data-checklist-row': '' },
    h('button', { type: 'button', class: 'outline-toggle' }),
    h('input', { type: 'checkbox', class: 'outline-check', 'aria-label': '完成' }),
    h('input', {
      type: 'text',
      class: 'outline-text',
      'aria-label': '清单条目',
      readonly: true,
      spellcheck: 'false',
      autocomplete: 'off',
    }),
    h('button', { type: 'button', class: 'outline-memo-button' }, icon('memo')),
  );
  return row;
}

function drawRow(
  node: OutlineNode,
  depth: number,
  hasChildren: boolean,
  state: NoteWindowState,
): HTMLElement {
  rowTemplate ??= makeRowTemplate();
  const row = rowTemplate.cloneNode(true) as HTMLElement;
  const [toggle, check, text, memo] = row.children as unknown as [
    HTMLButtonElement,
    HTMLInputElement,
    HTMLInputElement,
    HTMLButtonElement,
  ];
  const editing = state.editingOutlineNodeId === node.id;
  row.dataset.nodeId = node.id;
  row.dataset.depth = String(depth);
  row.dataset.checked = node.checked ? 'true' : 'false';
  row.style.setProperty('--depth', String(Math.min(depth, MAX_INDENT_LEVELS)));
  let cls = 'outline-row';
  if (depth === 0) cls += ' is-top';
  if (node.checked) cls += ' is-checked';
  if (state.selectedOutlineNodeId === node.id) {
    cls += ' is-selected';
    // The selected row is the one that can be dragged, unless its text is being edited.
    row.draggable = !editing;
  }
  if (editing) cls += ' is-editing';
  if (node.memo.trim() !== '') cls += ' has-memo';
  row.className = cls;
  if (hasChildren) {
    const collapsed = state.collapsedNodes.has(node.id);
    const label = collapsed ? '展开下级' : '收起下级';
    toggle.textContent = collapsed ? '▸' : '▾';
    toggle.title = label;
    toggle.setAttribute('aria-label', label);
    toggle.setAttribute('aria-expanded', collapsed ? 'false' : 'true');
  } else {
    toggle.className = 'outline-toggle is-placeholder';
    toggle.title = '没有下级';
    toggle.tabIndex = -1;
    toggle.setAttribute('aria-hidden', 'true');
  }
  check.checked = node.checked;
  text.value = node.text;
  if (editing) {
    text.readOnly = false;
    text.classList.add('is-editing');
  }
  const memoLabel = memoButtonLabel(false, node.memo);
  memo.title = memoLabel;
  memo.setAttribute('aria-label', memoLabel);
  return row;
}

/** The memo area under a row, made when it is first opened. */
export function makeMemoArea(node: OutlineNode): HTMLTextAreaElement {
  const area = h('textarea', {
    class: 'outline-memo',
    'aria-label': '任务备注',
    placeholder: '记录这项任务的细节…',
    rows: 2,
    'data-memo-for': node.id,
  });
  area.value = node.memo;
  return area;
}

function drawOutlineList(note: NoteRecord, state: NoteWindowState): HTMLElement {
  // A group, not a list: memo areas and the finished fold sit between the rows.
  const list = h('div', {
    id: 'outlineList',
    class: 'outline-list',
    role: 'group',
    'aria-label': '任务',
    'data-checklist': '',
  });
  const tree = buildOutlineTree(note.nodes);
  const byId = new Map<string, OutlineNode>();
  for (const node of note.nodes) if (!byId.has(node.id)) byId.set(node.id, node);
  // A selection or an edit of an item that is gone would point at nothing.
  if (state.selectedOutlineNodeId && !byId.has(state.selectedOutlineNodeId))
    state.selectedOutlineNodeId = null;
  if (state.editingOutlineNodeId && !byId.has(state.editingOutlineNodeId)) state.editingOutlineNodeId = null;
  const collapsed = state.collapsedNodes;
  const isCollapsed = (id: string) => collapsed.has(id);
  const rows = document.createDocumentFragment();
  for (const { node, depth } of tree.flat) {
    if (collapsed.size > 0 && hiddenByCollapse(node, byId, isCollapsed)) continue;
    const children = tree.childrenMap.get(node.id);
    rows.append(drawRow(node, depth, Boolean(children && children.length > 0), state));
  }
  list.append(rows);
  return list;
}

function drawTaskBar(note: NoteRecord): HTMLElement {
  const total = note.nodes.length;
  let done = 0;
  for (const node of note.nodes) if (node.checked) done += 1;
  const bar = h('div', { class: 'task-bar' }, h('span', { class: 'task-bar-label' }, '任务'));
  if (done === 0) {
    bar.append(
      h(
        'button',
        { type: 'button', id: 'startTask', class: note.started ? 'task-start is-started' : 'task-start' },
        note.started ? '取消开始' : '开始任务',
      ),
    );
  }
  const fill = h('span', { class: 'task-progress-fill' });
  fill.style.width = `${Math.round((done / Math.max(total, 1)) * 1000) / 10}%`;
  bar.append(
    h(
      'span',
      {
        class: 'task-progress',
        role: 'progressbar',
        'aria-label': '完成进度',
        'aria-valuemin': 0,
        'aria-valuemax': Math.max(total, 1),
        'aria-valuenow': done,
      },
      fill,
    ),
    h('span', { class: 'task-count' }, `${done} / ${total}`),
  );
  return bar;
}

/** Rebuilds the whole workspace for the editor view. */
export function renderEditor(workspace: HTMLElement, note: NoteRecord, state: NoteWindowState): void {
  const outline = note.type === 'outline';
  const title = h('input', {
    type: 'text',
    id: 'noteTitle',
    class: 'editor-title',
    placeholder: '无标题',
    'aria-label': '标题',
    autocomplete: 'off',
  });
  // The field takes no more than a save may store.
  title.maxLength = NOTE_TEXT_LIMITS.title;
  title.value = note.title;
  const body = h('div', {
    id: 'plainContent',
    class: outline ? 'editor-body is-compact' : 'editor-body',
    contenteditable: 'true',
    role: 'textbox',
    'aria-multiline': 'true',
    'aria-label': '正文',
    spellcheck: 'true',
    'data-note-rich-body': '',
    'data-placeholder': '开始记录…',
  });
  // The sanitiser's output is the only markup the page ever inserts.
  body.innerHTML = getNoteRichHtml(note);
  body.classList.toggle('is-empty', (body.textContent ?? '') === '');

  const surface = h(
    'div',
    { class: outline ? 'editor is-outline' : 'editor', 'data-note-surface': '' },
    title,
    h('div', { class: 'editor-facts', id: 'noteFacts' }, factsText(note)),
    body,
    formatBar(),
  );
  const add = h('button', { type: 'button', id: 'addTask', class: 'task-add' }, '＋ 添加任务');
  if (outline) surface.append(drawTaskBar(note), drawOutlineList(note, state));
  surface.append(add, renderResources(note));
  workspace.replaceChildren(surface);

  organize(surface, note.id);
  const footer = h('div', { class: 'task-footer' });
  add.replaceWith(footer);
  footer.append(add);
  const finished = surface.querySelector<HTMLDetailsElement>(
    '#outlineList > details[data-group-kind="finished"]',
  );
  if (finished) footer.append(finished);
}
