// The resources page's own line icons, drawn like the shared set.
import { lineIcon as drawIcon, ICONS, type Shape } from '../../note-ui/icons';

/**
 * Shapes by icon name; an icon made of several strokes lists several shapes, as search does with
 * its circle and handle. A name added here takes precedence over the same name in the shared ICONS
 * for callers of lineIcon below.
 */
const OWN: Record<string, Shape[]> = {
  folders: [
    { path: 'M3.5 8a2 2 0 0 1 2-2h3.4l1.8 2h7.8a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z' },
    { path: 'M6.5 4h4l1.5 1.6' },
  ],
  folderOpen: [
    { path: 'M3.5 17.5V7a2 2 0 0 1 2-2h3.4l1.8 2h6.8a2 2 0 0 1 2 2v1' },
    { path: 'M3.5 17.5l2.4-6.2a1.5 1.5 0 0 1 1.4-1h12.2a1 1 0 0 1 .9 1.4l-2.3 5.9a1.5 1.5 0 0 1-1.4.9z' },
  ],
  search: [{ circle: [11, 11, 6.2] }, { path: 'M15.6 15.6L20 20' }],
  back: [{ path: 'M14.5 6l-6 6 6 6' }],
  up: [{ path: 'M12 19V5.5M6.5 11L12 5.5l5.5 5.5' }],
  refresh: [{ path: 'M19 12a7 7 0 1 1-2.1-5' }, { path: 'M19 4.5V8h-3.5' }],
  eye: [
    { path: 'M2.8 12s3.4-6.2 9.2-6.2 9.2 6.2 9.2 6.2-3.4 6.2-9.2 6.2S2.8 12 2.8 12z' },
    { circle: [12, 12, 2.6] },
  ],
  terminal: [{ rect: [3.5, 4.5, 17, 15, 2.5] }, { path: 'M7.5 9.5l2.8 2.5-2.8 2.5M12.5 15h4' }],
  shell: [{ path: 'M5 5.5h14.5l-3 13H2z' }, { path: 'M7.8 9.5l3 2.5-4 2.5M11.5 15h3.5' }],
  copy: [
    { rect: [8.5, 8.5, 11, 11, 2] },
    { path: 'M15.5 8.5v-2a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2' },
  ],
  locate: [{ circle: [12, 12, 6] }, { path: 'M12 3v3M12 18v3M3 12h3M18 12h3' }, { circle: [12, 12, 1.2] }],
  chevron: [{ path: 'M9.5 6.5l5.5 5.5-5.5 5.5' }],
  caret: [{ path: 'M7 10l5 5 5-5' }],
};

export function lineIcon(name: string, className = 'line-icon'): SVGSVGElement {
  // The cast lets any string index the shared set. A name found in neither set ends as an empty
  // list, so a misspelt name compiles and reaches drawIcon with no shapes instead of throwing at
  // the lookup.
  const shapes = OWN[name] ?? (ICONS as Record<string, Shape[]>)[name] ?? [];
  return drawIcon(shapes, className);
}
