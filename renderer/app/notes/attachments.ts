// A card's attachments: adding files or a folder through the chooser, and finding an attachment again
// on the resources page.
import type { NoteResource } from '../../../common/data/types';
import { byId } from '../../kit/dom';
import { SHOW_RESOURCE_EVENT } from '../../kit/page';
import { withChosenResources } from '../../kit/resource-paths';
import { isOk, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import { redraw } from '../store';
import { findNoteById } from './data';
import { saver } from './saving';

/** "＋ 文件" and "＋ 文件夹": the chooser of the host, then an immediate save of the note's list. */
export async function addNoteResources(noteId: string, kind: 'file' | 'directory'): Promise<void> {
  if (!findNoteById(noteId)) return;
  const reply = await requestOrFail(() => vellora().chooseNoteResource(kind));
  if (!isOk(reply)) {
    showAlert(replyMessage(reply, '选择资源失败'));
    return;
  }
  const chosen = Array.isArray(reply.resources) ? reply.resources : [];
  // The note as it is now: the chooser may have stood open while the note changed or went away.
  const note = findNoteById(noteId);
  if (!note || chosen.length === 0) return;
  const resources = withChosenResources(note.resources ?? [], chosen);
  if (resources.length === (note.resources ?? []).length) return;
  await saver.flushImmediate(noteId, { resources });
  redraw();
}

let waitingForResources: MutationObserver | null = null;

/**
 * Shows an attachment on the resources page. That page hears the request once it has started; a
 * page not started yet is shown first through its tab (which sends pending saves and stores the
 * mode), and the request follows as soon as it is ready.
 */
export function locateNoteResource(resource: NoteResource): void {
  if (typeof resource?.path !== 'string' || resource.path === '') return;
  const detail = { path: resource.path, name: resource.name, kind: resource.kind };
  const ask = () => document.dispatchEvent(new CustomEvent(SHOW_RESOURCE_EVENT, { detail }));
  const root = byId('resourcesPage');
  waitingForResources?.disconnect();
  waitingForResources = null;
  if (!root || root.dataset.ready === 'true') {
    ask();
    return;
  }
  const observer = new MutationObserver(() => {
    if (root.dataset.ready !== 'true') return;
    observer.disconnect();
    if (waitingForResources === observer) waitingForResources = null;
    ask();
  });
  waitingForResources = observer;
  observer.observe(root, { attributes: true, attributeFilter: ['data-ready'] });
  document.querySelector<HTMLElement>('.tab-button[data-page-tab="resources"]')?.click();
}
