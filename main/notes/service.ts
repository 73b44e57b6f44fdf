// The notes service: the core's side of the notes page and the note windows, and the page-wide
// settings, the clipboard text and the feedback mail of the main page.

import type { Core, ServiceModule } from '../core/context';
import { isRecord } from '../data/record';
import type { CallContext } from '../platform/ports';
import {
  buildFeedbackMailto,
  currentSystemInfo,
  FEEDBACK_OPEN_FAILED,
  feedbackVersion,
  type SystemInfo,
} from './feedback';
import { createNoteOperations } from './note-operations';
import { createSettingsOperations } from './settings';

export interface NotesServiceOptions {
  /** The system the feedback mail describes; this machine's by default. */
  systemInfo?: () => SystemInfo;
}

export function createNotesService(core: Core, options: NotesServiceOptions = {}): ServiceModule {
  const systemInfo = options.systemInfo ?? currentSystemInfo;
  return {
    requests: {
      getAppData() {
        const data = core.data.readAppData();
        return {
          ok: true as const,
          data,
          dataFilePath: core.data.getDataFilePath(),
          pathsIgnoreCase: core.platform.pathsIgnoreCase,
        };
      },

      async copyText(_ctx: CallContext, text: unknown) {
        await core.platform.clipboard.writeText(text ? String(text) : '');
        return { ok: true };
      },

      async openFeedbackEmail(_ctx: CallContext, info?: unknown) {
        const requested = isRecord(info) ? info.version : undefined;
        const version = feedbackVersion(requested, core.data.readAppData().appMeta?.version);
        const link = buildFeedbackMailto(version, systemInfo());
        try {
          await core.platform.shell.openExternal(link);
          return { ok: true as const };
        } catch (error) {
          const own = isRecord(error) ? error.message : undefined;
          return {
            ok: false as const,
            message: typeof own === 'string' && own !== '' ? own : FEEDBACK_OPEN_FAILED,
          };
        }
      },

      ...createNoteOperations(core),
      ...createSettingsOperations(core),
    },
  };
}
