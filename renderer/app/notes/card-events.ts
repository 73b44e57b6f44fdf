// The note list's events, handled once on the list element for every card it will ever hold.
import { limitBodyInsertion, pasteIntoBody } from '../../kit/body-room';
import type { Scope } from '../../kit/dom';
import { isOk, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import { CARD_CLICK_DELAY_MS, redraw, store } from '../store';
import {
  activateNote,
  createPlainNoteFlow,
  delayCardClick,
  openDocument,
  openNoteWindowOfCard,
  toggleQuickEdit,
} from './activation';
import { addNoteResources, locateNoteResource } from './attachments';
import { addTopLevelTask, bindChecklistEvents } from './checklist';
import { findNoteById, getActiveNoteId } from './data';
import { saveRichEditor } from './editor';
import { changePanels } from './filters';
import { closeFloatingPanels, openTagEditor, toggleNoteMenu } from './floating';
import { saver, setTagFilter } from './saving';

/**
 * The store's own state object, not a copy: onCardClick and the focusout handler assign to it
 * directly, outside store.update.
 */
const state = store.state;

const cardOf = (el: Element | null) => el?.closest<HTMLElement>('article.note-card') ?? null;
/**
 * Gives an empty string for an element outside a card or a card without an id.
 */
const noteIdOf = (el: Element | null) => cardOf(el)?.dataset.noteId ?? '';

/**
 * A single click passes false, so a label still counts as part of the card; a double click passes
 * true, so a label is left alone like a button or field.
 */
function isControl(target: HTMLElement, withLabels: boolean): boolean {
  if (target.closest('button, input, select, textarea, summary, [contenteditable="true"]')) return true;
  return withLabels && target.closest('label') !== null;
}

function isTitleInput(el: EventTarget | null): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.dataset.role === 'title';
}

function isBodyEditor(el: EventTarget | null): el is HTMLElement {
  return el instanceof HTMLElement && el.dataset.role === 'content' && el.isContentEditable;
}

function onTitleInput(input: HTMLInputElement): void {
  const noteId = input.dataset.noteId ?? '';
  // While an input method is composing, the half-typed title goes to compose; the compositionend
  // handler hands the final text to schedule.
  if (saver.isComposing(noteId)) saver.compose(noteId, { title: input.value });
  else saver.schedule(noteId, { title: input.value });
}

function openTitleEditor(noteId: string): void {
  // The id has to be in the state before the card is drawn: a note with an empty title gets a
  // title input only when this id names it, and without the input there would be nothing to focus.
  store.update((current) => {
    current.openTitleEditorNoteId = noteId;
  });
  if (getActiveNoteId() !== noteId) activateNote(noteId, 'title');
  else redraw({ focusTarget: { noteId, role: 'title' } });
}

function applyFormat(button: HTMLElement): void {
  const card = cardOf(button);
  const editor = card?.querySelector<HTMLElement>('[data-role="content"]');
  const command = button.dataset.format;
  // A preview card holds no body editor, so there is nothing to format there.
  if (!editor || !command) return;
  // execCommand works on the focused editor's selection, so the focus comes first; preventScroll
  // keeps the list from jumping.
  editor.focus({ preventScroll: true });
  document.execCommand(command);
  saveRichEditor(editor);
  // Asked after the command ran, so the button shows the state the selection has now.
  button.classList.toggle('is-active', document.queryCommandState(command));
}

async function removeResource(noteId: string, index: number): Promise<void> {
  const note = findNoteById(noteId);
  if (!note?.resources[index]) return;
  // Filters by position into a new array, so of two resources with the same path only the chosen
  // one goes, and the note's own array is not changed here.
  const resources = note.resources.filter((_, i) => i !== index);
  await saver.flushImmediate(noteId, { resources });
  redraw();
}

async function openResourceAt(noteId: string, index: number): Promise<void> {
  const resource = findNoteById(noteId)?.resources[index];
  if (!resource) return;
  const reply = await requestOrFail(() => vellora().openResource(resource.path));
  if (!isOk(reply)) showAlert(replyMessage(reply, '无法打开关联资源'));
}

function handleAction(action: string, el: HTMLElement, event: MouseEvent): void {
  const noteId = noteIdOf(el);
  // Outside a resource the index is -1; no resource is found there, so opening, removing and
  // locating do nothing.
  const resourceIndex = Number(el.closest<HTMLElement>('[data-resource-index]')?.dataset.resourceIndex ?? -1);
  switch (action) {
    case 'open':
      void openDocument(noteId);
      break;
    case 'quick-edit':
      void toggleQuickEdit(noteId);
      break;
    case 'more':
      toggleNoteMenu(noteId);
      break;
    case 'open-title':
      openTitleEditor(noteId);
      break;
    case 'tag-chip':
      setTagFilter(el.dataset.tag ?? '');
      changePanels((ui) => {
        ui.tagFilterPanelOpen = true;
      });
      break;
    case 'tag-add':
      openTagEditor(noteId);
      break;
    case 'add-task': {
      const note = findNoteById(noteId);
      if (note) addTopLevelTask(note);
      break;
    }
    case 'resource-open':
      void openResourceAt(noteId, resourceIndex);
      break;
    case 'resource-remove':
      void removeResource(noteId, resourceIndex);
      break;
    case 'resource-locate': {
      const resource = findNoteById(noteId)?.resources[resourceIndex];
      if (resource) locateNoteResource(resource);
      break;
    }
    case 'resource-add-file':
      void addNoteResources(noteId, 'file');
      break;
    case 'resource-add-folder':
      void addNoteResources(noteId, 'directory');
      break;
    default:
      // An action not listed here leaves before stopPropagation and goes on bubbling; a handled
      // one stops at the list.
      return;
  }
  event.stopPropagation();
}

function onCardClick(card: HTMLElement, target: HTMLElement): void {
  if (isControl(target, false) || card.classList.contains('is-quick-edit')) return;
  // Read now rather than in the delayed callback, so what is opened does not depend on the card
  // element still being there.
  const noteId = card.dataset.noteId ?? '';
  delayCardClick(() => {
    closeFloatingPanels();
    state.openTitleEditorNoteId = '';
    void openDocument(noteId);
  }, CARD_CLICK_DELAY_MS);
}

/**
 * The list must lie inside the page: double clicks on cards are caught on the page, because its
 * blank space counts too.
 */
export function bindCardEvents(scope: Scope, page: HTMLElement, list: HTMLElement): void {
  bindChecklistEvents(scope, list);
  scope.on(list, 'mousedown', (event) => {
    // Format buttons must not take the focus, or the selection they act on would be gone.
    if ((event.target as HTMLElement).closest('[data-format]')) event.preventDefault();
  });
  scope.on(list, 'click', (event) => {
    const target = event.target as HTMLElement;
    const format = target.closest<HTMLElement>('[data-format]');
    if (format) {
      applyFormat(format);
      return;
    }
    const actionEl = target.closest<HTMLElement>('[data-action]');
    // Row actions such as row-fold are not handled here. They fall through to onCardClick, which
    // ignores them because they sit on controls.
    if (actionEl?.dataset.action && !actionEl.dataset.action.startsWith('row-')) {
      handleAction(actionEl.dataset.action, actionEl, event);
      return;
    }
    const card = cardOf(target);
    if (card) onCardClick(card, target);
  });
  scope.on(page, 'dblclick', (event) => {
    const target = event.target as HTMLElement;
    const card = cardOf(target);
    if (card) {
      if (isControl(target, true)) return;
      void openNoteWindowOfCard(card.dataset.noteId ?? '');
      return;
    }
    // The page and the list must themselves be the target, so a double click on other content
    // inside them creates nothing.
    if (
      target === page ||
      target === list ||
      target.classList.contains('note-group-heading') ||
      target.closest('.notes-empty')
    ) {
      void createPlainNoteFlow();
    }
  });
  scope.on(list, 'input', (event) => {
    // Checklist row fields carry no data-role, so they pass both tests untouched.
    if (isTitleInput(event.target)) onTitleInput(event.target);
    else if (isBodyEditor(event.target)) saveRichEditor(event.target);
  });
  scope.on(list, 'compositionstart', (event) => {
    if (isTitleInput(event.target) || isBodyEditor(event.target))
      saver.markComposing(event.target.dataset.noteId ?? '', true);
  });
  // The committed text is taken first, then the composition ends: a note another window stored
  // meanwhile is merged with what the field shows now.
  scope.on(list, 'compositionend', (event) => {
    const target = event.target;
    if (isTitleInput(target)) {
      // Calls schedule directly: onTitleInput would still find the note composing and send the
      // text to compose.
      saver.schedule(target.dataset.noteId ?? '', { title: target.value });
      saver.unmarkComposing(target.dataset.noteId ?? '');
    } else if (isBodyEditor(target)) {
      saveRichEditor(target, false);
      saver.unmarkComposing(target.dataset.noteId ?? '');
    }
  });
  scope.on(list, 'paste', (event) => {
    if (!isBodyEditor(event.target)) return;
    // The browser's own paste is cancelled in every case, so only plain text goes in; a clipboard
    // holding just an image inserts nothing.
    event.preventDefault();
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (text) pasteIntoBody(event.target, text, showAlert);
  });
  scope.on(list, 'beforeinput', (event) => {
    // This event comes before the text changes, while an insertion can still be held back.
    if (isBodyEditor(event.target)) limitBodyInsertion(event as InputEvent, event.target, showAlert);
  });
  scope.on(list, 'focusout', (event) => {
    const input = event.target;
    // A title of spaces alone counts as empty; leaving a filled title needs no redraw.
    if (!isTitleInput(input) || input.value.trim() !== '') return;
    // Cleared only if it still names this note, since another title may have been opened
    // meanwhile. The redraw then shows the empty-title area instead of the input.
    if (state.openTitleEditorNoteId === input.dataset.noteId) state.openTitleEditorNoteId = '';
    // Let the focus arrive where it is going before the list is rebuilt under it.
    setTimeout(() => {
      if (state.quickEditId || getActiveNoteId()) redraw({ keepFocus: true });
    }, 0);
  });
}
