// Replies of the status sampling and terminal entries.
import type { OkReply, Reply } from './common';

export type SystemStatusReply = OkReply & { [field: string]: unknown };
export type OpenSystemTerminalReply = Reply<{ workingDirectory: string }>;
