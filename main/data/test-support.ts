// Helpers for the tests of the data store: temporary folders and a logger that records its lines.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppData, NoteRecord } from '../../common/data/types';
import { APP_VERSION } from '../base/constants';
import type { Logger } from '../base/log';
import type { DataStore } from './data-store';
import { createDataStore, type DataStoreOptions } from './store';
import { readStoredAppData } from './stored-state';

export interface RecordingLogger extends Logger {
  lines: string[];
  errors: string[];
}

export function recordingLogger(): RecordingLogger {
  const lines: string[] = [];
  const errors: string[] = [];
  const text = (parts: unknown[]) =>
    `[Vellora] ${parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' ')}`;
  return {
    lines,
    errors,
    info: (...parts) => lines.push(text(parts)),
    error: (...parts) => {
      lines.push(text(parts));
      errors.push(text(parts));
    },
  };
}

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-'));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** A temporary roaming folder with the user-data folder inside, a clock and a recording logger. */
export class StoreFolder {
  readonly root = makeTempDir();
  readonly appDataDir = path.join(this.root, 'Roaming');
  userDataDir = path.join(this.appDataDir, 'vellora');
  readonly log = recordingLogger();
  clock = Date.parse('2025-03-01T10:00:00.000Z');

  store(extra: Partial<DataStoreOptions> = {}): DataStore {
    const { userDataDir, appDataDir, log } = this;
    return createDataStore({
      userDataDir,
      appDataDir,
      version: APP_VERSION,
      log,
      now: () => this.clock,
      ...extra,
    });
  }

  /** The state a start would find: the data file with its journal applied. */
  stored(): AppData {
    return readStoredAppData(this.userDataDir) as AppData;
  }

  /** Stores `change(state)` through a store of its own and writes the data file itself. */
  seed(change: (data: AppData) => AppData, extra: Partial<DataStoreOptions> = {}): void {
    const s = this.store(extra);
    s.writeAppData(change(s.readAppData()));
    s.flush();
  }

  get dataFile(): string {
    return path.join(this.userDataDir, 'vellora-data.json');
  }

  read(name: string): Buffer {
    return fs.readFileSync(path.join(this.userDataDir, name));
  }

  exists(name: string): boolean {
    return fs.existsSync(path.join(this.userDataDir, name));
  }

  put(name: string, content: string | Buffer): void {
    const file = path.join(this.userDataDir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }

  dispose(): void {
    removeDir(this.root);
  }
}

export function fixture(name: string): Buffer {
  return fs.readFileSync(path.join(__dirname, '__fixtures__', name));
}

/** The record with a single note of that title (the first note kept otherwise). */
export function withTitle(data: AppData, title: string): AppData {
  data.notesState.items = [{ ...(data.notesState.items[0] ?? { id: 'note_1_aaaaaa' }), title } as NoteRecord];
  return data;
}

export function titleIn(bytes: Buffer | AppData): unknown {
  const data = Buffer.isBuffer(bytes) ? JSON.parse(bytes.toString()) : bytes;
  return data.notesState.items[0]?.title;
}

/**
 * A store that keeps its record in memory: loaded from the start, its settings are the record
 * itself. `beforeWrite` may throw to fail a write as a full disk would.
 */
export function memoryDataStore(
  initial: AppData,
  file: string,
  beforeWrite: (next: AppData) => void = () => {},
): DataStore {
  let data = structuredClone(initial);
  return {
    getDataFilePath: () => file,
    ensureDataFile: () => file,
    checkEarly: () => {},
    prepareSettings: () => {},
    loadInBackground: () => {},
    whenLoaded: () => null,
    readSettings: () => structuredClone(data),
    readAppData: () => structuredClone(data),
    writeAppData: (next) => {
      beforeWrite(next);
      data = structuredClone(next);
      return structuredClone(next);
    },
    flush: () => {},
    whenWritten: async () => {},
  };
}
