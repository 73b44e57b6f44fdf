// Screenshots of the notes page at 350 × 900 in both themes with a dozen realistic notes, saved to
// /tmp/vellora-shots/. Run by hand: npx tsx is not installed, so bundle and run it with
//   node -e "require('esbuild').buildSync({entryPoints:['e2e/screenshots.ts'],bundle:true,platform:'node',
//     outfile:'dist/screenshots.cjs',external:['playwright-core','esbuild']})" && node dist/screenshots.cjs

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { NoteRecord } from '../common/data/types';
import { makeNode, makeNote } from '../main/testing/fixture';
import { cleanupBuiltPage, launchChromium, listState, openStubPage } from './page-host';

const OUT = '/tmp/vellora-shots';

/**
 * Builds a local wall-clock time counted back from today and returns it as a UTC string: at(1, 18,
 * 5) is yesterday at 18:05 local time, whatever the hour is now. setDate rolls over month ends, so
 * 3 days before the 2nd asks for day -1, the last day but one of the previous month.
 */
function at(daysAgo: number, hour: number, minute: number): string {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hour, minute, 0, 0);
  return d.toISOString();
}

const node = (id: string, text: string, checked: boolean, parentId = '', order = 0) =>
  makeNode({ id, text, checked, parentId, order });

/**
 * Each call builds new records, with dates relative to the moment of the call, so the list looks
 * recent whenever it is run; only note_11_old has a fixed date and stays in its own year. The set
 * mixes plain notes and outlines, pinned and untagged ones, one outline without a title and one
 * note with neither title nor content. The ids note_1_weekly and note_2_release are used below as
 * the selected note and in selectors, so renaming them breaks those clicks.
 */
export function sampleNotes(): NoteRecord[] {
  return [
    makeNote({
      id: 'note_1_weekly',
      title: '周会纪要 · 产品迭代',
      content: '本周完成登录流程改版，下周重点是数据看板。\n需要跟进：接口文档、埋点方案。',
      contentHtml:
        '本周完成<strong>登录流程改版</strong>，下周重点是数据看板。<div>需要跟进：<em>接口文档</em>、埋点方案。</div>',
      tags: ['会议', '产品'],
      updatedAt: at(0, 9, 42),
    }),
    makeNote({
      id: 'note_2_release',
      type: 'outline',
      title: '发布前检查清单',
      nodes: [
        node('n1', '回归测试通过', true, '', 0),
        node('n2', '更新版本说明', false, '', 1),
        node('n3', '通知客服团队', false, '', 2),
        node('n4', '备份线上数据库', true, '', 3),
      ],
      tags: ['发布'],
      pinned: true,
      updatedAt: at(1, 18, 5),
    }),
    makeNote({
      id: 'note_3_idea',
      content: '灵感：侧边栏可以按项目自动归类笔记，再配合标签做二次筛选。',
      updatedAt: at(0, 11, 20),
    }),
    makeNote({
      id: 'note_4_read',
      title: '读书笔记《深度工作》',
      content: '专注是一种可以训练的能力。',
      tags: ['阅读'],
      updatedAt: at(0, 8, 3),
    }),
    makeNote({
      id: 'note_5_api',
      title: '接口联调问题记录',
      content: '分页参数 pageSize 上限 100。',
      tags: ['开发'],
      updatedAt: at(1, 16, 30),
    }),
    makeNote({
      id: 'note_6_trip',
      type: 'outline',
      title: '',
      nodes: [node('t1', '预订周五高铁票', false, '', 0), node('t2', '整理出差报销单', false, '', 1)],
      updatedAt: at(1, 10, 12),
    }),
    makeNote({
      id: 'note_7_design',
      title: '设计评审反馈',
      content: '图标线宽统一为 1.7，圆角 8px。',
      tags: ['设计'],
      updatedAt: at(3, 14, 0),
    }),
    makeNote({
      id: 'note_8_q3',
      title: '第三季度目标 OKR',
      content: '提升留存率 5%。',
      pinned: true,
      updatedAt: at(6, 9, 0),
    }),
    makeNote({ id: 'note_9_shop', title: '', content: '', updatedAt: at(4, 20, 40) }),
    makeNote({
      id: 'note_10_interview',
      title: '面试题整理：前端性能优化',
      content: '首屏、懒加载、缓存策略。',
      updatedAt: at(9, 15, 10),
    }),
    makeNote({
      id: 'note_11_old',
      title: '2023 年度总结',
      content: '回顾与展望。',
      updatedAt: '2023-12-28T08:30:00.000Z',
    }),
    makeNote({
      id: 'note_12_cmd',
      title: '常用命令备忘',
      content: 'git rebase -i HEAD~3',
      tags: ['开发', '备忘'],
      updatedAt: at(2, 22, 15),
    }),
  ];
}

/** The support page with its fold-outs open, each guide step and both help cards, in both themes. */
async function supportShots(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    // Onboarding is marked as not completed because the first four shots need the guide layer on
    // the page. The cast lets a partial uiState through the type check.
    const stub = await openStubPage({
      browser,
      data: {
        uiState: { theme, activeMode: 'support', onboarding: { completed: false } } as never,
        notesState: listState(sampleNotes(), 'note_1_weekly'),
      },
    });
    const { page } = stub;
    await page.waitForSelector('#onboardingLayer:not([hidden]) .guide-card');
    for (let step = 1; step <= 4; step += 1) {
      // Waiting for the card of this very step keeps the shot from catching the one before it. The
      // click that follows moves on, and after step 4 it has to close the layer, which the wait
      // below the loop relies on.
      await page.waitForSelector(`.guide-card[data-step="${step}"]`);
      await page.screenshot({ path: path.join(OUT, `guide-${theme}-step${step}.png`) });
      await page.click('#btnOnboardingNext');
    }
    await page.waitForSelector('#onboardingLayer', { state: 'hidden' });
    await page.screenshot({ path: path.join(OUT, `support-${theme}.png`) });
    for (const section of ['keys', 'about', 'author'])
      await page.click(`[data-support-section="${section}"] .support-fold-head`);
    await page.click('#btnSupportV2');
    await page.click('#btnSupportAuthor');
    // While the panel has no image the optional chain yields undefined and the wait goes on, so
    // the shot is taken only once the picture has finished loading.
    await page.waitForFunction(
      () => (document.querySelector('#supportQrPanel img') as HTMLImageElement)?.complete,
    );
    await page.screenshot({ path: path.join(OUT, `support-${theme}-open.png`) });
    await page.click('#supportKeys');
    await page.screenshot({ path: path.join(OUT, `help-${theme}-notes.png`) });
    // Pressed between the two help shots so that the first card isn't in the way of the second
    // button.
    await page.keyboard.press('Escape');
    await page.click('#supportFileKeys');
    await page.screenshot({ path: path.join(OUT, `help-${theme}-resources.png`) });
    await stub.close();
  }
}

async function main(): Promise<void> {
  // recursive also makes this pass when the folder exists; shots of an earlier run are overwritten
  // by name, not cleared.
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  // The shots of one theme share a page and build on each other: the menu is opened while the note
  // is still in quick edit, and the tags entry is clicked in that open menu. Changing the order
  // changes what the later pictures show.
  for (const theme of ['dark', 'light'] as const) {
    const notes = sampleNotes();
    const stub = await openStubPage({
      browser,
      data: {
        uiState: { theme } as never,
        notesState: listState(notes, 'note_1_weekly'),
      },
    });
    const { page } = stub;
    await page.screenshot({ path: path.join(OUT, `notes-${theme}-list.png`) });
    // force skips Playwright's checks that the button is visible and free to take the click.
    await page.click('article[data-note-id="note_1_weekly"] .card-quick-edit', { force: true });
    await page.waitForSelector('.note-card.is-quick-edit');
    // Parks the pointer near the bottom of the page so that the card isn't drawn in its hover
    // state.
    await page.mouse.move(200, 880);
    await page.screenshot({ path: path.join(OUT, `notes-${theme}-quick-edit.png`) });
    await page.click('#btnNotesActions');
    await page.screenshot({ path: path.join(OUT, `notes-${theme}-menu.png`) });
    await page.click('[data-menu-action="toggle-tags"]');
    await page.screenshot({ path: path.join(OUT, `notes-${theme}-tags.png`) });
    await stub.close();
  }
  // No uiState is passed in this block or the next, so both open in the stub's default theme, and
  // their file names count on that being dark.
  {
    const stub = await openStubPage({
      browser,
      data: {
        notesState: listState(sampleNotes(), 'note_2_release'),
      },
    });
    await stub.page.click('article[data-note-id="note_2_release"] .card-quick-edit', { force: true });
    await stub.page.waitForSelector('.note-card.is-quick-edit');
    await stub.page.screenshot({ path: path.join(OUT, 'notes-dark-checklist.png') });
    await stub.close();
  }
  {
    // Without any data the stub shows its own defaults, which here have to mean an empty list.
    const stub = await openStubPage({ browser });
    await stub.page.screenshot({ path: path.join(OUT, 'notes-dark-empty.png') });
    await stub.close();
  }
  await supportShots(browser);
  await browser.close();
  cleanupBuiltPage();
  console.log(`saved to ${OUT}`);
}

// Runs as soon as the module is loaded, so importing sampleNotes from here also starts a full
// round of screenshots.
void main();
