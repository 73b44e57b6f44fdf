// The page-wide keyboard handler. It runs after the focused control's own handlers and applies the
// first rule of the table that fits.
import { isTextEntry } from '../kit/dom';
import { type KeyFacts, matchKeyRule } from './keyboard-rules';
import { closeNotesActionMenu } from './notes/actions-menu';
import { createNoteByShortcut } from './notes/activation';
import { closeConfirmDialog, isConfirmOpen } from './notes/confirm';
import { notesState } from './notes/data';
import { focusSearchInput, openSearchPanel } from './notes/filters';
import { anyFloatingPanelOpen, closeFloatingPanels } from './notes/floating';
import { quickEditCardOpen } from './notes/list';
import { flushAllPendingSaves } from './notes/saving';
import { undoLastDelete } from './notes/undo';
import { redraw, store, undoHistory } from './store';

const state = store.state;

const layerShown = (id: string) => {
  const el = document.getElementById(id);
  return Boolean(el && !el.hidden);
};

/** The guide and the context help live in their own layers; a key that ends one is handed to it. */
const dismissLayer = (id: string) =>
  document.getElementById(id)?.dispatchEvent(new CustomEvent('vellora:dismiss'));

export function currentMode(): string {
  return document.querySelector<HTMLElement>('.page.is-active')?.dataset.mode ?? 'notes';
}

/** A card is open for quick edit, whether or not the list has it scrolled into view. */
function quickEditCardShown(): boolean {
  return Boolean(state.quickEditId) && quickEditCardOpen();
}

async function closeQuickEdit(): Promise<void> {
  if (anyFloatingPanelOpen() || state.ui.notesActionMenuOpen) {
    closeFloatingPanels();
    closeNotesActionMenu();
    return;
  }
  if (!(await flushAllPendingSaves())) return;
  redraw({}, (current) => {
    current.quickEditId = '';
    current.openTitleEditorNoteId = '';
  });
}

export function onPageKeyDown(event: KeyboardEvent): void {
  const target = event.target ?? document.activeElement;
  const facts: KeyFacts = {
    key: event.key ?? '',
    ctrl: event.ctrlKey,
    shift: event.shiftKey,
    defaultPrevented: event.defaultPrevented,
    composing: event.isComposing || event.keyCode === 229,
    guideShown: layerShown('onboardingLayer'),
    helpShown: layerShown('contextHelpLayer'),
    confirmOpen: isConfirmOpen(),
    mode: currentMode(),
    quickEditOpen: quickEditCardShown(),
    focusInTextEntry: isTextEntry(document.activeElement ?? target, false),
    focusInTypingField: isTextEntry(document.activeElement ?? target, true),
    // The resources page handles its own copy and paste keys while it is shown, before this handler.
    resourceSelected: false,
    currentFolderKnown: false,
    undoAvailable: undoHistory.size > 0,
  };
  const notesReady = notesState() !== null;
  switch (matchKeyRule(facts)) {
    case 'finish-guide':
      event.preventDefault();
      dismissLayer('onboardingLayer');
      break;
    case 'close-help':
      event.preventDefault();
      dismissLayer('contextHelpLayer');
      break;
    case 'cancel-confirm':
      event.preventDefault();
      closeConfirmDialog(false);
      break;
    case 'close-quick-edit':
      if (notesReady) void closeQuickEdit();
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
