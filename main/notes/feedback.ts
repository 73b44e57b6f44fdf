// The feedback mail: a mailto link with the program's version and the system's, opened with the
// system's mail program.

import os from 'node:os';
import { APP_NAME, APP_VERSION, FEEDBACK_EMAIL_ADDRESS } from '../base/constants';

export const FEEDBACK_OPEN_FAILED = '无法打开默认邮件客户端';

export interface SystemInfo {
  /** The operating system's version number. */
  release: string;
  /** The processor architecture of the running program. */
  arch: string;
}

export function currentSystemInfo(): SystemInfo {
  return { release: os.release(), arch: os.arch() };
}

// A lone surrogate cannot be written as UTF-8 (encodeURIComponent throws on it); it becomes U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes UTF-8 for a mailto link: everything but letters, digits and - _ . ! ~ * ' ( ),
 * which is exactly what encodeURIComponent leaves alone.
 */
export function encodeMailtoComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

export function feedbackSubject(version: string): string {
  return `${APP_NAME} ${version} 使用反馈`;
}

export function feedbackBody(version: string, system: SystemInfo): string {
  return [
    `${APP_NAME} 版本：${version}`,
    `Windows 版本：${system.release}`,
    `系统架构：${system.arch}`,
    '',
    '问题描述：',
    '',
    '复现步骤：',
    '',
    '期望结果：',
    '',
    '是否可以稳定复现：',
    '',
    '如有必要，请在邮件中添加截图或录屏。',
  ].join('\r\n');
}

/** The version to report: the page's, else the stored one, else the running program's. */
export function feedbackVersion(requested: unknown, stored: unknown): string {
  if (typeof requested === 'string' && requested !== '') return requested;
  if (typeof stored === 'string' && stored !== '') return stored;
  return APP_VERSION;
}

export function buildFeedbackMailto(
  version: string,
  system: SystemInfo,
  address = FEEDBACK_EMAIL_ADDRESS,
): string {
  const subject = encodeMailtoComponent(feedbackSubject(version));
  const body = encodeMailtoComponent(feedbackBody(version, system));
  return `mailto:${address}?subject=${subject}&body=${body}`;
}
