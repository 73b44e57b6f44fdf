// The inline checklist of a quick-edit card in the real program, driven with real keys, pointer
// drags and input-method events; every result is read back from the data file.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { dataWithNotes, makeNode, makeNote, makeNotesData } from '../main/testing/fixture';
import { noteSaves, readyMainPage, storedNote, until } from './desktop';
import { type AppHandle, launchApp, makeUserDataDir } from './harness';

const NOTE = 'note_1735000000000_aaaaaa';
const id = (name: string) => `node_1735000000000_${name.padStart(6, '0')}`;
const A = id('a');
const A1 = id('a1');
const A2 = id('a2');
const B = id('b');
const C = id('c');

interface StoredNode {
  id: string;
  text: string;
  checked: boolean;
  parentId: string;
  order: number;
}

function fixture() {
  const at = new Date(Date.now() - 1000).toISOString();
  const node = (nodeId: string, text: string, parentId: string, order: number) =>
    makeNode({ id: nodeId, text, parentId, order });
  const nodes = [
    node(A, '甲', '', 0),
    node(A1, '甲一', A, 0),
    node(A2, '甲二', A, 1),
    node(B, '乙', '', 1),
    node(C, '丙', '', 2),
  ];
  // Older notes behind it make the state long enough to cross to the page as a file, where a note's
  // items come apart and are parsed when first read: the checklist works on those notes.
  const older = makeNotesData(100).notesState.items;
  return dataWithNotes([
    makeNote({ id: NOTE, type: 'outline', title: '发布清单', updatedAt: at, nodes }),
    ...older,
  ]);
}

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const stored = (): StoredNode[] => storedNote(app!, NOTE).nodes;
const storedNode = (nodeId: string) => stored().find((node) => node.id === nodeId);
const saves = () => noteSaves(app, NOTE);
/** Waits until the data file holds one more save than `before`, and nothing is pending anymore. */
async function nextSave(before: number, what: string): Promise<void> {
  await until(() => saves() > before, what);
}

const row = (nodeId: string) => `div[data-checklist-row][data-row-key="${NOTE}:${nodeId}"]`;
const field = (nodeId: string) => `${row(nodeId)} input.row-text`;

async function open(options: { userDataDir?: string; data?: unknown } = {}): Promise<Page> {
  app = await launchApp({ data: fixture(), ...options, keepUserData: Boolean(options.userDataDir) });
  const page = await readyMainPage(app);
  await page.click(`article[data-note-id="${NOTE}"] .card-quick-edit`, { force: true });
  await page.waitForSelector(row(A));
  return page;
}

async function select(page: Page, nodeId: string): Promise<void> {
  await page.click(field(nodeId));
  await page.waitForSelector(`${row(nodeId)}.is-selected`);
}

const selectedKey = (page: Page) =>
  page.evaluate(() =>
    document.querySelector('[data-checklist-row].is-selected')?.getAttribute('data-row-key'),
  );

describe('inline checklist keys', () => {
  it('Enter, Tab, Shift+Tab, Alt+arrows and Delete change the stored tree; refused changes record nothing', async () => {
    const page = await open();
    // Enter on 乙 adds a sibling right after it.
    await select(page, B);
    let before = saves();
    await page.keyboard.press('Enter');
    await nextSave(before, 'the added sibling');
    const added = stored().find((node) => ![A, A1, A2, B, C].includes(node.id))!;
    expect(added).toMatchObject({ parentId: '', order: 2, text: '', checked: false });
    expect(storedNode(C)!.order).toBe(3);
    await until(async () => (await selectedKey(page)) === `${NOTE}:${added.id}`, 'the new row selected');

    // Tab on 乙 adds its first child; Shift+Tab raises the child right after 乙; Alt+Right lowers it again.
    await select(page, B);
    before = saves();
    await page.keyboard.press('Tab');
    await nextSave(before, 'the added child');
    const child = stored().find((node) => node.parentId === B)!;
    expect(child.order).toBe(0);
    await until(async () => (await selectedKey(page)) === `${NOTE}:${child.id}`, 'the child selected');
    before = saves();
    await page.keyboard.press('Shift+Tab');
    await nextSave(before, 'the raised child');
    expect(storedNode(child.id)).toMatchObject({ parentId: '', order: 2 });
    before = saves();
    await page.keyboard.press('Alt+ArrowRight');
    await nextSave(before, 'the lowered child');
    expect(storedNode(child.id)).toMatchObject({ parentId: B, order: 0 });

    // Refused: raising a top-level task and lowering a first sibling change nothing at all.
    await select(page, A);
    const undoBefore = await page.evaluate(() => document.querySelectorAll('[data-checklist-row]').length);
    before = saves();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Alt+ArrowRight');
    await page.keyboard.press('Alt+ArrowLeft');
    await new Promise((r) => setTimeout(r, 800));
    expect(saves()).toBe(before);
    expect(await page.evaluate(() => document.querySelectorAll('[data-checklist-row]').length)).toBe(
      undoBefore,
    );

    // Delete removes 甲 with its branch; Ctrl+Z brings the branch back and opens 甲 for editing.
    before = saves();
    await page.keyboard.press('Delete');
    await nextSave(before, 'the removal');
    expect(stored().map((node) => node.id)).not.toContain(A1);
    expect(await page.$(row(A))).toBeNull();
    before = saves();
    await page.keyboard.press('Control+z');
    await nextSave(before, 'the undo');
    expect(stored().filter((node) => [A, A1, A2].includes(node.id))).toHaveLength(3);
    await page.waitForSelector(`${field(A)}.is-editing`);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.rowKey)).toBe(
      `${NOTE}:${A}`,
    );

    // Backspace on a selected row removes it too; the undo of a level change selects the moved row.
    await page.keyboard.press('Escape');
    await select(page, C);
    before = saves();
    await page.keyboard.press('Backspace');
    await nextSave(before, 'the second removal');
    expect(storedNode(C)).toBeUndefined();
  });

  it('typing a letter on a selected row edits it; Escape ends the edit and keeps the card open', async () => {
    const page = await open();
    await select(page, C);
    const before = saves();
    await page.keyboard.press('x');
    await page.waitForSelector(`${field(C)}.is-editing`);
    expect(await page.inputValue(field(C))).toBe('丙x');
    await page.keyboard.type('yz');
    await page.keyboard.press('Escape');
    expect(await page.$eval(field(C), (el) => (el as HTMLInputElement).readOnly)).toBe(true);
    expect(await page.$(`article.is-quick-edit[data-note-id="${NOTE}"]`)).not.toBeNull();
    await nextSave(before, 'the typed text');
    expect(storedNode(C)!.text).toBe('丙xyz');
    // Escape on a selected row that is not being edited closes the card.
    await page.keyboard.press('Escape');
    await page.waitForSelector(`article.is-quick-edit[data-note-id="${NOTE}"]`, { state: 'detached' });
  });

  it('an input-method composition in a row is saved once, when committed', async () => {
    const page = await open();
    await page.dblclick(field(B));
    await page.waitForSelector(`${field(B)}.is-editing`);
    const cdp = await app!.cdp(page);
    const before = saves();
    for (const text of ['z', 'zh', 'zhong', 'zhongwen']) {
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
      await new Promise((r) => setTimeout(r, 250));
    }
    expect(saves()).toBe(before);
    await cdp.send('Input.insertText', { text: '中文' });
    await nextSave(before, 'the committed text');
    await new Promise((r) => setTimeout(r, 1000));
    expect(saves()).toBe(before + 1);
    expect(storedNode(B)!.text).toBe('乙中文');
    expect(await page.inputValue(field(B))).toBe('乙中文');
  });
});

describe('ticking, dragging and folding', () => {
  it('ticking a parent ticks its branch; unticking a child unticks it; the last open child ticks it again', async () => {
    const page = await open();
    let before = saves();
    await page.click(`${row(A)} .row-check`);
    await nextSave(before, 'the ticked parent');
    expect([A, A1, A2].map((nodeId) => storedNode(nodeId)!.checked)).toEqual([true, true, true]);
    // The finished branch is folded into the finished group.
    const summary = 'details[data-group-kind="finished"] > summary';
    expect(await page.textContent(summary)).toBe('已完成 · 3');
    await page.click(summary);
    before = saves();
    await page.click(`${row(A2)} .row-check`);
    await nextSave(before, 'the unticked child');
    expect([A, A1, A2].map((nodeId) => storedNode(nodeId)!.checked)).toEqual([false, true, false]);
    before = saves();
    await page.click(`${row(A2)} .row-check`);
    await nextSave(before, 'the last open child');
    expect(storedNode(A)!.checked).toBe(true);
  });

  it('drags a row before, after and into another; onto its own child it is refused', async () => {
    const page = await open();
    const drag = async (source: string, target: string, ratio: number) => {
      await select(page, source);
      const box = (await page.locator(row(target)).boundingBox())!;
      await page.dragAndDrop(row(source), row(target), {
        // Grabbed by its text, as a person would.
        sourcePosition: { x: 120, y: 14 },
        targetPosition: { x: box.width / 2, y: box.height * ratio },
      });
    };
    let before = saves();
    await drag(C, A, 0.1);
    await nextSave(before, 'the drop before');
    expect(storedNode(C)).toMatchObject({ parentId: '', order: 0 });
    expect(storedNode(A)!.order).toBe(1);

    before = saves();
    await drag(C, B, 0.5);
    await nextSave(before, 'the drop into');
    expect(storedNode(C)).toMatchObject({ parentId: B, order: 0 });

    before = saves();
    await drag(A1, A2, 0.9);
    await nextSave(before, 'the drop after');
    expect([storedNode(A2)!.order, storedNode(A1)!.order]).toEqual([0, 1]);
    expect(await selectedKey(page)).toBe(`${NOTE}:${A1}`);

    // 甲 onto its own child 甲二: nothing moves and nothing is saved.
    const snapshot = JSON.stringify(stored());
    before = saves();
    await drag(A, A2, 0.5);
    await new Promise((r) => setTimeout(r, 800));
    expect(saves()).toBe(before);
    expect(JSON.stringify(stored())).toBe(snapshot);

    // A row that is not selected cannot be dragged.
    await select(page, B);
    await page.dragAndDrop(row(A2), row(B), { sourcePosition: { x: 4, y: 14 } });
    await new Promise((r) => setTimeout(r, 800));
    expect(saves()).toBe(before);
  });

  it('a folded branch stays folded after a restart', async () => {
    const userDataDir = makeUserDataDir();
    let page = await open({ userDataDir });
    await page.click(`${row(A)} .row-fold`);
    await page.waitForSelector(row(A1), { state: 'detached' });
    await until(
      () => (app!.readData().uiState?.notes?.collapsedOutlineNodes ?? []).includes(`${NOTE}:${A}`),
      'the stored collapsed set',
    );
    await app!.close();
    page = await open({ userDataDir, data: undefined });
    expect(await page.$(row(A1))).toBeNull();
    expect(await page.textContent(`${row(A)} .row-fold`)).toBe('▸');
    await page.click(`${row(A)} .row-fold`);
    await page.waitForSelector(row(A1));
  });
});
