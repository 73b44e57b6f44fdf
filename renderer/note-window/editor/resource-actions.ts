// Attaching files and folders to the note through the system chooser, and removing one with undo.
import { withChosenResources } from '../../kit/resource-paths';
import { isOk, replyMessage, requestOrFail, vellora } from '../../kit/service';
import type { NoteWindowPage } from '../context';
import { copyResources } from '../undo-records';

/**
 * Appends the chosen resources whose paths are not attached yet; saves and redraws also when the
 * chooser was cancelled (it answers with an empty list).
 */
export async function addResources(page: NoteWindowPage, kind: 'file' | 'directory'): Promise<void> {
  const reply = await requestOrFail(() => vellora().chooseNoteResource(kind));
  if (!isOk(reply)) {
    page.setStatus(replyMessage(reply, '选择资源失败'), true);
    return;
  }
  const note = page.state.note;
  if (!note) return;
  const chosen = Array.isArray(reply.resources) ? reply.resources : [];
  note.resources = withChosenResources(note.resources ?? [], chosen);
  page.scheduleSave();
  page.changed();
}

export function removeResource(page: NoteWindowPage, index: number): void {
  const note = page.state.note;
  if (!note?.resources[index]) return;
  page.pushDeleteUndo({ type: 'resources', resources: copyResources(note.resources) });
  note.resources = note.resources.filter((_, i) => i !== index);
  page.scheduleSave();
  page.changed();
}
