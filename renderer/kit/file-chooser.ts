// The program's own file chooser, for hosts without a system dialog (the Chromium host asks the
// window's page through this hook). It browses the disk through the core's folder listings and
// answers the chosen paths, or an empty list when cancelled. Paths go back exactly as listed.
// With the keyboard: the list is one Tab stop whose active row the arrow keys move; Enter opens a
// folder or picks a file, Space picks a file, Backspace goes up; Tab stays inside the dialog.
import type { ResourceEntry } from '../../common/service/types/resources';
import { h } from './dom';
import { focusShown, trapFocus } from './focus';
import { nameContent, showName } from './names';
import { isOk, vellora } from './service';
import { createWindowedList } from './windowed-list';

export const FILE_CHOOSER_HOOK = '__velloraChooseFiles';
/** Where the host looks for a place to save under (the host's save dialog, in the page). */
export const SAVE_CHOOSER_HOOK = '__velloraChooseSavePath';

interface ChooserOptions {
  title?: string;
  properties?: string[];
  /** Save mode: a name field (starting with this name) and the file types to pick from. */
  save?: { name: string; filters: Array<{ name: string; extensions: string[] }> };
}

/** A name in a folder, with the separator the folder's path uses. */
function joinPath(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}

/** The name with the extension of the chosen type, in place of the one it had. */
export function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem}.${extension}`;
}

const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });
const ROW_HEIGHT = 28;

function parentOf(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  if (trimmed === '') return path;
  const at = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (at < 0) return path;
  const parent = trimmed.slice(0, at);
  if (parent === '') return '/';
  return /^[A-Za-z]:$/.test(parent) ? `${parent}\\` : parent;
}

export function chooseWithPage(options: ChooserOptions): Promise<string[]> {
  const save = options.save;
  const folders = !save && options.properties?.includes('openDirectory') === true;
  const many = !save && options.properties?.includes('multiSelections') === true;
  return new Promise((resolve) => {
    const chosen = new Set<string>();
    let current = '';
    const pathLine = h('div', { class: 'file-chooser-path' });
    const list = h('div', {
      class: 'file-chooser-list',
      role: 'listbox',
      'aria-label': folders ? '文件夹' : '文件与文件夹',
      'aria-multiselectable': String(many),
      tabindex: '0',
    });
    /** The row the keys act on, by its index in the folder shown. */
    let active = 0;
    const choose = h('button', {
      type: 'button',
      class: 'filled-button file-chooser-primary',
      id: 'btnFileChooserChoose',
      text: save ? '保存' : folders ? '选择此文件夹' : '选择',
    });
    // Save mode: the name to save under and its type; picking a file of the folder takes its name.
    const nameField = h('input', {
      id: 'fileChooserName',
      class: 'file-chooser-name-field',
      type: 'text',
      'aria-label': '文件名',
      spellcheck: 'false',
      autocomplete: 'off',
    });
    nameField.value = save?.name ?? '';
    const typeSelect = h(
      'select',
      { id: 'fileChooserType', class: 'file-chooser-type', 'aria-label': '保存类型' },
      ...(save?.filters ?? []).map((filter, i) =>
        h('option', { value: String(i), text: `${filter.name}（.${filter.extensions[0]}）` }),
      ),
    );
    const nameRow = save ? h('div', { class: 'file-chooser-save' }, nameField, typeSelect) : null;
    const cancel = h('button', {
      type: 'button',
      class: 'file-chooser-cancel',
      id: 'btnFileChooserCancel',
      text: '取消',
    });
    const up = h('button', {
      type: 'button',
      class: 'file-chooser-up',
      id: 'btnFileChooserUp',
      text: '上一级',
    });
    const dialog = h(
      'div',
      { class: 'file-chooser', role: 'dialog', 'aria-modal': 'true', 'aria-label': options.title ?? '选择' },
      h('div', { class: 'file-chooser-title', text: options.title ?? '选择' }),
      h('div', { class: 'file-chooser-bar' }, up, pathLine),
      list,
      nameRow,
      h('div', { class: 'file-chooser-actions' }, cancel, choose),
    );
    const layer = h('div', { class: 'file-chooser-layer', id: 'fileChooserLayer' }, dialog);
    const paths = new WeakMap<HTMLElement, ResourceEntry>();
    const mark = (row: HTMLElement, on: boolean) => {
      row.classList.toggle('is-selected', on);
      row.setAttribute('aria-selected', String(on));
    };
    const rowIndex = new WeakMap<HTMLElement, number>();
    const markActive = () => {
      list.removeAttribute('aria-activedescendant');
      for (const row of rows.builtRows()) {
        const on = rowIndex.get(row) === active;
        row.classList.toggle('is-active', on);
        if (on) {
          row.id = 'fileChooserActive';
          list.setAttribute('aria-activedescendant', row.id);
        } else if (row.id) row.removeAttribute('id');
      }
    };
    // Only the rows in view are built, as in the resources page's lists: a folder of a hundred
    // thousand entries opens as fast as a small one, and a click re-marks a screenful.
    const rows = createWindowedList<ResourceEntry>({
      element: list,
      rowHeight: ROW_HEIGHT,
      emptyClass: 'file-chooser-empty',
      renderRow: (entry, index) => {
        const row = h(
          'div',
          {
            class: `file-chooser-item${entry.kind === 'directory' ? ' is-folder' : ''}`,
            role: 'option',
            title: entry.path,
          },
          h('span', {
            class: 'file-chooser-mark',
            'aria-hidden': 'true',
            text: entry.kind === 'directory' ? '▸' : '·',
          }),
          h('span', { class: 'file-chooser-name' }, nameContent(entry.name)),
        );
        paths.set(row, entry);
        rowIndex.set(row, index);
        mark(row, chosen.has(entry.path));
        if (index === active) {
          row.classList.add('is-active');
          row.id = 'fileChooserActive';
          list.setAttribute('aria-activedescendant', row.id);
        }
        return row;
      },
    });
    const trap = trapFocus(dialog);

    const finish = (result: string[]) => {
      layer.remove();
      document.removeEventListener('keydown', onKey, true);
      trap.release();
      resolve(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        finish([]);
      }
    };
    const sync = () => {
      choose.disabled = save ? nameField.value.trim() === '' || !current : !folders && chosen.size === 0;
      for (const row of rows.builtRows()) {
        const entry = paths.get(row);
        mark(row, entry ? chosen.has(entry.path) : false);
      }
    };
    // The folder opened last is the one shown; an earlier one's late reply is dropped.
    let newestShow = 0;
    const show = async (folder: string) => {
      const mine = ++newestShow;
      const reply = await vellora().listResourceChildren(folder);
      if (mine !== newestShow || !isOk(reply)) return;
      current = reply.currentPath;
      chosen.clear();
      showName(pathLine, current);
      pathLine.title = current;
      const entries = reply.entries
        .filter((e) => !folders || e.kind === 'directory')
        .sort(
          (a, b) =>
            (a.kind === 'directory' ? 0 : 1) - (b.kind === 'directory' ? 0 : 1) ||
            collator.compare(a.name, b.name),
        );
      // A folder opened shows from its top.
      list.scrollTop = 0;
      active = 0;
      rows.setRows(entries, '此文件夹为空');
      sync();
    };
    /** A click or Enter on a row: a folder opens, a file is picked or let go. */
    const take = (entry: ResourceEntry, openFolder: boolean) => {
      if (entry.kind === 'directory') {
        if (openFolder) void show(entry.path);
        return;
      }
      if (folders) return;
      if (save) {
        nameField.value = entry.name;
        sync();
        return;
      }
      if (!many) chosen.clear();
      if (chosen.has(entry.path)) chosen.delete(entry.path);
      else chosen.add(entry.path);
      sync();
    };
    list.addEventListener('click', (event) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>('.file-chooser-item');
      const entry = row ? paths.get(row) : undefined;
      if (!entry || !row) return;
      active = rowIndex.get(row) ?? active;
      markActive();
      take(entry, true);
    });
    list.addEventListener('keydown', (event) => {
      if (event.isComposing || event.ctrlKey || event.altKey || event.metaKey) return;
      const all = rows.rows();
      const go = (index: number) => {
        event.preventDefault();
        if (all.length === 0) return;
        active = Math.max(0, Math.min(all.length - 1, index));
        rows.revealRow(active);
        markActive();
      };
      if (event.key === 'ArrowDown') go(active + 1);
      else if (event.key === 'ArrowUp') go(active - 1);
      else if (event.key === 'Home') go(0);
      else if (event.key === 'End') go(all.length - 1);
      else if (event.key === 'Backspace') {
        event.preventDefault();
        void show(parentOf(current));
      } else if ((event.key === 'Enter' || event.key === ' ') && all[active]) {
        event.preventDefault();
        take(all[active], event.key === 'Enter');
      }
    });
    up.addEventListener('click', () => void show(parentOf(current)));
    cancel.addEventListener('click', () => finish([]));
    choose.addEventListener('click', () => {
      if (save) {
        const name = nameField.value.trim();
        if (name && current) finish([joinPath(current, name)]);
        return;
      }
      finish(folders ? (current ? [current] : []) : [...chosen]);
    });
    nameField.addEventListener('input', sync);
    nameField.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !event.isComposing && !choose.disabled) {
        event.preventDefault();
        choose.click();
      }
    });
    typeSelect.addEventListener('change', () => {
      const extension = save?.filters[Number(typeSelect.value)]?.extensions[0];
      if (extension) nameField.value = withExtension(nameField.value.trim() || '未命名', extension);
      sync();
    });
    layer.addEventListener('pointerdown', (event) => {
      if (event.target === layer) finish([]);
    });
    document.addEventListener('keydown', onKey, true);
    document.body.append(layer);
    if (save) {
      focusShown(nameField);
      // The name is taken in whole, up to its extension, ready to be typed over.
      const dot = nameField.value.lastIndexOf('.');
      nameField.setSelectionRange(0, dot > 0 ? dot : nameField.value.length);
    } else focusShown(list);
    void show('');
  });
}

/** The save dialog in the page: the path to save under, or the empty text when cancelled. */
export async function chooseSavePathWithPage(options: {
  title?: string;
  defaultPath?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
}): Promise<string> {
  const name = (options.defaultPath ?? '').split(/[\\/]/).pop() ?? '';
  const [path] = await chooseWithPage({
    title: options.title ?? '保存',
    save: { name, filters: options.filters ?? [] },
  });
  return path ?? '';
}

/** Puts the chooser where the host looks for it. */
export function installFileChooser(): void {
  (window as unknown as Record<string, unknown>)[FILE_CHOOSER_HOOK] = chooseWithPage;
  (window as unknown as Record<string, unknown>)[SAVE_CHOOSER_HOOK] = chooseSavePathWithPage;
}
