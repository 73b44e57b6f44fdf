// Screenshots of the notes page at the narrowest, the default and the widest sidebar widths in both
// themes: the list, a hovered row, and a checklist note open for quick edit with its attachments,
// saved to /tmp/vellora-shots/widths/. Run by hand:
//   node -e "require('esbuild').buildSync({entryPoints:['e2e/notes-width-shots.ts'],bundle:true,
//     platform:'node',outfile:'dist/notes-width-shots.cjs',external:['playwright-core','esbuild']})" &&
//   node dist/notes-width-shots.cjs

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { cleanupBuiltPage, launchChromium, makeNote, openStubPage } from './page-host';

/**
 * Fixed directory, so a new run overwrites shots of the same name left by an earlier one.
 */
const OUT = '/tmp/vellora-shots/widths';
/**
 * Each width is shot in two themes with two pictures apiece, so these three give twelve files.
 */
const WIDTHS = [320, 350, 480];

/**
 * Nodes form a flat list tied together by `parentId`, and `order` counts among siblings only: in
 * the plan note p1, p4 and p6 are 0, 1 and 2, while p2 and p3 start again at 0 under p1.
 */
const node = (id: string, text: string, checked: boolean, parentId = '', order = 0) => ({
  id,
  text,
  checked,
  memo: '',
  parentId,
  order,
});

/**
 * Hour and minute are local time, converted to UTC only in the returned string. `setDate` accepts
 * zero and negative days by rolling into the month before: three days back from the 2nd gives -1,
 * the second-to-last day of the previous month.
 */
function at(daysAgo: number, hour: number, minute: number): string {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hour, minute, 0, 0);
  return d.toISOString();
}

/**
 * Built anew for each page, so the relative dates follow the clock. `main` finds cards by the ids
 * `note_4_read` and `note_0_plan`, which must change in both places together.
 */
function notes() {
  const list = [
    makeNote({
      id: 'note_1_weekly',
      title: '周会纪要 · 产品迭代',
      content: '本周完成登录流程改版，下周重点是数据看板。',
      tags: ['会议', '产品'],
      updatedAt: at(0, 9, 42),
    }),
    makeNote({
      id: 'note_2_pinned',
      title: '第三季度目标 OKR',
      content: '提升留存率 5%。',
      pinned: true,
      updatedAt: at(0, 8, 5),
    }),
    makeNote({
      id: 'note_3_idea',
      content: '灵感：侧边栏可以按项目自动归类笔记，再配合标签做二次筛选。',
      updatedAt: at(0, 11, 20),
    }),
    makeNote({ id: 'note_4_read', title: '读书笔记《深度工作》', content: '专注。', updatedAt: at(0, 8, 3) }),
    makeNote({
      id: 'note_5_trip',
      type: 'outline',
      title: '',
      nodes: [node('t1', '预订周五高铁票', true, '', 0), node('t2', '整理出差报销单', false, '', 1)],
      updatedAt: at(1, 10, 12),
    }),
    makeNote({
      id: 'note_6_design',
      title: '设计评审反馈',
      content: '图标线宽统一。',
      updatedAt: at(3, 14, 0),
    }),
  ];
  list.unshift(
    makeNote({
      id: 'note_0_plan',
      type: 'outline',
      title: '版本 2.3 上线计划与分工（含回滚预案）',
      nodes: [
        node('p1', '准备发布说明', false, '', 0),
        node('p2', '整理变更列表', true, 'p1', 0),
        node('p3', '请产品确认措辞和截图', false, 'p1', 1),
        node('p4', '灰度发布', false, '', 1),
        node('p5', '观察错误率与接口耗时，超过阈值立即回滚', false, 'p4', 0),
        node('p6', '预订会议室', true, '', 2),
      ],
      resources: [
        { path: '/home/user/Desktop/发布说明草稿.docx', name: '发布说明草稿.docx', kind: 'file' },
        { path: '/home/user/Projects/release-2.3', name: 'release-2.3', kind: 'directory' },
      ],
      tags: ['发布', '计划'],
      updatedAt: new Date().toISOString(),
    }),
  );
  return list;
}

/**
 * One browser serves the whole run, but each theme and width pair gets its own stub page, so a
 * card opened in one round is not still open in the next.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  for (const theme of ['dark', 'light'] as const) {
    for (const width of WIDTHS) {
      const stub = await openStubPage({
        browser,
        width,
        height: 760,
        data: {
          uiState: { theme } as never,
          notesState: {
            items: notes(),
            tags: [],
            searchText: '',
            tagFilter: '',
            sortMode: 'updated',
            activeNoteId: 'note_1_weekly',
          },
        },
      });
      const { page } = stub;
      // For example, `320-dark-list.png`.
      const name = (what: string) => path.join(OUT, `${width}-${theme}-${what}.png`);
      // The list must be shot before the click below, which switches a card to quick edit.
      await page.hover('article[data-note-id="note_4_read"]');
      await page.screenshot({ path: name('list') });
      // `force` skips Playwright's actionability checks, since the pointer is still resting on
      // another card.
      await page.click('article[data-note-id="note_0_plan"] .card-quick-edit', { force: true });
      await page.waitForSelector('.note-card.is-quick-edit');
      await page.click('.note-card.is-quick-edit .resources-summary');
      // Takes the pointer off the summary just clicked, to the bottom right corner: x 315 at width
      // 320, y 750 of 760.
      await page.mouse.move(width - 5, 750);
      await page.screenshot({ path: name('quick-edit') });
      await stub.close();
    }
  }
  await browser.close();
  cleanupBuiltPage();
}

void main();
