// The feedback flow: hand a prepared mail to the system's mail program; when that fails, put the
// template and the address on the clipboard; when that fails too, show the address.
import { feedbackClipboardText, feedbackSendTo, SUPPORT_TEXTS } from './texts';

export interface FeedbackPorts {
  openFeedbackEmail(info: { version: string }): Promise<{ ok?: boolean } | unknown>;
  copyText(text: string): Promise<{ ok?: boolean } | unknown>;
}

const succeeded = async (run: () => Promise<unknown>): Promise<boolean> => {
  try {
    const reply = await run();
    return Boolean(reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === true);
  } catch (error) {
    console.error('[Vellora] 反馈请求失败：', error instanceof Error ? error.message : error);
    return false;
  }
};

/** Runs the flow and gives the status line's text. */
export async function runFeedbackFlow(ports: FeedbackPorts, version: string): Promise<string> {
  if (await succeeded(() => ports.openFeedbackEmail({ version }))) return SUPPORT_TEXTS.feedbackOpened;
  if (await succeeded(() => ports.copyText(feedbackClipboardText(version))))
    return SUPPORT_TEXTS.feedbackCopied;
  return feedbackSendTo();
}
