/*
 * Covers the order of fallbacks in the feedback flow, and the small table helpers of the guide and
 * help pages. The flow receives its two actions as arguments, so the cases can make each one
 * succeed, refuse or throw without a mail program or clipboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { clampStep } from '../guide/steps';
import { splitKeys } from '../help/sets';
import { runFeedbackFlow } from './feedback';

const ok = async () => ({ ok: true });
const refused = async () => ({ ok: false, message: '无法打开默认邮件客户端' });
const thrown = async () => {
  throw new Error('bridge gone');
};

describe('feedback flow', () => {
  // The last column counts clipboard calls: none when the mail opened, otherwise exactly one, with
  // no retry.
  it.each([
    ['mail opened', ok, ok, '已尝试打开默认邮件客户端，收件人和反馈模板已填写。', 0],
    ['mail refused, copied', refused, ok, '未找到默认邮件客户端，反馈模板和邮箱已复制。', 1],
    ['mail request failed, copied', thrown, ok, '未找到默认邮件客户端，反馈模板和邮箱已复制。', 1],
    ['mail refused, copy refused', refused, refused, '请发送反馈至 feedback@vellora.app。', 1],
    ['mail refused, copy failed', refused, thrown, '请发送反馈至 feedback@vellora.app。', 1],
  ])('%s', async (_name, openMail, copy, status, copies) => {
    // The flow logs a thrown request before it falls back; this keeps the expected errors out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const copyText = vi.fn(copy);
    const openFeedbackEmail = vi.fn(openMail);
    expect(await runFeedbackFlow({ openFeedbackEmail, copyText }, '2.0.1')).toBe(status);
    expect(openFeedbackEmail).toHaveBeenCalledWith({ version: '2.0.1' });
    expect(copyText).toHaveBeenCalledTimes(copies);
    if (copies)
      expect(copyText).toHaveBeenCalledWith(
        'Vellora 2.0.1 反馈\n\n问题描述：\n复现步骤：\n期望结果：\n\n收件人：feedback@vellora.app',
      );
  });
});

describe('guide and help tables', () => {
  // Fractions are cut, not rounded, numeric strings count as numbers, and unusable values go to
  // the first step.
  it.each([
    [-3, 0],
    [2.7, 2],
    [9, 3],
    ['1', 1],
    [Number.NaN, 0],
    [undefined, 0],
  ])('step %s clamps to %s', (step, expected) => expect(clampStep(step)).toBe(expected));

  it('splits key texts into caps without changing the text', () => {
    // Joining the parts must give back the input, so separators and spaces have to be returned as
    // parts too.
    for (const keys of ['Ctrl + Shift + N', '悬停路径 / Ctrl + L', 'Alt + ← / →', '再次点击标签筛选']) {
      expect(
        splitKeys(keys)
          .map((p) => p.text)
          .join(''),
      ).toBe(keys);
    }
    // Only key names are marked as caps; the plus signs and the slash come back unmarked.
    expect(
      splitKeys('Ctrl + C / Ctrl + V')
        .filter((p) => p.cap)
        .map((p) => p.text),
    ).toEqual(['Ctrl', 'C', 'Ctrl', 'V']);
  });
});
