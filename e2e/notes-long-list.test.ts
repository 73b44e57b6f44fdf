// A note list far longer than the screen, in the real program, driven with the wheel, the keyboard
// and the pointer: only the rows near the screen are in the page, yet the list scrolls through its
// whole height with every card under its group's heading, the Tab key walks it card by card, a search
// shows exactly its matches, a card opened for quick edit after scrolling to it keeps its typing
// while it is scrolled away, and a card that grew while away does not move the screen when it comes
// back into the page above it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoteRecord, OutlineNode } from '../common/data/types';
import { type AppHandle, launchApp } from './harness';
import { makeNote } from './page-host';

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15000, interval: 25 });

const PINNED = 3;
const TODAY = 40;
const YESTERDAY = 40;
const EARLIER = 1400;
const id = (group: string, i: number) => `note_1735000000500_${group}${String(i).padStart(4, '0')}`;

/** Every group's notes, newest first within each; today's are after midnight (or later still). */
function fixture(): { items: NoteRecord[]; order: Row[] } {
  const now = new Date();
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  const at = (ms: number) => new Date(ms).toISOString();
  const items: NoteRecord[] = [];
  const order: Row[] = [{ heading: '置顶' }];
  for (let i = 0; i < PINNED; i += 1) {
    const noteId = id('pin', i);
    items.push(
      makeNote({
        id: noteId,
        title: `置顶 ${i}`,
        pinned: true,
        updatedAt: at(Date.UTC(2023, 0, 1, 0, 59 - i)),
      }),
    );
    order.push({ id: noteId });
  }
  const group = (heading: string, prefix: string, count: number, time: (i: number) => number) => {
    order.push({ heading });
    for (let i = 0; i < count; i += 1) {
      const noteId = id(prefix, i);
      const note = makeNote({ id: noteId, title: `${heading} ${i} 周报`, updatedAt: at(time(i)) });
      if (i % 7 === 0) {
        note.type = 'outline';
        note.nodes = Array.from({ length: 6 }, (_, k) => ({
          id: `node_1735000000500_${prefix}${String(i).padStart(3, '0')}${k}`.slice(0, 25),
          text: `任务 ${k}`,
          checked: false,
          memo: '',
          parentId: '',
          order: k,
        }));
      }
      items.push(note);
      order.push({ id: noteId });
    }
  };
  group('今天', 'tod', TODAY, (i) => midnight + 23 * 3_600_000 - i * 60_000);
  group('昨天', 'yes', YESTERDAY, (i) => yesterday + 23 * 3_600_000 - i * 60_000);
  group('更早', 'ear', EARLIER, (i) => Date.UTC(2024, 5, 1) - i * 3_600_000);
  return { items, order };
}

const { items, order } = fixture();
const allIds = order.flatMap((row) => ('id' in row ? [row.id] : []));

let app: AppHandle;
let page: Page;
beforeAll(async () => {
  app = await launchApp({
    data: { uiState: { onboarding: { completed: true } }, notesState: { items, activeNoteId: allIds[0] } },
  });
  page = await app.mainPage();
  await page.waitForSelector('#notesList article.note-card');
});
afterAll(async () => {
  await app?.close();
});

const frames = () =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Waits for a scroll (the wheel's is animated) to come to rest: the offset holds for a few frames. */
const settle = () =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const list = document.getElementById('notesList')!;
        let last = -1;
        let still = 0;
        const look = () => {
          if (list.scrollTop === last) still += 1;
          else still = 0;
          last = list.scrollTop;
          if (still >= 3) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );

/** One step of the mouse wheel over the list, waited out. */
async function wheel(deltaY: number): Promise<void> {
  await page.mouse.wheel(0, deltaY);
  await settle();
}

type Row = { heading: string } | { id: string };

/** What the list holds right now: its rows in order (cards by note id, headings by text). */
const drawnRows = async (): Promise<Row[]> => {
  const rows = await page.evaluate(() =>
    [...document.getElementById('notesList')!.children]
      .filter((row) => !row.classList.contains('notes-list-spacer'))
      .map((row) => ({
        card: row.matches('article.note-card'),
        text: row.getAttribute('data-note-id') ?? row.textContent ?? '',
      })),
  );
  return rows.map(({ card, text }) => (card ? { id: text } : { heading: text }));
};

/** From the top of the list, down with the wheel until the note's card is in the page and on screen. */
async function wheelTo(noteId: string): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('notesList')!.scrollTop = 0;
  });
  const box = await pointAtList();
  await settle();
  const card = `#notesList article[data-note-id="${noteId}"]`;
  const onScreen = () =>
    page.evaluate(
      ([sel, top, bottom]) => {
        const el = document.querySelector(sel);
        if (!el) return false;
        const rect = el.getBoundingClientRect();
        return rect.top >= top && rect.bottom <= bottom;
      },
      [card, box.y, box.y + box.height] as const,
    );
  for (let step = 0; !(await onScreen()); step += 1) {
    if (step > 200) throw new Error(`${noteId} never came on screen`);
    await wheel(box.height / 3);
  }
}

async function pointAtList(): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = (await page.locator('#notesList').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return box;
}

/** Scrolls from the top to the end with the wheel, a screen at a time; every row seen, in order. */
async function wheelThrough(): Promise<{
  rows: Array<{ heading: string } | { id: string }>;
  mostCards: number;
}> {
  await page.evaluate(() => {
    document.getElementById('notesList')!.scrollTop = 0;
  });
  const box = await pointAtList();
  const rows: Row[] = [];
  const seen = new Set<string>();
  let mostCards = 0;
  for (;;) {
    await settle();
    const now = await drawnRows();
    mostCards = Math.max(mostCards, now.filter((row) => 'id' in row).length);
    for (const row of now) {
      const key = 'id' in row ? row.id : `#${row.heading}`;
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push(row);
    }
    const atEnd = await page.evaluate(() => {
      const list = document.getElementById('notesList')!;
      return list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    });
    if (atEnd) break;
    await page.mouse.wheel(0, box.height * 0.9);
  }
  return { rows, mostCards };
}

describe('a list of fifteen hundred notes', () => {
  it('holds only the rows near the screen, is as high as all its rows, and the wheel shows every card once under its heading', async () => {
    const heights = await page.evaluate(() => {
      const list = document.getElementById('notesList')!;
      const style = getComputedStyle(list);
      const card = list.querySelector<HTMLElement>('article.note-card')!;
      const heading = list.querySelector<HTMLElement>('.note-group-heading')!;
      return {
        card: card.offsetHeight + Number.parseFloat(getComputedStyle(card).marginBottom),
        heading: heading.offsetHeight,
        padding: Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom),
        scrollHeight: list.scrollHeight,
      };
    });
    const headings = order.length - allIds.length;
    expect(heights.scrollHeight).toBeCloseTo(
      heights.padding + allIds.length * heights.card + headings * heights.heading,
      -1,
    );
    const { rows, mostCards } = await wheelThrough();
    expect(rows).toEqual(order);
    expect(mostCards).toBeLessThan(80);
    // The last card ends where the list's height says: nothing estimated is left below it.
    const end = await page.evaluate(() => {
      const list = document.getElementById('notesList')!;
      const cards = list.querySelectorAll('article.note-card');
      const last = cards[cards.length - 1] as HTMLElement;
      return {
        id: last.dataset.noteId,
        gap: list.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom,
        padding: Number.parseFloat(getComputedStyle(list).paddingBottom),
      };
    });
    expect(end.id).toBe(allIds[allIds.length - 1]);
    expect(end.gap).toBeGreaterThanOrEqual(end.padding);
    expect(end.gap).toBeLessThan(end.padding + heights.card);
  });

  it('Tab walks the cards one after another, the list following the focus, and Shift+Tab walks back', async () => {
    await page.evaluate(() => {
      document.getElementById('notesList')!.scrollTop = 0;
    });
    await frames();
    await page.focus(`article[data-note-id="${allIds[0]}"] .card-title`);
    const focusedCard = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const card = el.closest<HTMLElement>('#notesList article.note-card');
        const list = document.getElementById('notesList')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return {
          id: card?.dataset.noteId ?? null,
          onScreen: box.top >= list.top - 1 && box.bottom <= list.bottom + 1,
        };
      });
    const visited = [allIds[0]];
    const target = 120;
    for (let presses = 0; visited.length < target && presses < target * 4; presses += 1) {
      await page.keyboard.press('Tab');
      const now = await focusedCard();
      expect(now.id, `focus left the list after ${visited.length} cards`).not.toBeNull();
      expect(now.onScreen).toBe(true);
      if (now.id !== visited[visited.length - 1]) visited.push(now.id!);
    }
    expect(visited).toEqual(allIds.slice(0, target));
    const back = [visited[visited.length - 1]];
    while (back.length < 20) {
      await page.keyboard.press('Shift+Tab');
      const now = await focusedCard();
      expect(now.id).not.toBeNull();
      expect(now.onScreen).toBe(true);
      if (now.id !== back[back.length - 1]) back.push(now.id!);
    }
    expect(back).toEqual(allIds.slice(target - 20, target).reverse());
  });

  it('a search shows exactly its matches through the whole list, and clearing it brings every card back', async () => {
    await page.keyboard.press('Control+f');
    await page.keyboard.type('更早 1');
    const expected = items
      .filter((note) => note.title.includes('更早 1'))
      .sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt))
      .map((note) => ({ id: note.id }));
    await poll(() => page.textContent('#notesSearchMeta')).toBe(
      `关键词“更早 1”匹配到 ${expected.length} / ${items.length} 条`,
    );
    expect((await wheelThrough()).rows).toEqual([{ heading: '更早' }, ...expected]);
    await page.click('#btnClearNotesSearch');
    await poll(() => page.textContent('#notesSearchMeta')).toBe(`显示全部笔记，共 ${items.length} 条`);
    expect((await wheelThrough()).rows).toEqual(order);
    await page.click('#btnCloseNotesSearch');
  });

  it('a card scrolled to and opened for quick edit keeps its typing while scrolled away, and Escape still closes it', async () => {
    const noteId = id('ear', 700);
    await wheelTo(noteId);
    const box = await pointAtList();
    await page.hover(`article[data-note-id="${noteId}"]`);
    await page.click(`article[data-note-id="${noteId}"] .card-quick-edit`);
    const body = `[data-role="content"][data-note-id="${noteId}"]`;
    await page.waitForSelector(`${body}:focus`);
    await page.keyboard.type('先写');
    // Far away with the wheel: the card is off screen, its body still holds the caret.
    await pointAtList();
    for (let i = 0; i < 6; i += 1) await wheel(box.height * 2);
    const away = await page.evaluate((sel) => {
      const editor = document.querySelector<HTMLElement>(sel)!;
      const list = document.getElementById('notesList')!.getBoundingClientRect();
      return {
        focused: document.activeElement === editor,
        onScreen: editor.getBoundingClientRect().bottom > list.top,
      };
    }, body);
    expect(away).toEqual({ focused: true, onScreen: false });
    await page.keyboard.type('后补');
    await poll(
      () => app.readData().notesState.items.find((note: NoteRecord) => note.id === noteId)?.content,
    ).toBe('先写后补');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#notesList .note-card.is-quick-edit', { state: 'detached' });
    // Saved, the note is the newest of today; its card is a preview again.
    await wheelTo(noteId);
    expect(await page.$eval(`article[data-note-id="${noteId}"]`, (el) => el.className)).toContain(
      'is-preview',
    );
  });

  it('a card that grew while scrolled away comes back into the page above the screen without moving it', async () => {
    const noteId = id('tod', 7);
    await wheelTo(noteId);
    await page.hover(`article[data-note-id="${noteId}"]`);
    await page.click(`article[data-note-id="${noteId}"] .card-quick-edit`);
    await page.waitForSelector(`.note-card.is-quick-edit[data-note-id="${noteId}"] [data-checklist-row]`);
    const card = `.note-card.is-quick-edit[data-note-id="${noteId}"]`;
    const before = await page.$eval(card, (el) => el.getBoundingClientRect().height);
    // The focus goes elsewhere (a row that holds it stays in the page), and the list down far enough
    // that the card leaves the page; then its checklist grows in its note window.
    await page.click(`${card} .card-progress`);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    const box = await pointAtList();
    for (let i = 0; i < 4; i += 1) await wheel(box.height * 2);
    expect(await page.$(card)).toBeNull();
    await page.evaluate((note) => window.vellora.openNoteWindow(note, 'editor'), noteId);
    const noteWindow = await app.waitForPage(`noteId=${noteId}`);
    const nodes: OutlineNode[] = Array.from({ length: 9 }, (_, k) => ({
      id: `node_1735000000600_grow0${k}`,
      text: `新任务 ${k}`,
      checked: false,
      memo: '',
      parentId: '',
      order: k,
    }));
    await noteWindow.evaluate(([note, list]) => window.vellora.updateNote({ id: note, nodes: list }), [
      noteId,
      nodes,
    ] as const);
    await noteWindow.close();
    await poll(() =>
      page.evaluate(() => document.getElementById('notesSearchMeta')?.textContent),
    ).toBeTruthy();
    // Back up a wheel step at a time: each step moves the rows on screen by just what it scrolls,
    // also the step that brings the grown card into the page above the screen.
    await pointAtList();
    const STEP = 150;
    const firstOnScreen = () =>
      page.evaluate(() => {
        const list = document.getElementById('notesList')!;
        const top = list.getBoundingClientRect().top;
        const first = [...list.querySelectorAll<HTMLElement>('article.note-card')].find(
          (el) => el.getBoundingClientRect().top >= top,
        )!;
        return { id: first.dataset.noteId!, y: first.getBoundingClientRect().top, scrollTop: list.scrollTop };
      });
    let grown = false;
    for (let step = 0; step < 300 && !grown; step += 1) {
      const was = await firstOnScreen();
      if (was.scrollTop < 2 * STEP) break;
      await wheel(-STEP);
      const y = await page.$eval(
        `#notesList article[data-note-id="${was.id}"]`,
        (el) => el.getBoundingClientRect().top,
      );
      expect(y - was.y).toBeCloseTo(STEP, 0);
      const drawn = await page.$(card);
      if (drawn) grown = (await drawn.evaluate((el) => el.getBoundingClientRect().height)) > before;
    }
    expect(grown).toBe(true);
    await page.keyboard.press('Escape');
  });
});
