// What the core asks of the store that holds its data file.

import type { AppData } from '../../common/data/types';

export interface DataStore {
  getDataFilePath(): string;
  /** Prepares the data file and the cache; gives the file's path. */
  ensureDataFile(): string;
  /** Begins checking the data file off the core's thread, before anything else needs it. */
  checkEarly(): void;
  /**
   * Makes the settings readable through `readSettings` before the notes are loaded, where the file
   * allows (the full load follows with the next `ensureDataFile` or read).
   */
  prepareSettings(): void;
  /** Begins the full load in short steps on later turns (any read before its end finishes it). */
  loadInBackground(): void;
  /**
   * Lets a load in the background begin only once `signal` settles (the main window's first paint),
   * unless a request asks for the notes before: the core's thread is the browser's first meanwhile.
   */
  holdLoadUntil?(signal: Promise<unknown>): void;
  /**
   * The end of the full load, begun in the background if it has not begun yet; null once loaded.
   * Requests wait for it rather than finish the load in one block.
   */
  whenLoaded(): Promise<void> | null;
  /** The stored settings for reading only; before the full load its notes list is empty. */
  readSettings(): AppData;
  /** A copy of the cache the caller may change freely; its notes are frozen, replaced rather than edited. */
  readAppData(): AppData;
  /** Normalises and stores the record; throws when the file cannot be written. */
  writeAppData(data: AppData): AppData;
  /**
   * Brings the data file itself up to date with every stored change, now (at quit). A save is
   * durable without it; the file is otherwise rewritten in the background now and then.
   */
  flush(): void;
  /** Resolves once no rewrite of the data file is under way. */
  whenWritten(): Promise<void>;
}
