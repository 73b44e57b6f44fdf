// Screenshots of a quick-edit card with a 30-item checklist (nested, some finished, the finished
// group folded and open) at 350 wide in both themes, saved to /tmp/vellora-shots/. Run by hand:
//   node -e "require('esbuild').buildSync({entryPoints:['e2e/checklist-shots.ts'],bundle:true,platform:'node',
//     outfile:'dist/checklist-shots.cjs',external:['playwright-core','esbuild']})" && node dist/checklist-shots.cjs
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { OutlineNode } from '../common/data/types';
import { makeNode, makeNote } from '../main/testing/fixture';
import { cleanupBuiltPage, launchChromium, listState, openStubPage } from './page-host';

const OUT = '/tmp/vellora-shots';

/**
 * Each of the six texts yields five nodes: the task, three steps and one detail under the second
 * step. That makes 6 × 5 = 30, in the order task, step 1, step 2, detail, step 3, and main() picks
 * rows by these indexes.
 */
function checklist(): OutlineNode[] {
  const texts = ['需求评审', '接口联调', '埋点方案', '数据看板', '发布准备', '复盘会议'];
  const nodes: OutlineNode[] = [];
  let n = 0;
  // Returns the new id so that the caller can hang children on it. The counter is written in base
  // 36, so the eleventh node ends in 00000a.
  const add = (text: string, parentId: string, checked: boolean, order: number) => {
    const id = `node_1_${(n++).toString(36).padStart(6, '0')}`;
    nodes.push(makeNode({ id, text, checked, parentId, order }));
    return id;
  };
  texts.forEach((text, i) => {
    // The last two tasks are done with their whole branches and fill the finished group with 10
    // rows.
    const done = i >= 4;
    const top = add(text, '', done, i);
    for (let k = 0; k < 3; k += 1) {
      // Also ticks the first step of 接口联调, giving one finished step under a task that is still
      // open.
      const child = add(`${text} · 第 ${k + 1} 步`, top, done || (i === 1 && k === 0), k);
      if (k === 1) add(`${text} · 细项 ${k + 1}（较长的说明文字，用来看截断效果）`, child, done, 0);
    }
  });
  // Tops the list up to 30 if the texts above ever yield fewer.
  while (nodes.length < 30) add(`补充事项 ${nodes.length}`, '', false, nodes.length);
  return nodes;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  for (const theme of ['dark', 'light'] as const) {
    const note = makeNote({ id: 'note_1_list', title: '版本发布清单', type: 'outline', nodes: checklist() });
    const other = makeNote({ id: 'note_2_plain', title: '周会纪要', content: '本周完成登录流程改版。' });
    const { page, close } = await openStubPage({
      browser,
      data: {
        uiState: { theme, notes: { collapsedOutlineNodes: [`note_1_list:${note.nodes[4].id}`] } } as never,
        notesState: listState([note, other], note.id),
      },
    });
    await page.click('article[data-note-id="note_1_list"] .card-quick-edit', { force: true });
    await page.waitForSelector('[data-checklist-row]');
    // A single click only selects the row, here step 1 of the first task; the double click further
    // down opens step 2 for editing.
    await page.click(`[data-row-key="note_1_list:${note.nodes[1].id}"] input.row-text`);
    await page.screenshot({ path: path.join(OUT, `checklist-${theme}.png`) });
    await page.dblclick(`[data-row-key="note_1_list:${note.nodes[2].id}"] input.row-text`);
    await page.click('details[data-group-kind="finished"] > summary');
    // The browser clamps this to the largest scroll offset, which brings the opened finished group
    // into the picture.
    await page.$eval('[data-checklist]', (el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.screenshot({ path: path.join(OUT, `checklist-${theme}-open.png`) });
    await close();
  }
  await browser.close();
  cleanupBuiltPage();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
