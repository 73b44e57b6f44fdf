// The mind map view in headless Chromium on a stand-in page: drawing, keyboard and pointer flows,
// drag and drop, panning, folding, a map far longer than its view and the paste import, driven with
// real key, wheel and pointer input.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutlineNode } from '../common/data/types';
import { paste } from './desktop';
import { node, openMindHost } from './mindmap-host';
import { launchChromium } from './page-host';

/**
 * Launched once in beforeAll and shared by each withMap call in the file. It is unassigned until
 * then, so it can be read inside tests and hooks but not while the describe blocks are being
 * collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then undefined, and a
  // plain close() would add a second error on top of the real one.
  await browser?.close();
});

/**
 * The id goes into a quoted attribute value unescaped, so it must not contain a double quote or a
 * backslash. The #mindCanvas prefix limits the match to cards inside the canvas.
 */
const card = (id: string) => `#mindCanvas .mind-card[data-node-id="${id}"]`;
/**
 * The centre is drawn as a card but is not an entry in note.nodes. Card counts are therefore one
 * higher than node counts when everything is open: two nodes give three cards.
 */
const ROOT = card('__root__');
/**
 * evaluate serialises its result, so this is a snapshot that does not follow later changes; call
 * it again after each action. The tests index into it because nodes keep their array position and
 * new ones are appended, whatever order the map draws them in.
 */
const nodes = (page: Page): Promise<OutlineNode[]> => page.evaluate(() => window.__mind.state.note.nodes);
const status = (page: Page) => page.locator('#saveStatus').textContent();
/**
 * Labels come oldest first, so the last entry names what the next Ctrl+Z takes back. An empty list
 * is how the tests show that an action left no undo step.
 */
const undoLabels = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.__mind.undo.map((r: any) => r.undoLabel));

/**
 * Opens a fresh host for the fixture and closes it in the finally block, so a failed expectation
 * does not leave it open for the next test. The default 1000×700 size is part of several expected
 * numbers, such as the 98 % opening scale and the menu position near the corner; changing it means
 * recomputing those.
 */
async function withMap(
  fixture: { title?: string; nodes: OutlineNode[] },
  run: (page: Page) => Promise<void>,
  size = { width: 1000, height: 700 },
) {
  const host = await openMindHost({ browser, note: fixture, ...size });
  try {
    await run(host.page);
  } finally {
    await host.close();
  }
}

/** Drags with the primary button in small steps, as a hand would. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Coordinates are viewport pixels, the same as boundingBox returns. The pointer is placed before
  // the press so that the press lands on whatever is at the start point, and the eight steps give
  // the page intermediate moves rather than a single jump.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/**
 * yShare is the distance down the box as a fraction of its height: 0.1 is near the top edge, 0.5
 * the middle, 0.92 just above the bottom. Drop tests use it to choose between before, child and
 * after. The selector must match a visible element, since boundingBox gives null otherwise and
 * reading box.x throws.
 */
async function center(page: Page, selector: string, yShare = 0.5) {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height * yShare };
}

describe('drawing', () => {
  it('draws the toolbar, one card per visible node and opens the whole map when it is readable so', async () => {
    const a = node('甲');
    const b = node('乙', a.id, 0);
    await withMap({ title: '', nodes: [a, b] }, async (page) => {
      // An empty title still yields a readable centre card through a placeholder. The paste dialog
      // uses a different one for the same note, 中心节点.
      await expect.poll(() => page.locator(ROOT).textContent()).toBe('未命名脑图');
      expect(await page.locator('#mindCanvas .mind-card').count()).toBe(3);
      expect(await page.locator('.mind-toolbar__hint').textContent()).toBe(
        '单击选择 · 双击编辑 · 拖拽重排或归入下级 · Enter 同级 · Tab 下级',
      );
      for (const [id, title] of [
        ['mindZoomOut', '缩小'],
        ['mindZoomIn', '放大'],
        ['mindFit', '适应窗口'],
      ])
        expect(await page.locator(`#${id}`).getAttribute('title')).toBe(title);
      // 1000×(700-24) workspace, 900×560 canvas: (1000-120)/900 = 0.98 fits at 60 % or more, so the
      // map opens whole at that scale; "适应" keeps its limit of 0.8 (below).
      await expect.poll(() => page.locator('#mindZoomLabel').textContent()).toBe('98%');
      // More clicks than needed, on purpose: the surplus ones show that the scale stops at 160 %
      // instead of growing on. The twenty clicks on the other button do the same for the 20 %
      // floor.
      for (let i = 0; i < 12; i += 1) await page.click('#mindZoomIn');
      expect(await page.locator('#mindZoomLabel').textContent()).toBe('160%');
      const stage = await page.locator('#mindStage').boundingBox();
      // The stage takes up the scaled size, 900 × 1.6 = 1440 pixels, so the scrollable area grows
      // with the map. A precision of 0 digits accepts a difference below half a pixel.
      expect(stage!.width).toBeCloseTo(900 * 1.6, 0);
      for (let i = 0; i < 20; i += 1) await page.click('#mindZoomOut');
      expect(await page.locator('#mindZoomLabel').textContent()).toBe('20%');
      await page.click('#mindFit');
      expect(await page.locator('#mindZoomLabel').textContent()).toBe('80%');
      // Every card sits on whole pixels of the canvas.
      const offsets = await page.$$eval('#mindCanvas .mind-card', (els) =>
        els.map((el) => [(el as HTMLElement).offsetLeft, (el as HTMLElement).offsetTop]),
      );
      expect(offsets).toContainEqual([40, 70]);
    });
  });

  it('keeps scale and scroll position when a change redraws the map', async () => {
    const list = Array.from({ length: 40 }, (_, i) => node(`任务 ${i}`, '', i));
    await withMap({ nodes: list }, async (page) => {
      // Too tall to open whole: it opens at 100 % around its centre; "适应" shows all of it.
      await page.click('#mindFit');
      await page.click('#mindZoomIn');
      await page.click('#mindZoomIn');
      // Read from the label rather than written as a number, because the fitted scale depends on
      // the height of forty cards. The test only needs it to be the same afterwards.
      const zoom = await page.locator('#mindZoomLabel').textContent();
      await page.locator('#workspace').evaluate((ws) => ws.scrollTo(0, 300));
      // Hovering scrolls the card into view if necessary, which can move the workspace away from
      // 300. The position is therefore measured after the hover, so that the click on the checkbox
      // that follows has no scrolling left to do.
      await page.hover(card(list[30].id));
      const scrolled = await page.locator('#workspace').evaluate((ws) => ws.scrollTop);
      expect(scrolled).toBeGreaterThan(0);
      // A finished item sorts after its unfinished siblings, so the card under the pointer changes.
      await page.locator(`${card(list[30].id)} .mind-card__check`).click();
      // Index 30 still finds the item: finishing it changes where it is drawn, not its place in
      // the nodes array.
      await expect.poll(async () => (await nodes(page))[30].checked).toBe(true);
      expect(await page.locator('#mindZoomLabel').textContent()).toBe(zoom);
      expect(await page.locator('#workspace').evaluate((ws) => ws.scrollTop)).toBe(scrolled);
    });
  });
});

describe('keyboard', () => {
  it('adds, edits by typing, breaks lines with Alt+Enter and undoes step by step', async () => {
    await withMap({ title: '计划', nodes: [] }, async (page) => {
      await page.click(ROOT);
      await page.keyboard.press('Tab');
      const [first] = await nodes(page);
      expect(first).toMatchObject({ parentId: '', text: '' });
      expect(await page.locator(card(first.id)).getAttribute('class')).toContain('is-selected');
      // A real key press on the selected card opens the editor and keeps the character. insertText
      // sends only an input event without any key events, so it needs the editor to be open
      // already; that is why the W comes first.
      await page.keyboard.type('W');
      await page.keyboard.insertText('写报告');
      expect(await page.locator('.mind-editor').inputValue()).toBe('W写报告');
      await page.keyboard.press('Alt+Enter');
      await page.keyboard.insertText('第二行');
      await page.keyboard.press('Tab'); // ends the edit only
      expect(await page.locator('.mind-editor').count()).toBe(0);
      expect((await nodes(page))[0].text).toBe('W写报告\n第二行');
      // Two lines at the fitted scale once the map is drawn again.
      const zoom = Number.parseFloat((await page.locator('#mindZoomLabel').textContent())!) / 100;
      await expect
        .poll(async () => Math.round((await page.locator(card(first.id)).boundingBox())!.height / zoom))
        .toBe(16 + 21 * 2);
      await page.keyboard.press('Tab'); // a second Tab adds a child
      const all = await nodes(page);
      expect(all).toHaveLength(2);
      expect(all[1].parentId).toBe(first.id);
      await page.keyboard.press('Enter'); // a sibling of the child
      expect((await nodes(page))[2].parentId).toBe(first.id);
      // The whole edit, made of a key press, two insertions and a line break, is a single undo
      // step. The two nodes added afterwards were never typed into, so each contributes its
      // creation only.
      expect(await undoLabels(page)).toEqual([
        '已撤回新增节点',
        '已撤回节点编辑',
        '已撤回新增节点',
        '已撤回新增节点',
      ]);
      // Delete acts on the selected node, the sibling just added, and takes the count from three
      // to two. The Ctrl+Z that follows brings it back and writes its label to the status line.
      await page.keyboard.press('Delete');
      expect(await nodes(page)).toHaveLength(2);
      await page.keyboard.press('Control+z');
      expect(await status(page)).toBe('已撤回删除节点');
      expect(await nodes(page)).toHaveLength(3);
      // With the deletion already undone, these three take back the second and first of the later
      // additions and then the edit. The first node itself stays, with the empty text it was
      // created with.
      await page.keyboard.press('Control+z');
      await page.keyboard.press('Control+z');
      await page.keyboard.press('Control+z');
      expect(await status(page)).toBe('已撤回节点编辑');
      expect((await nodes(page))[0].text).toBe('');
    });
  });

  it('holds at most 80 characters, keeps a longer text whole, and Enter on the centre adds a top-level node', async () => {
    // Ninety characters are already over the limit of 80 before editing begins. Opening the editor
    // must not cut the text, and the typed character must leave neither a change nor an undo step.
    const long = node('长'.repeat(90));
    await withMap({ title: '中心', nodes: [long] }, async (page) => {
      await page.dblclick(`${card(long.id)} .mind-card__text`);
      const editor = page.locator('.mind-editor');
      expect(await editor.getAttribute('title')).toBe('最多输入 80 个字');
      await page.keyboard.type('多');
      await page.keyboard.press('Escape');
      expect((await nodes(page))[0].text).toBe('长'.repeat(90));
      expect(await undoLabels(page)).toEqual([]);
      await page.click(ROOT);
      await page.keyboard.press('Enter');
      const list = await nodes(page);
      // A top-level node stores an empty parentId; the id of the centre card is not written into
      // the data.
      expect(list[1].parentId).toBe('');
      await page.keyboard.type('x'.repeat(85));
      expect((await editor.inputValue()).length).toBe(80);
      // A press elsewhere ends the edit before it selects what it lands on.
      await page.click(card(long.id));
      expect((await nodes(page))[1].text).toBe('x'.repeat(80));
      expect(await page.evaluate(() => window.__mind.state.selectedMindNodeId)).toBe(long.id);
    });
  });

  it('keeps keys to the input method while it composes', async () => {
    const a = node('甲');
    await withMap({ nodes: [a] }, async (page) => {
      await page.click(card(a.id));
      await page.keyboard.press('Enter');
      // Playwright's keyboard has no call for composing text, so the test talks to Chromium's
      // DevTools protocol directly. imeSetComposition shows 你 as provisional text with the caret
      // after its one character, and Input.insertText then commits it.
      const cdp = await page.context().newCDPSession(page);
      await page.keyboard.type('n');
      await cdp.send('Input.imeSetComposition', { text: '你', selectionStart: 1, selectionEnd: 1 });
      expect(await page.evaluate(() => window.__mind.state.composing)).toBe(true);
      await cdp.send('Input.insertText', { text: '你' });
      // Once the composition is committed, Enter is an ordinary key again and ends the edit. The
      // stored text holds the plain n and the composed character, each exactly once.
      await page.keyboard.press('Enter');
      expect((await nodes(page))[1].text).toBe('n你');
    });
  });
});

describe('pointer', () => {
  it('checks a branch from the card checkbox and one Ctrl+Z restores every state', async () => {
    const p = node('父');
    const c1 = node('子一', p.id, 0);
    const c2 = node('子二', p.id, 1);
    await withMap({ nodes: [p, c1, c2] }, async (page) => {
      await page.hover(card(p.id));
      await page.locator(`${card(p.id)} .mind-card__check`).click();
      // The click reaches the parent only, yet both children follow it. The order is that of the
      // fixture array: parent, first child, second child.
      expect((await nodes(page)).map((n) => n.checked)).toEqual([true, true, true]);
      expect(await page.locator(card(c1.id)).getAttribute('class')).toContain('is-checked');
      await page.keyboard.press('Control+z');
      expect((await nodes(page)).map((n) => n.checked)).toEqual([false, false, false]);
      expect(await status(page)).toBe('已撤回完成状态');
    });
  });

  it('opens the level menu at the pointer, inside the window, with the entries that apply', async () => {
    const a = node('甲', '', 0);
    const b = node('乙', '', 1);
    await withMap({ nodes: [a, b] }, async (page) => {
      await page.click(card(a.id), { button: 'right' });
      const items = page.locator('.mind-menu__item');
      expect(await items.allTextContents()).toEqual(['上提一级', '下降一级']);
      // 甲 is already at the top level, so there is nowhere to move it up to.
      expect(await items.nth(0).isDisabled()).toBe(true);
      expect(await items.nth(1).isDisabled()).toBe(true); // first sibling
      await page.keyboard.press('Escape');
      expect(await page.locator('.mind-menu').count()).toBe(0);
      await page.click(card(b.id), { button: 'right' });
      // Moving down a level makes the node a child of the sibling before it, so 乙 ends up under 甲.
      // This is also why a first sibling cannot be moved down.
      await page.click('.mind-menu__item >> text=下降一级');
      expect((await nodes(page)).find((n) => n.id === b.id)!.parentId).toBe(a.id);
      expect(await undoLabels(page)).toEqual(['已撤回层级调整']);
      // Near the lower right corner the menu stays inside the window.
      await page.evaluate(() => {
        const el = document.querySelector('#mindCanvas .mind-card:not(.mind-card--root)')!;
        // No card lies in that corner, so the event is dispatched on a card with made-up
        // coordinates. It has to bubble to reach a listener placed on an ancestor.
        el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 995, clientY: 695 }));
      });
      const box = (await page.locator('.mind-menu').boundingBox())!;
      // Opened at 995, 695 the menu would run out of the window, so its top left corner is moved
      // back to 830, 604. The expected pair changes with the menu's size as well as with the
      // window's.
      expect([box.x, box.y]).toEqual([1000 - 170, 700 - 96]);
      await page.mouse.click(20, 300);
      expect(await page.locator('.mind-menu-layer').count()).toBe(0);
    });
  });

  it('drops a card into another, refuses its own branch, and marks the position under the pointer', async () => {
    const a = node('甲', '', 0);
    const a1 = node('甲一', a.id, 0);
    const a11 = node('甲一一', a1.id, 0);
    const b = node('乙', '', 1);
    await withMap({ nodes: [a, a1, a11, b] }, async (page) => {
      const before = await nodes(page);
      // Onto its own grandchild: no mark while over it, and nothing changes.
      const from = await center(page, card(a.id));
      const into = await center(page, card(a11.id));
      // The steps of drag() are written out here because the marks exist only while the button is
      // held, and the expectations have to run between the press and the release.
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(into.x, into.y, { steps: 8 });
      expect(await page.locator('.drop-before, .drop-after, .drop-child').count()).toBe(0);
      expect(await page.locator(card(a.id)).getAttribute('class')).toContain('is-dragging');
      await page.mouse.up();
      expect(await nodes(page)).toEqual(before);
      expect(await undoLabels(page)).toEqual([]);
      // The upper part of a card means "before", the middle "child" with its badge.
      const src = await center(page, card(b.id));
      const top = await center(page, card(a1.id), 0.1);
      await page.mouse.move(src.x, src.y);
      await page.mouse.down();
      await page.mouse.move(top.x, top.y, { steps: 8 });
      expect(await page.locator(card(a1.id)).getAttribute('class')).toContain('drop-before');
      // The button is still down, so this continues the same drag: moving from a tenth to half of
      // the card's height turns "before" into "child". Only the position at release counts, and 乙
      // becomes a child of 甲一.
      const mid = await center(page, card(a1.id), 0.5);
      await page.mouse.move(mid.x, mid.y, { steps: 2 });
      expect(await page.locator(`${card(a1.id)} .mind-drop-badge`).textContent()).toBe('归入下级');
      await page.mouse.up();
      expect((await nodes(page)).find((n) => n.id === b.id)!.parentId).toBe(a1.id);
      expect(await undoLabels(page)).toEqual(['已撤回节点归入']);
      // Releasing has to remove every mark, including the dragging class on the source card.
      expect(await page.locator('.drop-before, .drop-after, .drop-child, .is-dragging').count()).toBe(0);
      expect(await page.evaluate(() => window.__mind.state.selectedMindNodeId)).toBe(b.id);
    });
  });

  it('a drop on the lower part of the sibling right before changes nothing', async () => {
    const a = node('甲', '', 0);
    const b = node('乙', '', 1);
    await withMap({ nodes: [a, b] }, async (page) => {
      // At 92 % of its height the card of 甲 means "after 甲", which is where 乙 already stands. A
      // move to the same place must be recognised as none: no undo step and no save.
      await drag(page, await center(page, card(b.id)), await center(page, card(a.id), 0.92));
      expect(await undoLabels(page)).toEqual([]);
      expect(await page.evaluate(() => window.__mind.log.saves)).toBe(0);
    });
  });

  it('pans by dragging empty space without changing the selection', async () => {
    const list = Array.from({ length: 60 }, (_, i) => node(`任务 ${i}`, '', i));
    await withMap(
      { nodes: list },
      async (page) => {
        // From the top-left corner: "适应" goes there, then the scale back up to 100 %.
        await page.click('#mindFit');
        // The loop ends only when the label reads exactly 100%, so zooming in from the fitted
        // scale has to land on that value. A step that skipped it would keep this running until
        // the test times out.
        while ((await page.locator('#mindZoomLabel').textContent()) !== '100%')
          await page.click('#mindZoomIn');
        await page.click(card(list[0].id));
        // The start point must be empty space, as a press on a card would drag the card. The
        // content follows the pointer: 100 pixels left and 200 up raise scrollLeft and scrollTop
        // from 0 to 100 and 200.
        await drag(page, { x: 150, y: 500 }, { x: 50, y: 300 });
        const scroll = await page.locator('#workspace').evaluate((ws) => [ws.scrollLeft, ws.scrollTop]);
        expect(scroll).toEqual([100, 200]);
        expect(await page.evaluate(() => window.__mind.state.selectedMindNodeId)).toBe(list[0].id);
        // The panning class belongs to the drag and must be gone once the button is released.
        expect(await page.locator('.mindmap.is-panning').count()).toBe(0);
      },
      { width: 600, height: 600 },
    );
  });

  it('folds a branch from its toggle, shows the count, and hides the toggle after the pointer leaves', async () => {
    const p = node('父');
    const kids = Array.from({ length: 12 }, (_, i) => node(`子 ${i}`, p.id, i));
    await withMap({ nodes: [p, ...kids] }, async (page) => {
      const toggle = page.locator('.mind-toggle');
      expect(await toggle.isVisible()).toBe(false);
      await page.hover(card(p.id));
      expect(await toggle.textContent()).toBe('−');
      expect(await toggle.getAttribute('title')).toBe('收起下级节点');
      await toggle.click();
      // Of the fourteen cards only the centre and the parent remain. The toggle then shows the
      // number of hidden nodes in place of the minus sign.
      expect(await page.locator('#mindCanvas .mind-card').count()).toBe(2);
      expect(await toggle.textContent()).toBe('12');
      expect(await toggle.getAttribute('title')).toBe('展开 12 个下级节点');
      // Folding changes what is shown and not the note's content, so it causes neither a save nor
      // an undo step.
      expect(await page.evaluate(() => window.__mind.log.saves)).toBe(0);
      expect(await undoLabels(page)).toEqual([]);
      await page.mouse.move(5, 650);
      // Polled because the toggle need not vanish in the same moment the pointer moves away. It
      // hides even though the branch is still folded.
      await expect.poll(() => toggle.isVisible()).toBe(false);
    });
  });
});

describe('a map far longer than its view', () => {
  it('draws the cards near the view only, and a card scrolled away keeps its selection, its keys and its edit', async () => {
    const list = Array.from({ length: 400 }, (_, i) => node(`任务 ${i}`, '', i));
    const far = list[75];
    await withMap({ nodes: list }, async (page) => {
      await page.click('#mindFit');
      while ((await page.locator('#mindZoomLabel').textContent()) !== '100%') await page.click('#mindZoomIn');
      // Of 401 cards in the whole map fewer than a hundred may exist in the document. The bound is
      // loose so that the margin drawn around the view can change without breaking the test.
      expect(await page.locator('#mindCanvas .mind-card').count()).toBeLessThan(100);
      expect(await page.locator(card(far.id)).count()).toBe(0);
      await page.click(card(list[0].id));

      // Wheel input goes to whatever lies under the pointer, so the pointer must be over the
      // workspace before the first scroll.
      await page.mouse.move(500, 400);
      // Rows are about 80 pixels apart at 100 %, which puts item 75 near 6000. The further 8000
      // later on leads to about 14 000, where item 180 lies.
      await page.mouse.wheel(0, 6000);
      await expect.poll(() => page.locator(card(far.id)).count()).toBe(1);
      await expect.poll(() => page.locator(card(list[0].id)).count()).toBe(0);
      // Typing reaches the selected node although its card went out of view.
      await page.keyboard.type('A');
      await page.keyboard.press('Enter');
      // The typed character was added to the existing text rather than replacing it.
      expect((await nodes(page))[0].text).toBe('任务 0A');

      // A card drawn on the way is selected and edited like any; its edit survives a scroll away.
      // (Typing brought the edited card back into view: from the top once more.)
      await page.mouse.wheel(0, -20000);
      await page.mouse.wheel(0, 6000);
      await page.click(card(far.id));
      await page.dblclick(`${card(far.id)} .mind-card__text`);
      // A double click can leave the caret or a selection anywhere in the text; End makes sure the
      // B is appended.
      await page.keyboard.press('End');
      await page.keyboard.type('B');
      await page.mouse.wheel(0, 8000);
      await expect.poll(() => page.locator(card(list[180].id)).count()).toBe(1);
      // Item 180 being drawn proves that the view has moved on, yet the card being edited is still
      // in the document with its text. Removing it would take the open editor along.
      expect(await page.locator(`${card(far.id)} .mind-editor`).inputValue()).toBe('任务 75B');
      await page.keyboard.press('Enter');
      expect((await nodes(page))[75].text).toBe('任务 75B');

      // Drawn anew on the way back, it still shows the selection it kept meanwhile.
      await expect.poll(() => page.locator(card(far.id)).count()).toBe(0);
      await page.mouse.wheel(0, -20000);
      await page.mouse.wheel(0, 6000);
      await expect.poll(() => page.locator(`${card(far.id)}.is-selected`).count()).toBe(1);
    });
  });
});

describe('paste import', () => {
  it('imports a three-level list under a collapsed node, opens it, and one Ctrl+Z removes it all', async () => {
    const p = node('目标');
    const old = node('旧的', p.id, 0);
    await withMap({ nodes: [p, old] }, async (page) => {
      // The toggle is visible only while the pointer is at its card, so the hover has to come
      // before the click.
      await page.hover(card(p.id));
      await page.locator('.mind-toggle').click();
      await page.click(card(p.id));
      // Each two spaces of indentation open one level and the bullet marks are stripped: 一, 一.一
      // and 一.一.一 are nested, and 二 returns to the first level. That makes four nodes in three
      // levels.
      await paste(page, '- 一\n  - 一.一\n    - 一.一.一\n- 二');
      const dialog = page.locator('.mind-import');
      expect(await dialog.locator('.mind-import__title').textContent()).toBe('按层级创建脑图节点？');
      expect(await dialog.locator('.mind-import__summary').textContent()).toBe(
        '将在“目标”下创建 4 个节点、3 层结构。',
      );
      expect(await dialog.locator('.mind-import__text').allTextContents()).toEqual([
        '一',
        '一.一',
        '一.一.一',
        '二',
      ]);
      // The confirming button has the focus when the dialog opens, which is why the Enter below
      // imports without a click.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('按层级创建');
      await page.keyboard.press('Enter');
      expect(await dialog.count()).toBe(0);
      expect(await nodes(page)).toHaveLength(6);
      // Six nodes and the centre are all drawn. Had the target stayed folded, only two cards would
      // show.
      expect(await page.locator('#mindCanvas .mind-card').count()).toBe(7);
      expect(await page.evaluate(() => window.__mind.state.selectedMindNodeId)).toBe(p.id);
      expect(await undoLabels(page)).toEqual(['已撤回批量导入']);
      await page.keyboard.press('Control+z');
      expect(await nodes(page)).toHaveLength(2);
      expect(await status(page)).toBe('已撤回批量导入');
    });
  });

  it('shows pasted markup as text and runs nothing, also as a single node', async () => {
    await withMap({ title: '', nodes: [] }, async (page) => {
      await page.evaluate(() => {
        // Both payloads assign to this marker, so it is still 0 at the end only if neither of them
        // ran.
        (window as any).__pwned = 0;
      });
      await page.click(ROOT);
      const hostile = '<img src=x onerror="window.__pwned=1">\n<script>window.__pwned=2</script>\n<b>粗</b>';
      await paste(page, hostile);
      expect(await page.locator('.mind-import__summary').textContent()).toBe(
        '将在“中心节点”下创建 3 个节点、1 层结构。',
      );
      expect(await page.locator('.mind-import__text').first().textContent()).toBe(
        '<img src=x onerror="window.__pwned=1">',
      );
      await page.click('#mindImportCreate');
      await page.click(ROOT);
      await paste(page, hostile);
      // The other choice in the dialog creates one node from the whole paste, its lines joined by
      // " / ", and is undone under its own label.
      await page.click('#mindImportSingle');
      const texts = await page.locator('#mindCanvas .mind-card__text').allTextContents();
      expect(texts).toContain('<script>window.__pwned=2</script>');
      expect(texts).toContain(
        '<img src=x onerror="window.__pwned=1"> / <script>window.__pwned=2</script> / <b>粗</b>',
      );
      // An img element, or a b element inside the canvas, would mean that the pasted text had been
      // parsed as HTML instead of being shown.
      expect(await page.locator('img, script:not([src]):not(:empty) ~ b, #mindCanvas b').count()).toBe(0);
      expect(await page.evaluate(() => (window as any).__pwned)).toBe(0);
      expect(await undoLabels(page)).toEqual(['已撤回批量导入', '已撤回粘贴']);
    });
  });

  it('leaves single lines alone, refuses more than the limits, and cancels without importing', async () => {
    // One node short of the limit for a whole map: the two pasted in the second half would make
    // 1501, although two are far below the limit for one import.
    const list = Array.from({ length: 1499 }, (_, i) => node(`n${i}`, '', i));
    await withMap({ nodes: [node('一个')] }, async (page) => {
      await page.click(ROOT);
      await paste(page, '只有一行');
      expect(await page.locator('.mind-import').count()).toBe(0);
      // 501 items exceed the limit of one import by one. The refusal appears in the status line as
      // an error, with the same message as the limit for the whole map.
      await paste(page, Array.from({ length: 501 }, (_, i) => `- ${i}`).join('\n'));
      expect(await status(page)).toBe('一次最多导入 500 个节点，且单张脑图不超过 1500 个节点');
      expect(await page.locator('#saveStatus.is-error').count()).toBe(1);
      // Tabs separate levels as in a copied table, and the repeated A is merged: A with the
      // children B and C gives three nodes in two levels, not four.
      await paste(page, 'A\tB\nA\tC');
      expect(await page.locator('.mind-import__summary').textContent()).toContain('3 个节点、2 层结构');
      await page.click('#mindImportCancel');
      await paste(page, 'A\tB');
      await page.keyboard.press('Escape');
      expect(await page.locator('.mind-import-layer').count()).toBe(0);
      expect(await nodes(page)).toHaveLength(1);
    });
    await withMap({ nodes: list }, async (page) => {
      await page.click(ROOT);
      await paste(page, '- a\n- b');
      expect(await status(page)).toBe('一次最多导入 500 个节点，且单张脑图不超过 1500 个节点');
    });
  });
});
