// The notes page as the shell sees it. Starting binds its controls into a scope and lets the list
// follow the store; stopping closes its menus and releases every listener again; flushing sends
// whatever is not stored yet.
import { byId, createScope, type Scope } from '../../kit/dom';
import { installFileChooser } from '../../kit/file-chooser';
import type { ShellPage } from '../../kit/page';
import { store } from '../store';
import { bindNotesUI, closeNotesActionMenu } from './actions-menu';
import { flushCollapsedOutlineStateSave, startChecklistLayer } from './checklist';
import { closeFloatingPanels } from './floating';
import { startNoteList } from './list';
import { flushAllPendingSaves } from './saving';

/** Sends the notes page's pending saves; rejects when one failed without a reply. */
export async function flushNotesPage(): Promise<void> {
  await flushCollapsedOutlineStateSave();
  if (store.state.appData && !(await flushAllPendingSaves())) throw new Error('笔记尚未全部保存');
}

export function createNotesPage(_root: HTMLElement): ShellPage {
  // A card's "＋ 文件" asks the host's chooser; where the host has no system dialog, this page's own
  // chooser answers, whether or not the resources page has been shown yet.
  installFileChooser();
  let scope: Scope | null = null;
  return {
    start() {
      const actions = byId('notesActions');
      if (actions) actions.hidden = false;
      if (scope) return;
      scope = createScope();
      bindNotesUI(scope);
      scope.add(startNoteList());
      scope.add(startChecklistLayer());
      // The list is there in the same task, so a key pressed right away finds its fields.
      store.update(() => {});
      store.flush();
    },
    stop() {
      const actions = byId('notesActions');
      if (actions) actions.hidden = true;
      closeNotesActionMenu();
      closeFloatingPanels();
      scope?.dispose();
      scope = null;
    },
    flush: flushNotesPage,
  };
}
