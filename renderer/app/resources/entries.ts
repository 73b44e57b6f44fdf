// What every file list of the page shares: which entries are visible, their order, their kind
// class with its glyph, and the icons from the core that replace the glyphs once they arrive.
import type { ResourceEntry, SearchResultEntry } from '../../../common/service/types/resources';
import { nameComparer } from '../../../common/tasks/name-order';
import { h } from '../../kit/dom';
import { vellora } from '../../kit/service';

export type SortMode = 'name' | 'modified' | 'type';
export type ListedEntry = Pick<ResourceEntry, 'name' | 'path' | 'kind'> &
  Partial<Pick<ResourceEntry, 'extension' | 'modifiedAtMs'>>;
export type AnyEntry = ListedEntry | SearchResultEntry;

export interface VisibilityRules {
  showTemporary: boolean;
  sortMode: SortMode;
}

const TEMPORARY_NAMES = new Set([
  '$recycle.bin',
  'system volume information',
  'recycler',
  'desktop.ini',
  'thumbs.db',
  'ehthumbs.db',
  '.ds_store',
]);

// The first characters a temporary name can begin with once trimmed ("~$", ".", and the names
// above), in either case.
const TEMPORARY_STARTS = new Set('~.$rsdte'.split('').flatMap((c) => [c, c.toUpperCase()]));

/** Whether trimming could remove a character with this code (white space and line ends). */
function mayBeTrimmed(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function isTemporaryResource(entry: Pick<ListedEntry, 'name'>): boolean {
  const raw = String(entry?.name ?? '');
  // Most names are plainly not temporary by their first character; trimming and lower-casing ten
  // thousand of them on every listing is the rest of the rule's cost.
  const first = raw.charAt(0);
  if (first !== '' && !mayBeTrimmed(first.charCodeAt(0)) && !TEMPORARY_STARTS.has(first)) return false;
  const name = raw.trim().toLowerCase();
  return name.startsWith('~$') || name.startsWith('.') || TEMPORARY_NAMES.has(name);
}

const CLASS_TABLE: Array<[string, string[]]> = [
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'ico']],
  ['word', ['doc', 'docx', 'odt']],
  ['pdf', ['pdf']],
  ['spreadsheet', ['xls', 'xlsx', 'xlsm', 'csv', 'ods']],
  ['presentation', ['ppt', 'pptx', 'odp']],
  ['text', ['txt', 'md', 'rtf', 'log']],
  ['archive', ['zip', 'rar', '7z', 'tar', 'gz', 'bz2']],
  [
    'code',
    [
      'js',
      'ts',
      'json',
      'html',
      'css',
      'xml',
      'yaml',
      'yml',
      'py',
      'java',
      'c',
      'cpp',
      'h',
      'cs',
      'go',
      'rs',
      'sql',
      'sh',
      'ps1',
      'bat',
    ],
  ],
  ['audio', ['mp3', 'wav', 'flac', 'aac', 'm4a', 'ogg']],
  ['video', ['mp4', 'mkv', 'mov', 'avi', 'webm', 'wmv']],
  ['shortcut', ['lnk', 'url']],
  ['application', ['exe', 'msi', 'appx']],
];
const CLASS_BY_TYPE = new Map<string, string>();
for (const [cls, types] of CLASS_TABLE)
  for (const type of types) if (!CLASS_BY_TYPE.has(type)) CLASS_BY_TYPE.set(type, cls);

export function resourceKindClass(entry: Pick<ListedEntry, 'name' | 'kind'>): string {
  if (entry.kind === 'directory') return 'folder';
  if (entry.kind === 'application') return 'application';
  if (entry.kind === 'drive') return 'drive';
  const name = String(entry.name ?? '');
  const dot = name.lastIndexOf('.');
  const type = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  return CLASS_BY_TYPE.get(type) ?? 'file';
}

/** The short mark each class shows until (or instead of) the system icon. */
export const KIND_GLYPHS: Record<string, string> = {
  image: 'IMG',
  word: 'W',
  pdf: 'PDF',
  spreadsheet: 'X',
  presentation: 'P',
  text: 'TXT',
  archive: 'ZIP',
  code: '</>',
  audio: '♪',
  video: '▶',
  shortcut: '↗',
  application: 'EXE',
  drive: '◫',
  file: '·',
};

const nameCollator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });
const compareNames = nameComparer(nameCollator);
const typeCollator = new Intl.Collator('zh-CN', { sensitivity: 'base' });

function typeKey(entry: AnyEntry): string {
  if (entry.kind === 'directory') return '';
  const extension = (entry as ListedEntry).extension;
  return typeof extension === 'string' && extension !== '' ? extension : resourceKindClass(entry);
}

// Sorting 10 000 entries again on every draw would cost more than drawing them: each list keeps
// its last order for the rules it was sorted under.
const orderCache = new WeakMap<readonly AnyEntry[], { key: string; list: AnyEntry[] }>();

export function visibleResourceEntries<E extends AnyEntry>(
  entries: readonly E[],
  rules: VisibilityRules,
): E[] {
  const key = `${rules.showTemporary ? 1 : 0}:${rules.sortMode}`;
  const cached = orderCache.get(entries);
  if (cached && cached.key === key) return cached.list as E[];
  const kept = rules.showTemporary ? [...entries] : entries.filter((e) => !isTemporaryResource(e));
  const byName = (a: AnyEntry, b: AnyEntry) => compareNames(a.name, b.name);
  let within: (a: AnyEntry, b: AnyEntry) => number = byName;
  if (rules.sortMode === 'modified')
    within = (a, b) =>
      (Number((b as ListedEntry).modifiedAtMs) || 0) - (Number((a as ListedEntry).modifiedAtMs) || 0) ||
      byName(a, b);
  else if (rules.sortMode === 'type') {
    const keys = new Map<AnyEntry, string>();
    for (const e of kept) keys.set(e, typeKey(e));
    within = (a, b) => typeCollator.compare(keys.get(a) ?? '', keys.get(b) ?? '') || byName(a, b);
  }
  const list = kept.sort((a, b) => {
    const ad = a.kind === 'directory';
    const bd = b.kind === 'directory';
    if (ad !== bd) return ad ? -1 : 1;
    return within(a, b);
  });
  orderCache.set(entries, { key, list });
  return list;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The built-in folder picture. */
export function folderPicture(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 20 16');
  svg.setAttribute('class', 'resource-folder-picture');
  svg.setAttribute('aria-hidden', 'true');
  const back = document.createElementNS(SVG_NS, 'path');
  back.setAttribute(
    'd',
    'M1.5 3a1.5 1.5 0 0 1 1.5-1.5h4.4l1.8 2h7.8A1.5 1.5 0 0 1 18.5 5v8.5A1.5 1.5 0 0 1 17 15H3a1.5 1.5 0 0 1-1.5-1.5z',
  );
  back.setAttribute('class', 'folder-back');
  const front = document.createElementNS(SVG_NS, 'path');
  front.setAttribute('d', 'M1.5 6.2h17v7.3A1.5 1.5 0 0 1 17 15H3a1.5 1.5 0 0 1-1.5-1.5z');
  front.setAttribute('class', 'folder-front');
  svg.append(back, front);
  return svg;
}

/** The icon of an entry: the folder picture, or a class glyph with a hidden image placeholder on top. */
export function resourceIconMarkup(entry: Pick<ListedEntry, 'name' | 'kind' | 'path'>): HTMLElement {
  const cls = resourceKindClass(entry);
  if (entry.kind === 'directory') return h('span', { class: 'resource-icon kind-folder' }, folderPicture());
  const img = h('img', { class: 'resource-icon-image', alt: '', hidden: true, draggable: 'false' });
  img.dataset.iconPath = entry.path;
  img.dataset.iconKind = entry.kind || 'file';
  return h(
    'span',
    { class: `resource-icon kind-${cls}` },
    h('span', { class: 'resource-glyph', 'aria-hidden': 'true', text: KIND_GLYPHS[cls] ?? KIND_GLYPHS.file }),
    img,
  );
}

function iconStamp(): string {
  return `${Date.now()}_${Math.random().toString(36).slice(2, 7).padEnd(5, '0')}`;
}

/** Fills the placeholders of one drawn container with system icons; late replies are dropped. */
export async function hydrateResourceIcons(container: HTMLElement): Promise<void> {
  const placeholders = [
    ...container.querySelectorAll<HTMLImageElement>('img.resource-icon-image:not([data-loaded])'),
  ];
  if (placeholders.length === 0) return;
  const stamp = iconStamp();
  container.dataset.iconRequest = stamp;
  let reply: Awaited<ReturnType<ReturnType<typeof vellora>['getResourceIcons']>>;
  try {
    reply = await vellora().getResourceIcons(
      placeholders
        .slice(0, 160)
        .map((img) => ({ path: img.dataset.iconPath ?? '', kind: img.dataset.iconKind ?? 'file' })),
    );
  } catch {
    return;
  }
  if (!reply?.ok || !container.isConnected || container.dataset.iconRequest !== stamp) return;
  const icons = reply.icons ?? {};
  for (const img of placeholders) {
    if (!img.isConnected) continue;
    const url = icons[img.dataset.iconPath ?? ''];
    if (typeof url !== 'string' || !url.startsWith('data:image/png;base64,')) continue;
    img.onload = () => {
      img.hidden = false;
      img.dataset.loaded = '';
      img.parentElement?.classList.add('is-loaded');
    };
    img.src = url;
  }
}
