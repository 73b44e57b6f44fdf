// Where a Markdown file becomes a note: small files on the core's thread (a message to a thread
// costs more than they do), large ones on a worker thread built beside the core, one at a time.
// Without the worker (tests from source, a failed start) everything converts here.

import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { type NoteFromFile, noteFromMarkdown } from './markdown-in';

/** Files shorter than this convert on the core's thread. */
export const CONVERT_HERE_CHARS = 256 * 1024;

export interface ConvertRequest {
  id: number;
  text: string;
  stem: string;
  now: number;
}

export type ConvertReply = { id: number; note: NoteFromFile } | { id: number; error: string };

export type MarkdownConverter = (text: string, stem: string, now: number) => Promise<NoteFromFile>;

export function createMarkdownConverter(
  script?: string,
  log?: (...parts: unknown[]) => void,
): MarkdownConverter {
  let worker: Worker | null = null;
  let broken = !script || !existsSync(script);
  let nextId = 0;
  const waiting = new Map<
    number,
    { resolve: (note: NoteFromFile) => void; reject: (error: Error) => void }
  >();

  const failAll = (error: Error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };

  function start(): Worker {
    const started = new Worker(script!);
    // An idle converter never holds the program open.
    started.unref();
    started.on('message', (reply: ConvertReply) => {
      const entry = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (!entry) return;
      if ('note' in reply) entry.resolve(reply.note);
      else entry.reject(new Error(reply.error));
    });
    started.on('error', (error) => {
      log?.('转换线程出错，改在主线程转换：', error);
      broken = true;
      worker = null;
      failAll(error);
    });
    started.on('exit', () => {
      worker = null;
      failAll(new Error('转换线程已退出'));
    });
    return started;
  }

  return async (text, stem, now) => {
    if (broken || text.length < CONVERT_HERE_CHARS) return noteFromMarkdown(text, stem, now);
    worker ??= start();
    const id = ++nextId;
    const reply = new Promise<NoteFromFile>((resolve, reject) => waiting.set(id, { resolve, reject }));
    worker.ref();
    worker.postMessage({ id, text, stem, now } satisfies ConvertRequest);
    try {
      return await reply;
    } catch {
      // The thread is gone: this file is converted here instead.
      return noteFromMarkdown(text, stem, now);
    } finally {
      if (waiting.size === 0) worker?.unref();
    }
  };
}
