// What one keystroke in a quick-edit card's body costs in a 2 MB note against a small note,
// side by side in one headless Chromium: the page's own input handling alone, and a keystroke as the
// browser types it (its editing command, the page's handling and the layout that follows), and the
// same typed key in a bare twin of the editor without the page's handlers. The body is read for a
// save and for the draft the core keeps of it; a draft that is costly to make (a body of megabytes)
// spaces out the next one, so the page's handling costs the same at both sizes and a typed key in
// the card costs what it costs in the twin.
import { cleanupBuiltPage, launchChromium, makeNote, openStubPage } from '../e2e/page-host';

const ROUNDS = 15;
const BATCH = 20;

function bigBody(): { content: string; contentHtml: string } {
  const line = '会议记录：本周完成登录流程改版，下周重点是数据看板与接口文档的整理。'.repeat(2);
  const lines: string[] = [];
  let size = 0;
  while (size < 2 * 1024 * 1024) {
    lines.push(line);
    size += line.length * 3;
  }
  return {
    content: lines.join('\n'),
    contentHtml: lines
      .map((l, i) => (i % 5 === 0 ? `<div><strong>${l}</strong></div>` : `<div>${l}</div>`))
      .join(''),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const browser = await launchChromium();
  const open = async (body: { content: string; contentHtml: string }) => {
    const stub = await openStubPage({
      browser,
      data: {
        notesState: {
          items: [makeNote({ id: 'note_body', title: '正文', ...body })],
          tags: [],
          searchText: '',
          tagFilter: '',
          sortMode: 'updated',
          activeNoteId: 'note_body',
        },
      },
    });
    await stub.page.click('article[data-note-id="note_body"] .card-quick-edit', { force: true });
    await stub.page.waitForSelector('[data-role="content"][data-note-id="note_body"]');
    await stub.page.evaluate(() => {
      const editor = document.querySelector<HTMLElement>('[data-role="content"]')!;
      editor.focus();
      const range = document.createRange();
      range.selectNodeContents(editor);
      range.collapse(false);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    return stub;
  };
  const small = await open({ content: '短笔记', contentHtml: '短笔记' });
  const large = await open(bigBody());
  const size = await large.page.$eval('[data-role="content"]', (el) => el.innerHTML.length * 3);

  // A twin of each editor outside the list, with the same content and none of the page's handlers:
  // what the browser's own editing costs at that size.
  for (const stub of [small, large]) {
    await stub.page.evaluate(() => {
      const editor = document.querySelector<HTMLElement>('[data-role="content"]')!;
      const twin = document.createElement('div');
      twin.id = 'benchTwin';
      twin.contentEditable = 'true';
      twin.className = editor.className;
      twin.innerHTML = editor.innerHTML;
      editor.parentElement!.append(twin);
    });
  }

  const measure = (page: typeof small.page, how: 'handler' | 'typed' | 'twin') =>
    page.evaluate(
      ([mode, batch]) => {
        const editor = document.querySelector<HTMLElement>(
          mode === 'twin' ? '#benchTwin' : '[data-role="content"]',
        )!;
        const place = () => {
          editor.focus();
          const range = document.createRange();
          range.selectNodeContents(editor);
          range.collapse(false);
          document.getSelection()!.removeAllRanges();
          document.getSelection()!.addRange(range);
        };
        if (mode !== 'handler') place();
        const t0 = performance.now();
        for (let i = 0; i < batch; i += 1) {
          if (mode === 'handler') {
            editor.dispatchEvent(
              new InputEvent('input', { bubbles: true, inputType: 'insertText', data: '字' }),
            );
          } else {
            document.execCommand('insertText', false, '字');
          }
        }
        if (mode !== 'handler') void editor.offsetHeight;
        const spent = (performance.now() - t0) / batch;
        if (mode === 'twin') document.querySelector<HTMLElement>('[data-role="content"]')!.focus();
        return spent;
      },
      [how, BATCH] as const,
    );

  console.log(`body of the large note: about ${(size / 1024 / 1024).toFixed(1)} MB`);
  const results: Record<string, { small: number; large: number }> = {};
  for (const how of ['handler', 'typed', 'twin'] as const) {
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      smallTimes.push(await measure(small.page, how));
      largeTimes.push(await measure(large.page, how));
    }
    results[how] = { small: median(smallTimes), large: median(largeTimes) };
    const ratio = median(largeTimes) / Math.max(median(smallTimes), 0.005);
    console.log(
      `keystroke (${how}): small note ${median(smallTimes).toFixed(3)} ms, 2 MB note ${median(largeTimes).toFixed(3)} ms, ratio ${ratio.toFixed(2)}`,
    );
  }
  // The page's own share of a typed key: the key typed in its card against the same key typed in the
  // twin, at each size. Near 1 at both sizes: the browser's own editing is all a keystroke costs.
  const share = (which: 'small' | 'large') => results.typed[which] / Math.max(results.twin[which], 0.005);
  console.log(
    `a typed key in the card against the same key in a bare twin: small note ratio ${share('small').toFixed(2)}, ` +
      `2 MB note ratio ${share('large').toFixed(2)}`,
  );
  await small.close();
  await large.close();
  await browser.close();
  cleanupBuiltPage();
}

void main();
