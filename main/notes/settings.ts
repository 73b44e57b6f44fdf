// The settings the main page keeps in the data file: page, theme, guide, collapsed checklist parents
// and the note list's search, tag filter and sort.

import type { ActiveMode, NotesSortMode, Theme } from '../../common/data/types';
import type { Core, Handlers } from '../core/context';
import { normalizeCollapsedOutlineNodes } from '../data/normalize';
import { isRecord } from '../data/record';
import type { CallContext } from '../platform/ports';
import { changeData, quoteValue } from './data-change';

/**
 * The refused value is appended in readable form, so `messages` gives `非法模式: messages`.
 */
export const INVALID_MODE = '非法模式: ';
export const INVALID_THEME = '非法主题: ';
export const INVALID_SORT_MODE = '非法排序方式: ';

/**
 * `satisfies` checks that each entry is a real mode, but not that the list is complete: a new mode
 * is refused until it is added here. The plain string type lets `includes` take any string.
 */
const MODES: readonly string[] = ['notes', 'resources', 'status', 'support'] satisfies ActiveMode[];
const THEMES: readonly string[] = ['dark', 'light'] satisfies Theme[];
const SORT_MODES: readonly string[] = ['updated', 'name'] satisfies NotesSortMode[];

/**
 * The service spreads these handlers after the note operations, so a name used in both would
 * resolve to the one here.
 */
export function createSettingsOperations(core: Core): Handlers {
  return {
    setActiveMode(_ctx: CallContext, mode: unknown) {
      // The check comes before `changeData`, so a refused value causes no write.
      if (typeof mode !== 'string' || !MODES.includes(mode)) {
        return { ok: false as const, message: `${INVALID_MODE}${quoteValue(mode)}` };
      }
      changeData(core, (data) => {
        data.uiState.activeMode = mode as ActiveMode;
      });
      core.log.info('已切换模式：', mode);
      return { ok: true as const };
    },

    setTheme(_ctx: CallContext, theme: unknown) {
      if (typeof theme !== 'string' || !THEMES.includes(theme)) {
        return { ok: false as const, message: `${INVALID_THEME}${quoteValue(theme)}` };
      }
      changeData(core, (data) => {
        data.uiState.theme = theme as Theme;
      });
      // Pushed only after the write: if `changeData` throws, no window shows a theme that was not
      // stored.
      core.events.push('onThemeChanged', theme as Theme);
      return { ok: true as const, theme: theme as Theme };
    },

    setOnboardingCompleted(_ctx: CallContext, completed?: unknown) {
      const written = changeData(core, (data) => {
        if (!isRecord(data.uiState.onboarding)) data.uiState.onboarding = { completed: false };
        // Called without a value it means completed; otherwise truthiness decides, so 0 stores
        // false.
        data.uiState.onboarding.completed = Boolean(completed === undefined ? true : completed);
      });
      return { ok: true as const, completed: written.uiState.onboarding.completed };
    },

    setCollapsedOutlineNodes(_ctx: CallContext, keys?: unknown) {
      const written = changeData(core, (data) => {
        if (!isRecord(data.uiState.notes)) data.uiState.notes = { collapsedOutlineNodes: [] };
        // Keys are checked against the notes in the same data that is being written, and no keys
        // at all give an empty list.
        data.uiState.notes.collapsedOutlineNodes = normalizeCollapsedOutlineNodes(
          keys,
          data.notesState.items,
        );
      });
      // Returns the list as stored, which can be shorter than the one sent, since invalid and
      // repeated keys are dropped.
      return { ok: true as const, collapsedOutlineNodes: written.uiState.notes.collapsedOutlineNodes };
    },

    setNotesSearchText(_ctx: CallContext, text: unknown) {
      const data = changeData(core, (draft) => {
        // Blanks are kept, so ` 找 ` is stored as typed; a value that is not text clears the
        // search.
        draft.notesState.searchText = typeof text === 'string' ? text : '';
      });
      return { ok: true as const, data };
    },

    setNotesTagFilter(_ctx: CallContext, text: unknown) {
      const data = changeData(core, (draft) => {
        // Unlike the search text, the filter is trimmed: `  工作 ` becomes `工作`.
        draft.notesState.tagFilter = typeof text === 'string' ? text.trim() : '';
      });
      return { ok: true as const, data };
    },

    setNotesSortMode(_ctx: CallContext, mode: unknown) {
      if (typeof mode !== 'string' || !SORT_MODES.includes(mode)) {
        return { ok: false as const, message: `${INVALID_SORT_MODE}${quoteValue(mode)}` };
      }
      changeData(core, (data) => {
        data.notesState.sortMode = mode as NotesSortMode;
      });
      // Replies with the mode alone, not the whole data that the search and tag filter requests
      // return.
      return { ok: true as const, sortMode: mode as NotesSortMode };
    },
  };
}
