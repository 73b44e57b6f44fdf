// The notes attached to the selected item, and finding an attachment again on this page.
import type { NoteRecord, NoteResource } from '../../../common/data/types';
import { getAutoDisplayTitle } from '../../../common/tasks/note-title';
import { h } from '../../kit/dom';
import { SHOW_RESOURCE_EVENT } from '../../kit/page';
import { sameResourcePath } from '../../kit/resource-paths';
import { isOk, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import { icon } from '../../note-ui/icons';
import { store as mainStore } from '../store';
import type { ResourcesContext } from './context';
import { parentResourcePath } from './paths';

export function createAttachments(ctx: ResourcesContext, options: { whenStarted: () => Promise<void> }) {
  const { view } = ctx;
  // Maps each drawn button to its note. The keys are held weakly, so buttons dropped by the next
  // draw need no clearing from the map.
  const noteIds = new WeakMap<HTMLElement, string>();

  // Read from the main store at each call, so links follow the notes as they are now; before the
  // state has arrived the list is empty.
  function notes(): NoteRecord[] {
    const items = mainStore.state.appData?.notesState?.items;
    return Array.isArray(items) ? items : [];
  }

  function renderLinkedNotes(path: string): void {
    // Cleared before any test, so an empty path or an item without notes leaves the area blank
    // instead of showing the previous item's links.
    view.noteLinks.replaceChildren();
    if (!path) return;
    // The same item as the file system tells it: one that ignores case finds a note's Case.txt
    // under case.txt, one that does not keeps them apart.
    const linked = notes().filter(
      (note) =>
        Array.isArray(note.resources) &&
        note.resources.some((r) => typeof r?.path === 'string' && sameResourcePath(r.path, path)),
    );
    if (linked.length === 0) return;
    view.noteLinks.append(h('div', { class: 'resource-note-links-title', text: '关联笔记' }));
    for (const note of linked) {
      const hasChecklist = Array.isArray(note.nodes) && note.nodes.length > 0;
      const button = h(
        'button',
        { type: 'button', class: 'resource-note-link', title: getAutoDisplayTitle(note) },
        icon(hasChecklist ? 'tasks' : 'document'),
        h('span', { text: getAutoDisplayTitle(note) }),
      );
      noteIds.set(button, note.id);
      view.noteLinks.append(button);
    }
  }

  async function openNote(noteId: string): Promise<void> {
    const reply = await requestOrFail(() => vellora().openNoteWindow(noteId, 'editor'));
    if (!isOk(reply)) showAlert(replyMessage(reply, '无法打开笔记'));
  }

  async function showLinkedResourceInBrowser(
    resource: Partial<NoteResource> | null | undefined,
  ): Promise<void> {
    // The resource comes from an event's detail, so its shape is checked here; without a usable
    // path nothing happens, not even the change of page.
    const path = typeof resource?.path === 'string' ? resource.path : '';
    if (!path) return;
    // The bottom tab's own path: pending saves are flushed, the mode stored, then the page shown.
    const tab = document.querySelector<HTMLElement>('.tab-button[data-page-tab="resources"]');
    if (!view.root.classList.contains('is-active')) tab?.click();
    // The click may only have begun to start the page, so navigation waits until it has started.
    await options.whenStarted();
    // A folder is opened itself; a file is shown inside the folder that holds it.
    const target = resource?.kind === 'directory' ? path : parentResourcePath(path);
    await ctx.act.navigateResource(target, true);
    // Loading a folder selects that folder, so the item can be selected only after the navigation
    // has ended; set earlier, the selection would be overwritten.
    ctx.store.update((s) => {
      s.selectedPath = path;
    });
    ctx.act.renderResourceTree();
    ctx.store.flush();
    // Left to the next frame, after the flush, so the tree has been drawn with the new selection
    // before the item's path is announced.
    requestAnimationFrame(() => {
      ctx.invalidate('selection');
      document.dispatchEvent(new CustomEvent('vellora:resource-center', { detail: path }));
    });
  }

  function bindAttachments(): void {
    ctx.scope.on(view.noteLinks, 'click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>('.resource-note-link');
      const id = button ? noteIds.get(button) : undefined;
      if (id) void openNote(id);
    });
    // The cast to 'click' only satisfies the typed listener; what arrives is a custom event whose
    // detail is the resource.
    ctx.scope.on(document, SHOW_RESOURCE_EVENT as 'click', (event) => {
      void showLinkedResourceInBrowser((event as unknown as CustomEvent).detail);
    });
  }

  return { renderLinkedNotes, showLinkedResourceInBrowser, bindAttachments };
}
