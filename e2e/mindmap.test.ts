// The mind map in a real note window of the running program: keyboard editing that reaches the data
// file, a paste import undone in one step, a refused drop onto the node's own branch, pasted markup
// that stays text, and a long map whose far nodes are drawn once panned into view and then behave
// like any other.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeNode, makeNote } from '../main/testing/fixture';
import { paste } from './desktop';
import { type AppHandle, launchApp } from './harness';

/**
 * The same id is used by both fixtures, by openMap to open the window and by storedNodes to find
 * the note in the data file, so the three have to agree.
 */
const NOTE = 'note_1767000000000_mind01';
/**
 * Takes short ids and adds the common prefix to both the id and the parent. An empty parent stays
 * empty, because a prefixed empty string would name a node that does not exist instead of marking
 * the top level.
 */
const node = (id: string, text: string, parentId = '', order = 0) =>
  makeNode({
    id: `node_1767000000000_${id}`,
    text,
    parentId: parentId ? `node_1767000000000_${parentId}` : '',
    order,
  });
/**
 * Also the expected value of the refused drop, which compares the stored nodes with these. Tests
 * must therefore not modify it.
 */
const fixture = {
  notesState: {
    items: [
      makeNote({
        id: NOTE,
        title: '项目',
        type: 'outline',
        nodes: [
          node('aaaaaa', '甲', '', 0),
          node('aaaaab', '甲一', 'aaaaaa', 0),
          node('bbbbbb', '乙', '', 1),
        ],
      }),
    ],
  },
};
/**
 * Expects the full id with its prefix, unlike node() above.
 */
const card = (id: string) => `#mindCanvas .mind-card[data-node-id="${id}"]`;

/**
 * Starts the program with the given data for each call and closes it even when the test fails. The
 * note window is opened through the main page, as the program itself exposes it, and the wait for
 * the centre card makes sure the map is drawn before the test sends any input.
 */
async function openMap(run: (page: Page, app: AppHandle) => Promise<void>, data: object = fixture) {
  const app = await launchApp({ data });
  try {
    const main = await app.mainPage();
    await main.evaluate((id) => window.vellora.openNoteWindow(id, 'mindmap'), NOTE);
    const page = await app.waitForPage('view=mindmap');
    await page.waitForSelector(card('__root__'));
    await run(page, app);
  } finally {
    await app.close();
  }
}

// A column of 400 top-level nodes, some 32 000 pixels long: far more than one view of it.
const LONG = 400;
/**
 * Base 36 keeps each id at six characters and distinct: 150 is 4 × 36 + 6, so it becomes 000046.
 */
const longId = (i: number) => `node_1767000000000_${i.toString(36).padStart(6, '0')}`;
const longFixture = {
  notesState: {
    items: [
      makeNote({
        id: NOTE,
        title: '长清单',
        type: 'outline',
        nodes: Array.from({ length: LONG }, (_, i) =>
          makeNode({ id: longId(i), text: `item ${i}`, order: i }),
        ),
      }),
    ],
  },
};

/** Whether the card is drawn and lies wholly inside the workspace's visible box. */
function inView(page: Page, selector: string): Promise<boolean> {
  // The function runs inside the page and cannot see variables of the test, so the selector is
  // passed as an argument. A card that is not drawn counts as out of view, and one that exactly
  // touches an edge counts as inside.
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const ws = document.getElementById('workspace')!.getBoundingClientRect();
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.top >= ws.top && box.bottom <= ws.bottom && box.left >= ws.left && box.right <= ws.right;
  }, selector);
}

/**
 * Reads the data again on each call, so it shows what has been saved and not what the window
 * holds. Saving takes a moment after an edit, which is why callers poll it.
 */
const storedNodes = (app: AppHandle) =>
  app.readData().notesState.items.find((n: { id: string }) => n.id === NOTE).nodes as {
    id: string;
    text: string;
    parentId: string;
  }[];

describe('mind map in the note window', () => {
  it('adds a node from the keyboard, types into it and saves it', async () => {
    await openMap(async (page, app) => {
      await page.click(card('__root__'));
      await page.keyboard.press('Tab');
      await page.keyboard.type('Plan');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => storedNodes(app).some((n) => n.text === 'Plan' && n.parentId === ''))
        .toBe(true);
      // Creating the node and typing into it are separate steps, so one Ctrl+Z takes back the text
      // only.
      await page.keyboard.press('Control+z');
      await expect.poll(() => page.locator('#saveStatus').textContent()).toBe('已撤回节点编辑');
    });
  });

  it('imports a three-level list under a collapsed node and one Ctrl+Z removes it all', async () => {
    await openMap(async (page, app) => {
      const target = card('node_1767000000000_aaaaaa');
      await page.hover(target);
      // Folding the target first lets the card count below prove that the import opens it again.
      await page.locator('.mind-toggle').click();
      await page.click(target);
      // Indentation alone gives the levels here, without bullet marks. Four nodes join the three
      // of the fixture, which makes seven stored and, with the centre, eight cards.
      await paste(page, '一\n  一.一\n    一.一.一\n二');
      await page.click('#mindImportCreate');
      await expect.poll(() => storedNodes(app).length).toBe(7);
      expect(await page.locator('#mindCanvas .mind-card').count()).toBe(8);
      await page.keyboard.press('Control+z');
      await expect.poll(() => storedNodes(app).length).toBe(3);
    });
  });

  it('a drop onto the node’s own descendant changes nothing', async () => {
    await openMap(async (page, app) => {
      // Both boxes are measured before the press, while the cards are at rest.
      const from = (await page.locator(card('node_1767000000000_aaaaaa')).boundingBox())!;
      const to = (await page.locator(card('node_1767000000000_aaaaab')).boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
      expect(await page.locator('.drop-child, .drop-before, .drop-after').count()).toBe(0);
      await page.mouse.up();
      // With no save under way, the comparison with the file below is not made while a change is
      // still being written.
      expect(await page.evaluate(() => document.querySelector('#saveStatus')?.textContent)).not.toBe(
        '保存中…',
      );
      expect(storedNodes(app)).toEqual(fixture.notesState.items[0].nodes);
    });
  });

  it('shows a paste of markup as text and runs nothing', async () => {
    await openMap(async (page) => {
      await page.evaluate(() => {
        (window as any).__pwned = 0;
      });
      await page.click(card('__root__'));
      await paste(page, '<img src=x onerror="window.__pwned=1">\n<script>window.__pwned=2</script>');
      await page.click('#mindImportCreate');
      const texts = await page.locator('#mindCanvas .mind-card__text').allTextContents();
      expect(texts).toContain('<img src=x onerror="window.__pwned=1">');
      // Limited to the workspace, so that elements the page has elsewhere do not count.
      expect(await page.locator('#workspace img, #workspace script').count()).toBe(0);
      expect(await page.evaluate(() => (window as any).__pwned)).toBe(0);
    });
  });

  it('draws a far node once it is panned into view, and it is selected, edited and typed into like any', async () => {
    await openMap(async (page, app) => {
      const target = card(longId(150));
      // From the top of the whole map ("适应": the map is too long to open whole).
      await page.click('#mindFit');
      // Far below the view: not drawn at all yet.
      expect(await page.locator(target).count()).toBe(0);
      const ws = (await page.locator('#workspace').boundingBox())!;
      // Dragging the empty strip left of the column, upwards, a stretch at a time.
      for (let drag = 0; drag < 30 && !(await inView(page, target)); drag += 1) {
        await page.mouse.move(ws.x + 12, ws.y + ws.height - 20);
        await page.mouse.down();
        await page.mouse.move(ws.x + 12, ws.y + 80, { steps: 6 });
        await page.mouse.up();
      }
      expect(await inView(page, target)).toBe(true);

      await page.click(target);
      await expect.poll(() => page.locator(`${target}.is-selected`).count()).toBe(1);
      await page.dblclick(`${target} .mind-card__text`);
      // Typing must wait for the editor inside this very card, or the keys could arrive before it
      // is open.
      await page.locator(`${target} .mind-editor`).waitFor();
      await page.keyboard.press('End');
      await page.keyboard.type(' found');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => storedNodes(app).find((n) => n.id === longId(150))?.text)
        .toBe('item 150 found');
      // Still selected after the edit: Tab adds its child, drawn beside it.
      await page.keyboard.press('Tab');
      await expect.poll(() => storedNodes(app).filter((n) => n.parentId === longId(150)).length).toBe(1);
      // The child's id is generated by the program, so it is looked up by its parent in the stored
      // data once the poll above has seen it arrive.
      const child = storedNodes(app).find((n) => n.parentId === longId(150))!;
      await expect.poll(() => inView(page, card(child.id))).toBe(true);
      // The new child is selected on creation, so typing goes to it without a click.
      await page.keyboard.type('kid');
      await page.keyboard.press('Enter');
      await expect.poll(() => storedNodes(app).find((n) => n.id === child.id)?.text).toBe('kid');
    }, longFixture);
  });
});
