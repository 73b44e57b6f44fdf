// The page-wide keyboard handler. It runs after the focused control's own handlers and applies the
// first rule of the table that fits.
import { notesState } from './data';
import { hooks } from './hooks';
import { type KeyFacts, matchKeyRule } from './keyboard-rules';
import { closeNotesActionMenu } from './notes/actions-menu';
import { createNoteByShortcut } from './notes/activation';
import { closeConfirmDialog, isConfirmOpen } from './notes/confirm';
import { focusSearchInput, openSearchPanel } from './notes/filters';
import { anyFloatingPanelOpen, closeFloatingPanels } from './notes/floating';
import { isTextEntry } from './notes/focus';
import { renderNotes } from './notes/list';
import { flushAllPendingSaves } from './notes/saving';
import { undoLastDelete } from './notes/undo';
import { state, view } from './state';

export function currentMode(): string {
  return document.querySelector<HTMLElement>('.page.is-active')?.dataset.mode ?? 'notes';
}

function quickEditCardShown(): boolean {
  return Boolean(view.quickEditId) && document.querySelector('#notesList .note-card.is-quick-edit') !== null;
}

async function closeQuickEdit(): Promise<void> {
  if (anyFloatingPanelOpen() || state.ui.notesActionMenuOpen) {
    closeFloatingPanels();
    closeNotesActionMenu();
    return;
  }
  if (!(await flushAllPendingSaves())) return;
  view.quickEditId = '';
  state.openTitleEditorNoteId = '';
  renderNotes();
}

export function onPageKeyDown(event: KeyboardEvent): void {
  const target = event.target ?? document.activeElement;
  const facts: KeyFacts = {
    key: event.key ?? '',
    ctrl: event.ctrlKey,
    shift: event.shiftKey,
    defaultPrevented: event.defaultPrevented,
    composing: event.isComposing || event.keyCode === 229,
    guideShown: hooks.isOnboardingShown(),
    helpShown: hooks.isContextHelpShown(),
    confirmOpen: isConfirmOpen(),
    mode: currentMode(),
    quickEditOpen: quickEditCardShown(),
    focusInTextEntry: isTextEntry(document.activeElement ?? target, false),
    focusInTypingField: isTextEntry(document.activeElement ?? target, true),
    resourceSelected: hooks.hasSelectedResource(),
    currentFolderKnown: hooks.currentResourceFolder() !== '',
    undoAvailable: state.deleteUndoStack.length > 0,
  };
  const notesReady = notesState() !== null;
  switch (matchKeyRule(facts)) {
    case 'finish-guide':
      event.preventDefault();
      hooks.finishOnboarding();
      break;
    case 'close-help':
      event.preventDefault();
      hooks.closeContextHelp();
      break;
    case 'cancel-confirm':
      event.preventDefault();
      closeConfirmDialog(false);
      break;
    case 'close-quick-edit':
      if (notesReady) void closeQuickEdit();
      break;
    case 'copy-resource':
      event.preventDefault();
      hooks.copySelectedResource();
      break;
    case 'paste-resources':
      event.preventDefault();
      hooks.pasteIntoCurrentFolder();
      break;
    case 'undo':
      event.preventDefault();
      void undoLastDelete();
      break;
    case 'search':
      event.preventDefault();
      if (!notesReady) break;
      openSearchPanel();
      focusSearchInput();
      break;
    case 'create-note':
    case 'create-checklist':
      event.preventDefault();
      if (notesReady) void createNoteByShortcut(event.shiftKey);
      break;
    default:
      break;
  }
}

export function bindKeyboard(): void {
  window.addEventListener('keydown', onPageKeyDown);
}
