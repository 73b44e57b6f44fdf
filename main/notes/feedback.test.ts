/*
 * Checks the feedback link by building the expected address a second way: a local byte-level
 * encoder stands in for the module's own one, so a mistake there cannot cancel itself out. Literal
 * encoded fragments then pin the result, and two tables cover single strings and the choice of
 * version.
 */
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../base/constants';
import { buildFeedbackMailto, encodeMailtoComponent, feedbackVersion } from './feedback';

/** Percent-encodes UTF-8 byte by byte, leaving only what the mail link may carry as it is. */
function percentEncode(text: string): string {
  // TextEncoder turns an emoji into four bytes, so it yields four escapes, as in %F0%9F%98%80.
  return [...new TextEncoder().encode(text)]
    .map((byte) => {
      // Padding matters for bytes below 16: a carriage return is 13, which must become %0D and not
      // %D.
      const char = String.fromCharCode(byte);
      return byte < 128 && /[A-Za-z0-9\-_.!~*'()]/.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

describe('the feedback mail link', () => {
  const system = { release: '10.0.19045', arch: 'x64' };
  const link = buildFeedbackMailto('2.0.0', system);

  it('carries the subject and the body, encoded as a mailto link', () => {
    const body = [
      'Vellora 版本：2.0.0',
      'Windows 版本：10.0.19045',
      '系统架构：x64',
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
    expect(link).toBe(
      `mailto:feedback@vellora.app?subject=${percentEncode('Vellora 2.0.0 使用反馈')}&body=${percentEncode(body)}`,
    );
    expect(link).toContain('?subject=Vellora%202.0.0%20%E4%BD%BF%E7%94%A8%E5%8F%8D%E9%A6%88&body=');
    expect(link).toContain('&body=Vellora%20%E7%89%88%E6%9C%AC%EF%BC%9A2.0.0%0D%0AWindows%20');
  });

  // The last row is half a surrogate pair, on which encodeURIComponent alone would throw; it must
  // come out as U+FFFD, three bytes in UTF-8.
  it.each([
    ["- _ . ! ~ * ' ( )", "-%20_%20.%20!%20~%20*%20'%20(%20)"],
    ['a&b=c?d#e/f+g', 'a%26b%3Dc%3Fd%23e%2Ff%2Bg'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('encodes %j as %s', (input, expected) => {
    expect(encodeMailtoComponent(input)).toBe(expected);
  });

  // An empty string or a value of another type counts as absent, so 7 falls through to the stored
  // version.
  it.each([
    ['2.0.0', '1.3.0', '2.0.0'],
    ['', '1.3.0', '1.3.0'],
    [7, '1.3.0', '1.3.0'],
    [undefined, '', APP_VERSION],
    [undefined, null, APP_VERSION],
  ])('reports version %j (stored %j) as %s', (requested, stored, expected) => {
    expect(feedbackVersion(requested, stored)).toBe(expected);
  });
});
