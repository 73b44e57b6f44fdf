// The sync's status line in the user's words: the last successful sync, or what is wrong.

import type { FaultKind } from './webdav';

export type Problem = FaultKind | 'unreadable' | 'incomplete';

/**
 * The `Record` type makes a new fault kind fail type checking until it has a text here.
 */
export const PROBLEM_TEXTS: Record<Problem, string> = {
  auth: '用户名或密码错误',
  offline: '无法连接服务器，将自动重试',
  server: '无法连接服务器，将自动重试',
  space: '服务器空间不足',
  cert: '证书无效',
  passphrase: '同步口令不正确',
  header: '服务器上的同步数据无法读取',
  newer: '服务器上的同步数据来自更新版本的 Vellora，请先升级',
  address: '服务器要求转到其他地址，请检查服务器地址',
  local: '无法保存本机数据，将自动重试',
  unreadable: '服务器上有文件无法读取，已跳过',
  incomplete: '请填写服务器地址、用户名、密码和同步口令',
};

export const SYNC_OFF = '同步未开启';
export const SYNC_RUNNING = '正在同步…';
export const SYNC_NEVER = '尚未同步';
export const NOT_ENCRYPTED_IN_TRANSIT = '（本机地址，传输未加密）';

/**
 * Uses this machine's time zone, and adds 1 because `getMonth` counts from 0: in UTC,
 * `2024-03-05T08:07:00Z` gives `2024-03-05 08:07`.
 */
function localTime(iso: string): string {
  const date = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The count matters for `unreadable` alone; at 0 the general text without a number is used.
 */
export function problemText(problem: Problem, unreadable = 0): string {
  if (problem === 'unreadable' && unreadable > 0) return `服务器上有 ${unreadable} 个文件无法读取，已跳过`;
  return PROBLEM_TEXTS[problem];
}

/**
 * The order decides what wins: off hides everything, a running round hides the previous problem,
 * and a problem hides the last success, whose time is still stored after a failed round.
 */
export function statusText(state: {
  enabled: boolean;
  running: boolean;
  problem: string;
  problemText: string;
  lastSyncAt: string;
  insecure: boolean;
}): string {
  if (!state.enabled) return SYNC_OFF;
  const suffix = state.insecure ? NOT_ENCRYPTED_IN_TRANSIT : '';
  if (state.running) return `${SYNC_RUNNING}${suffix}`;
  if (state.problem) return state.problemText;
  if (state.lastSyncAt) return `上次同步：${localTime(state.lastSyncAt)}${suffix}`;
  return `${SYNC_NEVER}${suffix}`;
}
