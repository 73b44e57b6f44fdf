// The pages of the shell, one per mode, each in its own container. A page is added by naming its
// factory here; the shell does the rest (starting, stopping and flushing it).
import type { ShellPage } from '../kit/page';
import { createNotesPage } from './notes/page';
import { createResourcesPage } from './resources/page';
import { createStatusPage } from './status/page';
import { createSupportPage } from './support/page';

export const MODES = ['notes', 'resources', 'status', 'support'] as const;
export type Mode = (typeof MODES)[number];

export const PAGES: Record<Mode, { container: string; create: (root: HTMLElement) => ShellPage }> = {
  notes: { container: 'notesPage', create: createNotesPage },
  resources: { container: 'resourcesPage', create: createResourcesPage },
  status: { container: 'statusPage', create: createStatusPage },
  support: { container: 'supportPage', create: createSupportPage },
};
