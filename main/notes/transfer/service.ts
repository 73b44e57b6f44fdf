// Export and import of notes. Both run in steps that give the core's turn back often, so the pages
// stay answered while thousands of files are read or written, and both tell the asking window how
// far they are. An import reads and converts everything first and then adds the notes in one
// read-modify-write, with nothing that waits in between.

import fs from 'node:fs/promises';
import path from 'node:path';
import { APP_NAME } from '../../../common/app-info';
import type { AppData, NoteRecord } from '../../../common/data/types';
import { NOTE_TEXT_LIMITS, noteTextTooLong } from '../../../common/service/limits';
import type {
  ExportNotesReply,
  ImportNotesReply,
  NotesTransferProgress,
  RefusedImport,
} from '../../../common/service/types/transfer';
import { createNoteId } from '../../../common/tasks/ids';
import { getAutoDisplayTitle } from '../../../common/tasks/note-title';
import type { Core, Handlers } from '../../core/context';
import { normalizeNote, refreshNotesTags } from '../../data/notes';
import { isRecord } from '../../data/record';
import type { CallContext, HostWindow } from '../../platform/ports';
import { createMarkdownConverter, type MarkdownConverter } from './converter';
import { collectImportSources, type ImportSource, readImportText } from './files';
import { noteToMarkdown } from './markdown-out';
import { createNameAllocator, NOTES_JSON_NAME } from './names';

export const EXPORT_FOLDER_INVALID = '请选择一个已有的文件夹';
export const EXPORT_NOTHING = '没有可导出的笔记';
export const EXPORT_EXISTS = '文件夹中已有同名文件';
export const IMPORT_NOTHING = '请选择要导入的文件或文件夹';
const NOTES_JSON_FORMAT = 'vellora-notes';

/** Work between two yields of the core's turn. */
const SLICE_MS = 12;
/** Between two progress pushes. */
const PROGRESS_MS = 100;

/**
 * A resolved promise would continue before pending I/O is served; setImmediate lets the event loop
 * go round first.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Counts work done, gives the turn back every few milliseconds, and reports progress now and then. */
function pacer(
  core: Core,
  window: HostWindow | undefined,
  kind: NotesTransferProgress['kind'],
  total: number,
) {
  let sliceStart = Date.now();
  // Starting at zero makes the first step push at once, so the window hears of the work without
  // waiting PROGRESS_MS.
  let lastPush = 0;
  let done = 0;
  const push = () => {
    lastPush = Date.now();
    // The window can be closed while the work runs; the push is then skipped and the work goes on.
    if (window && !window.isDestroyed?.()) {
      core.events.push('onNotesTransferProgress', { kind, done, total }, { to: [window] });
    }
  };
  return {
    // Callers must await this, or the turn is not given back between items. Pushing comes before
    // yielding, so a report that is due goes out before other work runs.
    async step(count = 1) {
      done += count;
      if (Date.now() - lastPush >= PROGRESS_MS) push();
      if (Date.now() - sliceStart >= SLICE_MS) {
        await nextTurn();
        // Read again after the wait, so that time spent on other work is not charged to the new
        // slice.
        sliceStart = Date.now();
      }
    },
    // Sets the count to the total and pushes regardless of PROGRESS_MS, so the last report shows
    // the work complete even where an item had no step of its own.
    finish() {
      done = total;
      push();
    },
  };
}

/** An id the list does not hold yet: the file's own when it is usable and free, else a new one. */
function freeId(candidate: unknown, taken: Set<string>, now: number): string {
  // The empty string stands for "no usable id" and sends the loop to createNoteId until a free one
  // turns up. Adding the result to the set settles duplicates within one import: if two records
  // ask for "a", the first keeps it and the second gets a new id.
  let id =
    typeof candidate === 'string' && candidate.trim() !== '' && candidate.trim().length <= 200
      ? candidate.trim()
      : '';
  while (id === '' || taken.has(id)) id = createNoteId(now);
  taken.add(id);
  return id;
}

function stemOf(name: string): string {
  // A dot at position 0 does not start an extension: "plan.v2.md" gives "plan.v2", while ".md"
  // stays whole.
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * A converted note waiting for its id. The wanted id is kept apart, unchecked, because it can be
 * judged only against the list at the moment of the write; freeId does that.
 */
type Candidate = { note: NoteRecord; wantedId: unknown };

/** The notes of one source, or the reasons its parts were refused. */
async function notesOfSource(
  source: ImportSource,
  text: string,
  now: number,
  convert: MarkdownConverter,
): Promise<{ notes: Candidate[]; refused: RefusedImport[] }> {
  // One JSON source can yield both notes and refusals, so the two lists are returned side by side.
  const refused: RefusedImport[] = [];
  const refuse = (reason: string, name = source.name) => refused.push({ path: source.path, name, reason });
  if (source.kind === 'markdown') {
    // No note can hold more text than this; the file is refused before it is parsed.
    if (text.length > NOTE_TEXT_LIMITS.contentHtml) {
      refuse(noteTextTooLong({ content: text }) ?? '文件过大');
      return { notes: [], refused };
    }
    const record = await convert(text, stemOf(source.name), now);
    // Measured again after conversion: tags and escaping can make the rich text longer than the
    // file it came from.
    const tooLong = noteTextTooLong(record as unknown as Record<string, unknown>);
    if (tooLong) {
      refuse(tooLong);
      return { notes: [], refused };
    }
    return {
      notes: [{ note: normalizeNote({ ...record, id: undefined }, now), wantedId: record.id }],
      refused,
    };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse('不是有效的 JSON 文件');
    return { notes: [], refused };
  }
  // A bare array is taken as the records themselves, an object by its notes field; anything else
  // leaves undefined and is refused below.
  const records = Array.isArray(parsed) ? parsed : isRecord(parsed) ? parsed.notes : undefined;
  if (!Array.isArray(records)) {
    refuse('不是 Vellora 导出的笔记文件');
    return { notes: [], refused };
  }
  const notes: Candidate[] = [];
  // A bad record is refused alone and the rest go on. Records are counted from 1 in the message,
  // so index 2 is reported as 第 3 条.
  records.forEach((record, index) => {
    if (!isRecord(record)) {
      refuse('不是笔记记录', `${source.name} · 第 ${index + 1} 条`);
      return;
    }
    const tooLong = noteTextTooLong(record);
    // Normalised before the length verdict is acted on, because the refusal names the note by its
    // display title. The id is blanked here and assigned at the write.
    const note = normalizeNote({ ...record, id: undefined }, now);
    if (tooLong) {
      refuse(tooLong, `${source.name} · ${getAutoDisplayTitle(note)}`);
      return;
    }
    notes.push({ note, wantedId: record.id });
  });
  return { notes, refused };
}

async function writeNew(file: string, text: string, overwrite: boolean): Promise<void> {
  if (!overwrite) {
    // 'wx' fails when the file exists, even one that appeared after the check: nothing is replaced.
    await fs.writeFile(file, text, { flag: 'wx' });
    return;
  }
  // The staging file sits beside its target so that the rename stays within one file system. Until
  // the rename, the old file keeps its full content even if writing fails halfway.
  const staging = `${file}.vellora-tmp`;
  try {
    await fs.writeFile(staging, text);
    await fs.rename(staging, file);
  } catch (error) {
    // With force, a staging file that was never created raises no second error that would hide the
    // first.
    await fs.rm(staging, { force: true });
    throw error;
  }
}

async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    // lstat looks at the link itself, so a link with a missing target counts as existing, just as
    // the 'wx' write would find it.
    await fs.lstat(file);
    return true;
  } catch {
    return false;
  }
}

export interface TransferOptions {
  /** The built converter thread for large Markdown files; without it they convert on the core. */
  convertScript?: string;
}

export function createTransferService(core: Core, options: TransferOptions = {}): Handlers {
  const convert = createMarkdownConverter(options.convertScript, (...parts) => core.log.error(...parts));
  return {
    async exportNotes(ctx: CallContext, request: unknown): Promise<ExportNotesReply> {
      const source = isRecord(request) ? request : {};
      const folder = source.folder;
      if (typeof folder !== 'string' || !path.isAbsolute(folder) || !(await isFolder(folder))) {
        return { ok: false, message: EXPORT_FOLDER_INVALID };
      }
      const overwrite = source.overwrite === true;
      // No ids array, or one without strings, selects all notes. Ids that match no note are
      // ignored, and if none match the reply is EXPORT_NOTHING.
      const wanted = Array.isArray(source.ids)
        ? new Set(source.ids.filter((id) => typeof id === 'string'))
        : null;
      // A copy of the notes as they are now; nothing is written to the data, so no turn is held.
      const items = core.data.readAppData().notesState.items;
      const notes = wanted && wanted.size > 0 ? items.filter((note) => wanted.has(note.id)) : items;
      if (notes.length === 0) return { ok: false, message: EXPORT_NOTHING };
      // The allocator remembers what it gave out, so names depend on note order. They are fixed
      // before the existence check, which must test the same paths that are written later.
      const nameOf = createNameAllocator();
      const targets = notes.map((note) => ({
        note,
        file: path.join(folder, nameOf(getAutoDisplayTitle(note))),
      }));
      const jsonFile = path.join(folder, NOTES_JSON_NAME);
      // All clashes are gathered before the first write, so a refused export leaves the folder as
      // it was and the reply can list each name.
      if (!overwrite) {
        const existing: string[] = [];
        for (const file of [...targets.map((t) => t.file), jsonFile]) {
          if (await exists(file)) existing.push(path.basename(file));
        }
        if (existing.length > 0) return { ok: false, message: EXPORT_EXISTS, existing };
      }
      // The extra one is the JSON file, which takes no step: with 3 notes the steps reach 3 of 4
      // and finish makes it 4.
      const pace = pacer(core, ctx.window, 'export', targets.length + 1);
      const files: string[] = [];
      const current = (file: string) => path.basename(file);
      let at = '';
      try {
        for (const { note, file } of targets) {
          at = file;
          await writeNew(file, noteToMarkdown(note), overwrite);
          // Added after the write succeeds, so a failure reply lists the files that were
          // completed; those stay in the folder.
          files.push(file);
          await pace.step();
        }
        at = jsonFile;
        const record = {
          format: NOTES_JSON_FORMAT,
          version: 1,
          app: APP_NAME,
          exportedAt: new Date().toISOString(),
          notes,
        };
        await writeNew(jsonFile, `${JSON.stringify(record, null, 2)}\n`, overwrite);
        files.push(jsonFile);
      } catch (error) {
        core.log.error('导出笔记失败：', at, error);
        return { ok: false, message: `导出失败：${current(at)}：${(error as Error).message}`, files };
      }
      pace.finish();
      core.log.info('已导出笔记：', notes.length, folder);
      return { ok: true, folder, files };
    },

    async importNotes(ctx: CallContext, request: unknown): Promise<ImportNotesReply> {
      // Only the array is checked here; collectImportSources refuses entries that are not absolute
      // path strings one by one.
      const given = isRecord(request) && Array.isArray(request.paths) ? request.paths : null;
      if (!given || given.length === 0) return { ok: false, message: IMPORT_NOTHING };
      const { sources, refused } = await collectImportSources(given as string[]);
      // Counted after folders are expanded, so the total is files to read, not paths chosen.
      const pace = pacer(core, ctx.window, 'import', sources.length);
      const candidates: Candidate[] = [];
      for (const source of sources) {
        const read = await readImportText(source);
        if ('reason' in read) refused.push({ path: source.path, name: source.name, reason: read.reason });
        else {
          try {
            const found = await notesOfSource(source, read.text, Date.now(), convert);
            candidates.push(...found.notes);
            refused.push(...found.refused);
          } catch (error) {
            core.log.error('导入文件失败：', source.path, error);
            refused.push({ path: source.path, name: source.name, reason: '无法读取其中的内容' });
          }
        }
        await pace.step();
      }
      // From here on nothing waits: the ids are checked against the list as it is at the write.
      const data: AppData = core.data.readAppData();
      const state = data.notesState;
      const taken = new Set(state.items.map((note) => note.id));
      const now = Date.now();
      // Candidate order decides who keeps a contested id. Existing notes come first, so importing
      // the same file twice adds copies under new ids and replaces nothing.
      const made = candidates.map(({ note, wantedId }) => ({ ...note, id: freeId(wantedId, taken, now) }));
      // When nothing was made there is no write, and the reply carries the data as read.
      let written = data;
      if (made.length > 0) {
        state.items.push(...made);
        // Must follow the push and precede the write, so that the tags are refreshed with the new
        // notes in the list.
        refreshNotesTags(state);
        written = core.data.writeAppData(data);
      }
      pace.finish();
      core.log.info('已导入笔记：', made.length, '未导入：', refused.length);
      return {
        ok: true,
        notes: made.map((note) => ({ id: note.id, title: getAutoDisplayTitle(note) })),
        refused,
        data: written,
      };
    },

    async chooseTransferPaths(ctx: CallContext, choice: unknown) {
      // Falls back to the main window when the asking one is gone, and to no owner when there is
      // neither.
      const owner =
        ctx.window && !ctx.window.isDestroyed()
          ? ctx.window
          : (core.mainWindow?.getMainWindow() ?? undefined);
      // Any choice other than the two folder values opens the file picker.
      const options =
        choice === 'export-folder'
          ? { title: '导出到文件夹', properties: ['openDirectory' as const] }
          : choice === 'import-folder'
            ? { title: '导入文件夹', properties: ['openDirectory' as const] }
            : {
                title: '导入 Markdown 文件',
                properties: ['openFile' as const, 'multiSelections' as const],
                filters: [{ name: 'Markdown / JSON', extensions: ['md', 'markdown', 'json'] }],
              };
      const result = await core.platform.dialogs.showOpenDialog(owner, options);
      // Cancelling is a success with no paths, not an error; importNotes would answer an empty
      // list with IMPORT_NOTHING.
      return { ok: true as const, paths: result.canceled ? [] : result.filePaths };
    },
  };
}
