// Machines for the sync tests: each a data store of its own in a fresh user-data folder, the real
// notes service to edit it as the pages would, and a sync engine over it.

import path from 'node:path';
import type { NoteRecord } from '../../common/data/types';
import type { NoteChange } from '../../common/service/types/notes';
import type { FileOps } from '../data/atomic-file';
import type { DataStore } from '../data/data-store';
import { StoreFolder } from '../data/test-support';
import { createNotesService } from '../notes/service';
import type { CallContext, HostWindow, Platform } from '../platform/ports';
import { makeCore } from '../testing/fixture';
import { createBaseStore } from './base-store';
import {
  createSyncEngine,
  type LocalChanges,
  type RoundOptions,
  type SyncAccount,
  type SyncEngine,
} from './engine';
import type { DavServer } from './test-servers';

const ctx = { window: { id: 1 } as HostWindow } as CallContext;

export class Machine {
  readonly folder = new StoreFolder();
  readonly data: DataStore;
  readonly engine: SyncEngine;
  readonly pushedToPages: LocalChanges[] = [];
  /** The notes rounds deleted here, as they were handed to the trash. */
  readonly trashed: string[] = [];
  private readonly service;

  constructor(
    readonly name: string,
    {
      baseOps,
      ...options
    }: {
      parallel?: number;
      fetch?: typeof fetch;
      editing?: (noteId: string) => boolean;
      /** The file operations of the merge bases (a bench counts what they write). */
      baseOps?: FileOps;
    } = {},
  ) {
    this.data = this.folder.store();
    this.data.ensureDataFile();
    const core = makeCore({ platform: {} as Platform, data: this.data });
    this.service = createNotesService(core).requests!;
    this.engine = createSyncEngine({
      data: this.data,
      bases: createBaseStore(path.join(this.folder.userDataDir, 'sync'), {
        log: this.folder.log,
        ops: baseOps,
      }),
      deviceName: name,
      log: this.folder.log,
      onLocalChanges: (changes) => this.pushedToPages.push(changes),
      keepDeleted: (deleted) => this.trashed.push(...deleted.map(({ note }) => note.id)),
      ...options,
    });
  }

  notes(): NoteRecord[] {
    return this.data.readAppData().notesState.items;
  }

  note(id: string): NoteRecord | undefined {
    return this.notes().find((note) => note.id === id);
  }

  async create(change: Omit<NoteChange, 'id'> = {}): Promise<NoteRecord> {
    const made = (await this.service.createPlainNote!(ctx)) as { note: NoteRecord };
    return this.edit(made.note.id, change);
  }

  async edit(id: string, change: Omit<NoteChange, 'id'>): Promise<NoteRecord> {
    const reply = (await this.service.updateNote!(ctx, { id, ...change })) as {
      ok: boolean;
      note: NoteRecord;
    };
    if (!reply.ok) throw new Error(`updateNote failed: ${JSON.stringify(reply)}`);
    return reply.note;
  }

  async remove(id: string): Promise<void> {
    await this.service.deleteNote!(ctx, id);
  }

  sync(account: SyncAccount, options: RoundOptions = {}) {
    return this.engine.round(account, options);
  }

  dispose(): void {
    this.folder.dispose();
  }
}

export function accountOf(
  server: DavServer,
  passphrase = 'our shared passphrase',
  url = server.url,
): SyncAccount {
  return { url, username: server.username, password: server.password, passphrase };
}

/** The notes of a machine as every synced field shows them, in a fixed order. */
export function syncedView(notes: NoteRecord[]): NoteRecord[] {
  return [...notes].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
