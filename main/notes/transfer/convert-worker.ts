// Converts large Markdown files into notes on a thread of its own, so the core's thread goes on
// answering the pages while a file of megabytes is parsed and sanitised.
import { parentPort } from 'node:worker_threads';
import type { ConvertReply, ConvertRequest } from './converter';
import { noteFromMarkdown } from './markdown-in';

parentPort?.on('message', (request: ConvertRequest) => {
  let reply: ConvertReply;
  try {
    reply = { id: request.id, note: noteFromMarkdown(request.text, request.stem, request.now) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});
