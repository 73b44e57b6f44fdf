// The mind map in a real note window: it opens at a readable scale, shows every line of its cards,
// is driven by the keyboard alone, unfolds to a chosen level from its menu, and exports a picture
// through the program's own save dialog (this host's stand-in for the system's), in PNG at twice
// the map's size and in SVG.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bigMap, makeNode, makeNote } from '../main/testing/fixture';
import { paste } from './desktop';
import { type AppHandle, launchApp, until } from './harness';
import { decodePng } from './png';

const SMALL = 'note_1735000000000_mindk1';
const BIG = 'note_1735000000000_mindk2';
const nid = (tail: string) => `node_1735000000000_${tail}`;
/**
 * Five nodes on three levels: 准备 holds 写更新日志 and 截图, 截图 holds 定稿, and the long one stands beside
 * 准备. With the centre card that makes 6 cards, and the card counts and arrow paths in the tests
 * below rest on this shape.
 */
const small = makeNote({
  id: SMALL,
  type: 'outline',
  title: '发布计划',
  nodes: [
    makeNode({ id: nid('aaaaaa'), text: '准备', order: 0 }),
    makeNode({ id: nid('aaaaab'), text: '写更新日志', parentId: nid('aaaaaa'), order: 0 }),
    makeNode({ id: nid('aaaaac'), text: '截图', parentId: nid('aaaaaa'), order: 1 }),
    makeNode({ id: nid('aaaaad'), text: '定稿', parentId: nid('aaaaac'), order: 0 }),
    // Two lines in a 270-wide card.
    makeNode({ id: nid('aaaaae'), text: '发布窗口定在周五晚上八点，提前一天通知客服团队', order: 1 }),
  ],
});
const big = makeNote({ id: BIG, type: 'outline', title: '大图', nodes: bigMap(200) });

/**
 * Made while the module loads, since launchApp needs the path in its environment. Pictures must
 * exist before the save dialog can enter it.
 */
const home = mkdtempSync(path.join(os.tmpdir(), 'vellora-mind-'));
mkdirSync(path.join(home, 'Pictures'), { recursive: true });

let app: AppHandle;
let main: Page;

beforeAll(async () => {
  app = await launchApp({
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
    data: {
      uiState: { onboarding: { completed: true } },
      notesState: { items: [small, big], activeNoteId: SMALL },
    },
  });
  main = await app.mainPage();
  await main.waitForSelector('#notesList article.note-card');
});
afterAll(async () => {
  await app?.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * The centre card has the fixed id __root__ and is not one of the note's nodes.
 */
const card = (id: string) => `#mindCanvas .mind-card[data-node-id="${id}"]`;

/**
 * The window is resized only after it has opened, so the view is switched to the editor and back
 * to bring the map up at the requested size. The two animation frames give the page time to lay
 * out and paint before a test reads the scale or positions.
 */
async function openMap(id: string, size: { width: number; height: number }): Promise<Page> {
  await main.evaluate((note) => window.vellora.openNoteWindow(note, 'mindmap'), id);
  const page = await app.waitForPage(`noteId=${id}`);
  await page.setViewportSize(size);
  await page.click('[data-view-tab="editor"]');
  await page.click('[data-view-tab="mindmap"]');
  await page.waitForSelector(card('__root__'));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page;
}

/**
 * Turns the percentage in the label into a fraction, 60 % into 0.6. A missing label counts as 0.
 */
const zoom = async (page: Page) => Number.parseFloat((await page.textContent('#mindZoomLabel')) ?? '0') / 100;
/**
 * Focus and selection are separate states here: a card can have the focus without being selected,
 * so there is a reader for each. Both give an empty string when there is no such card.
 */
const focused = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.nodeId ?? '');
const selected = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('.mind-card.is-selected')?.dataset.nodeId ?? '');
const storedNodes = (id: string) =>
  app.readData().notesState.items.find((n: { id: string }) => n.id === id).nodes as Array<{ text: string }>;

describe('opening', () => {
  it('shows a map whole when it fits at 60 % or more, and a larger one at 100 % around its centre card', async () => {
    const page = await openMap(SMALL, { width: 1000, height: 700 });
    expect(await zoom(page)).toBeGreaterThanOrEqual(0.6);
    // Every line of a two-line card shows whole at 100 %.
    while ((await zoom(page)) < 1) await page.click('#mindZoomIn');
    // The height of text that does not fit its box: 0 when every line shows, about a line's height
    // when one is cut off.
    const cut = await page.$eval(
      `${card(nid('aaaaae'))} .mind-card__text`,
      (el) => el.scrollHeight - el.clientHeight,
    );
    // (A pixel of rounding at most; the cut line was most of a line's height.)
    expect(cut).toBeLessThanOrEqual(1);
    await page.close();

    // Two hundred nodes cannot fit a window this small at a readable size, so the map opens at 100
    // % instead.
    const bigPage = await openMap(BIG, { width: 420, height: 640 });
    expect(await zoom(bigPage)).toBe(1);
    // toJSON turns each rectangle into a plain object, so that its fields survive the way back
    // from the page.
    const [root, view] = await bigPage.evaluate(() => [
      document.querySelector('.mind-card--root')!.getBoundingClientRect().toJSON(),
      document.getElementById('workspace')!.getBoundingClientRect().toJSON(),
    ]);
    expect(root.top).toBeGreaterThan(view.top);
    expect(root.bottom).toBeLessThan(view.bottom);
    // Compares the vertical middle of the centre card with that of the workspace and allows 80
    // pixels between them.
    expect(Math.abs(root.top + root.height / 2 - (view.top + view.bottom) / 2)).toBeLessThan(80);
    await bigPage.close();
  });
});

describe('the keyboard', () => {
  it('reaches the map with Tab, moves through it with the arrows, adds, edits, deletes and imports', async () => {
    const page = await openMap(SMALL, { width: 1000, height: 700 });
    await page.focus('#mindMenuButton');
    await page.keyboard.press('Tab');
    await until(async () => (await focused(page)) === '__root__', 'the focus on the centre card');
    // The first arrow selects the card with the focus; then the tree is walked.
    await page.keyboard.press('ArrowRight');
    expect(await selected(page)).toBe('__root__');
    await page.keyboard.press('ArrowRight');
    // From here on the focus travels with the selection, so both are checked.
    expect([await selected(page), await focused(page)]).toEqual([nid('aaaaaa'), nid('aaaaaa')]);
    // Down goes to the next card of the same level, up comes back, right enters the first child
    // and left returns to the parent.
    await page.keyboard.press('ArrowDown');
    expect(await selected(page)).toBe(nid('aaaaae'));
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    expect(await selected(page)).toBe(nid('aaaaab'));
    await page.keyboard.press('ArrowLeft');
    expect(await selected(page)).toBe(nid('aaaaaa'));

    // Tab adds a child of the selection, typing names it, Enter ends the edit.
    await page.keyboard.press('Tab');
    // Six cards were showing, so the new child makes seven.
    await until(async () => (await page.$$('#mindCanvas .mind-card')).length === 7, 'the new card');
    await page.keyboard.type('Check');
    await page.keyboard.press('Enter');
    await until(() => storedNodes(SMALL).some((n) => n.text === 'Check'), 'the new node stored');
    // F2 edits the selected card.
    await page.keyboard.press('F2');
    await page.waitForSelector('.mind-editor');
    // Typing "ed" turns "Check" into "Checked", which shows that F2 keeps the old text and puts
    // the caret at its end. The editor must be there first, or the letters would go to the map.
    await page.keyboard.type('ed');
    await page.keyboard.press('Enter');
    await until(() => storedNodes(SMALL).some((n) => n.text === 'Checked'), 'the edit stored');
    // Delete removes it, and the focus stays on the map.
    await page.keyboard.press('Delete');
    await until(() => !storedNodes(SMALL).some((n) => n.text === 'Checked'), 'the deletion stored');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#mindCanvas'))).toBe(true);

    // Ctrl+V on a selected card opens the import dialog, which holds the focus.
    await page.keyboard.press('Home');
    // Home went to the centre card, so this step selects 准备 as the card to paste on.
    await page.keyboard.press('ArrowRight');
    await paste(page, '设计\n  交互稿\n  视觉稿');
    await page.waitForSelector('#mindImportDialog');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('mindImportCreate');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#mindImportDialog', { state: 'detached' });

    // Escape lets the selection go; Tab then leaves the map instead of adding a child.
    const count = storedNodes(SMALL).length;
    // With a card selected, Tab would add a child, as it did above, so the selection has to go
    // first.
    await page.keyboard.press('Escape');
    expect(await selected(page)).toBe('');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#mindCanvas'))).toBe(false);
    // The stored count backs up the focus check: Tab moved on and created nothing.
    expect(storedNodes(SMALL)).toHaveLength(count);
    await page.close();
  });
});

describe('the map menu', () => {
  // Matches the entry's whole text, because the level entries differ in a single digit.
  const menuEntry = (page: Page, text: string) =>
    page.click(`.mind-map-menu .mind-menu__item:text-is("${text}")`);

  it('unfolds the map to a level and all the way', async () => {
    const page = await openMap(SMALL, { width: 1000, height: 700 });
    await page.click('#mindMenuButton');
    await page.waitForSelector('.mind-map-menu');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('展开到第 1 层');
    await menuEntry(page, '展开到第 1 层');
    // The centre card and the two top-level nodes. Level 2 adds the two children of 准备 for 5, and
    // full unfolding adds 定稿 for 6.
    await until(async () => (await page.$$('#mindCanvas .mind-card')).length === 3, 'only the top level');
    await page.click('#mindMenuButton');
    await menuEntry(page, '展开到第 2 层');
    await until(async () => (await page.$$('#mindCanvas .mind-card')).length === 5, 'two levels');
    await page.click('#mindMenuButton');
    await menuEntry(page, '全部展开');
    await until(async () => (await page.$$('#mindCanvas .mind-card')).length === 6, 'everything');
    await page.close();
  });

  it('exports the whole map as PNG at twice its size and as SVG, through the save dialog', async () => {
    const page = await openMap(SMALL, { width: 1000, height: 700 });
    // Each export starts from the suggested .png name, taken from the note's title. The name is
    // filled in after entering Pictures, and its extension decides the format. The file appearing
    // and the status text are both awaited, so the caller can read the result straight away.
    const save = async (name: string) => {
      await page.click('#mindMenuButton');
      await menuEntry(page, '导出图片');
      await page.waitForSelector('#fileChooserLayer #fileChooserName');
      expect(await page.inputValue('#fileChooserName')).toBe('发布计划.png');
      await page.waitForSelector('#fileChooserLayer .file-chooser-item');
      await page.click('#fileChooserLayer .file-chooser-item:has-text("Pictures")');
      await page.waitForSelector('#fileChooserLayer .file-chooser-path:has-text("Pictures")');
      await page.fill('#fileChooserName', name);
      await page.click('#btnFileChooserChoose');
      await until(() => existsSync(path.join(home, 'Pictures', name)), `the file ${name}`);
      await until(async () => (await page.textContent('#saveStatus')) === '已导出图片', 'the status');
    };
    await save('计划.png');
    const png = decodePng(readFileSync(path.join(home, 'Pictures', '计划.png')));
    // Reads the inline width and height, not the on-screen box, so the current zoom does not enter
    // into the comparison. A map 600 wide must give a picture 1200 wide.
    const canvas = await page.$eval('#mindCanvas', (el) => ({
      width: Number.parseFloat((el as HTMLElement).style.width),
      height: Number.parseFloat((el as HTMLElement).style.height),
    }));
    expect([png.width, png.height]).toEqual([canvas.width * 2, canvas.height * 2]);
    await save('计划.svg');
    const svg = readFileSync(path.join(home, 'Pictures', '计划.svg'), 'utf8');
    expect(svg.startsWith('<svg')).toBe(true);
    // The title, a second-level card and a third-level card: the picture covers the whole depth of
    // the map, and its labels are real text in the file.
    for (const text of ['发布计划', '写更新日志', '定稿']) expect(svg).toContain(text);
    await page.close();
  });
});
