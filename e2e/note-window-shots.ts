// Screenshots of the note window with a realistic 40-item outline with memos, in both themes, at
// 420 × 640 and at the full height of its content, plus the help card and a plain note; saved to
// /tmp/vellora-shots/. Run by hand:
//   node -e "require('esbuild').buildSync({entryPoints:['e2e/note-window-shots.ts'],bundle:true,platform:'node',
//     outfile:'dist/note-window-shots.cjs',external:['playwright-core','esbuild']})" && node dist/note-window-shots.cjs

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { OutlineNode } from '../common/data/types';
import { makeNode, makeNote } from '../main/testing/fixture';
import { cleanupBuiltPage, launchChromium, openStubNoteWindow } from './page-host';

// A folder given on the command line takes the pictures instead.
const OUT = process.argv[2] || '/tmp/vellora-shots';

/**
 * Each entry is a top-level item and its children. Positions matter: outline() picks finished
 * items, memos and the third level by index, so reordering entries changes which rows get them.
 */
const GROUPS: Array<[string, string[]]> = [
  ['需求确认', ['与产品对齐发布范围', '确认灰度比例和时间窗', '更新验收标准文档']],
  ['开发收尾', ['合并登录改版分支', '修复支付回调偶发超时', '清理废弃的配置项', '补齐单元测试']],
  ['测试', ['回归测试核心流程', '兼容性测试：Windows 10 / 11', '性能压测报告', '安全扫描']],
  ['文档', ['编写版本说明', '更新帮助中心截图', '整理已知问题列表']],
  ['发布', ['备份线上数据库', '预发环境验证', '正式发布', '发布后监控 2 小时']],
  ['沟通', ['通知客服团队', '同步市场部宣传时间', '周会复盘']],
];

function outline(): OutlineNode[] {
  const nodes: OutlineNode[] = [];
  let n = 0;
  // The counter is written in base 36 and padded to six characters, so ids stay unique and equally
  // long: 9 gives 000009, 10 gives 00000a and 36 gives 000010.
  const id = () => `node_1735000000000_${(n++).toString(36).padStart(6, '0')}`;
  GROUPS.forEach(([title, items], g) => {
    const parent = id();
    const groupDone = g === 0;
    nodes.push(makeNode({ id: parent, text: title, checked: groupDone, order: g }));
    items.forEach((text, i) => {
      const child = id();
      // Finished are the whole first group, the first two children of the second and the first
      // child of the third: 4 + 2 + 1 = 7 items with the first group's parent.
      const checked = groupDone || (g === 1 && i < 2) || (g === 2 && i === 0);
      // Every group's second child gets the long memo, and a fourth child, where there is one, the
      // short memo.
      const memo =
        i === 1 ? '负责人：王磊；周四前给出结论，风险项写进周报。' : i === 3 ? '参考上次发布的检查表' : '';
      nodes.push(makeNode({ id: child, text, checked, memo, parentId: parent, order: i }));
      // Only the third child of the fifth group has children of its own, which gives the outline
      // its third level.
      if (g === 4 && i === 2) {
        for (const [k, sub] of ['切换流量', '观察错误率', '通知值班'].entries())
          nodes.push(makeNode({ id: id(), text: sub, parentId: child, order: k }));
      }
    });
  });
  // The groups give 6 parents, 21 children and 3 grandchildren, 30 in all, so ten filler items
  // follow. Their order runs from 30 to 39, after the groups' 0 to 5.
  while (nodes.length < 40) {
    nodes.push(makeNode({ id: id(), text: `待办事项 ${nodes.length}`, order: nodes.length }));
  }
  return nodes;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  const checklist = makeNote({
    id: 'note_shots_outline',
    type: 'outline',
    title: '4.2 版本发布清单',
    content: '本次发布包含登录改版和支付稳定性修复。\n发布窗口：周五 20:00。',
    contentHtml:
      '本次发布包含<strong>登录改版</strong>和支付稳定性修复。<div>发布窗口：<em>周五 20:00</em>。</div>',
    nodes: outline(),
    resources: [
      { path: 'C:\\Work\\发布\\版本说明.docx', name: '版本说明.docx', kind: 'file' },
      { path: 'C:\\Work\\发布', name: '发布', kind: 'directory' },
    ],
    updatedAt: new Date(Date.now() - 3_600_000).toISOString(),
  });
  const plain = makeNote({
    id: 'note_shots_plain',
    title: '周会纪要',
    content: '本周完成登录流程改版，下周重点是数据看板。',
    contentHtml:
      '本周完成<strong>登录流程改版</strong>，下周重点是数据看板。<div>需要跟进：<u>接口文档</u>、埋点方案。</div>',
  });
  // Each theme writes seven pictures with the theme in the file name, so the second pass does not
  // overwrite the first.
  for (const theme of ['dark', 'light'] as const) {
    const win = await openStubNoteWindow({ browser, note: checklist, theme, ready: '.outline-row' });
    const { page } = win;
    // A memo open, a selected item, an open finished group: the states a user sees most.
    await page.click('#outlineList .outline-row:nth-child(3) .outline-text');
    await page.click('#outlineList .outline-row.has-memo .outline-memo-button');
    await page.click('.task-footer .finished-group > summary');
    // Moves the pointer off the control just clicked, so that no hover state gets into the
    // picture.
    await page.mouse.move(0, 0);
    // Playwright scrolls a target into view before clicking it, so the clicks above may have moved
    // the workspace.
    await page.evaluate(() => {
      document.getElementById('workspace')!.scrollTop = 0;
    });
    await page.screenshot({ path: path.join(OUT, `note-window-${theme}-420.png`) });
    // The workspace scrolls inside itself, so its scrollHeight gives the full content, and the
    // header above it is added. The sum can be fractional; rounding up keeps the last row from
    // being cut.
    const height = await page.evaluate(
      () =>
        document.querySelector('.note-header')!.getBoundingClientRect().height +
        document.getElementById('workspace')!.scrollHeight,
    );
    await page.setViewportSize({ width: 420, height: Math.ceil(height) });
    await page.screenshot({ path: path.join(OUT, `note-window-${theme}-full.png`) });
    // Back to the normal size, which the drag, foot and help pictures use.
    await page.setViewportSize({ width: 420, height: 640 });
    // The drag marks as they show while a row is dragged: the row itself faded, a line above one
    // row, another row highlighted for "into".
    await page.click('.task-footer .finished-group > summary');
    // The same summary was clicked open earlier, so this click folds the group; the pause lets the
    // page settle before rows are marked.
    await page.waitForTimeout(200);
    await page.evaluate(() => {
      document.getElementById('workspace')!.scrollTop = 0;
      // Takes only direct children of the list. Indexes count from zero, so the third, sixth and
      // ninth rows are marked; with fewer than nine rows, rows[8] would be undefined and the call
      // would throw.
      const rows = document.querySelectorAll('#outlineList > .outline-row');
      rows[2].classList.add('is-dragging');
      rows[5].classList.add('drop-before');
      rows[8].classList.add('drop-child');
    });
    await page.mouse.move(0, 0);
    await page.screenshot({ path: path.join(OUT, `note-window-${theme}-drag.png`) });
    // The foot of the window with the finished group closed beside the add button.
    await page.evaluate(() => document.querySelector('.task-footer')!.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: path.join(OUT, `note-window-${theme}-foot.png`) });
    // The marks were set by hand, with no real drag to clear them, so they are removed before the
    // help picture.
    await page.evaluate(() => {
      for (const row of document.querySelectorAll('.outline-row'))
        row.classList.remove('is-dragging', 'drop-before', 'drop-child');
      document.getElementById('workspace')!.scrollTop = 0;
    });
    await page.click('#btnNoteHelp');
    await page.screenshot({ path: path.join(OUT, `note-window-${theme}-help.png`) });
    await win.close();
    const wide = await openStubNoteWindow({
      browser,
      note: checklist,
      theme,
      width: 1160,
      height: 840,
      ready: '.outline-row',
    });
    await wide.page.screenshot({ path: path.join(OUT, `note-window-${theme}-wide.png`) });
    await wide.close();
    // No ready selector is given, because a plain note has no outline rows to wait for.
    const other = await openStubNoteWindow({ browser, note: plain, theme });
    await other.page.screenshot({ path: path.join(OUT, `note-window-${theme}-plain.png`) });
    await other.close();
  }
  await browser.close();
  cleanupBuiltPage();
}

// A failure anywhere in the run ends with exit code 1, so a calling shell can tell it from
// success.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
