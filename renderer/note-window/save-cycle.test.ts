// The note window's save cycle: the debounce, the revision check that drops a late reply, failures
// and the wait during an input-method composition.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteRecord } from '../../common/data/types';
import type { UpdateNoteReply } from '../../common/service/types/notes';
import { makeNode, makeNote } from '../../main/testing/fixture';
import { createSaveCycle, type NoteChangeRecord, type SaveCycleState } from './save-cycle';

/**
 * Child c is checked under p, so reconciling the nodes has a visible effect: p is expected to come
 * out checked.
 */
function note(title: string): NoteRecord {
  return makeNote({
    id: 'note_1',
    type: 'outline',
    title,
    createdAt: '',
    updatedAt: '',
    nodes: [makeNode({ id: 'p', text: 'p' }), makeNode({ id: 'c', text: 'c', checked: true, parentId: 'p' })],
  });
}

/**
 * The cycle holds this same state object, so a test edits the note or sets composing directly on
 * it. Replies stay open until a test resolves them, which lets it choose what happens while a save
 * is under way.
 */
function setup() {
  const state: SaveCycleState = { note: note('a'), editRevision: 0, composing: false };
  const sent: NoteChangeRecord[] = [];
  const replies: Array<(reply: UpdateNoteReply) => void> = [];
  const statuses: Array<[string, boolean]> = [];
  const cycle = createSaveCycle({
    state,
    send: (change) => {
      // The change shares its nodes array with the working copy, so a deep copy is kept; otherwise
      // later edits would alter what was recorded as sent.
      sent.push(JSON.parse(JSON.stringify(change)));
      return new Promise((resolve) => replies.push(resolve));
    },
    setStatus: (text, error = false) => statuses.push([text, error]),
  });
  // The fixture's updatedAt is empty, so the value 'stored' shows that the working copy was
  // replaced by the reply.
  const stored = (title: string) =>
    ({ ok: true, note: { ...note(title), updatedAt: 'stored' }, data: {} }) as never;
  return { state, sent, replies, statuses, cycle, stored };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the note window save cycle', () => {
  it('edits within 500 ms of each other send one save, 500 ms after the last, reconciled and without type or pinned', async () => {
    const { state, sent, cycle, statuses } = setup();
    for (let i = 0; i < 5; i += 1) {
      state.note!.title += String(i);
      cycle.scheduleSave();
      // 400 ms is short of the 500 ms debounce, so each edit restarts the timer. After the loop
      // the last timer has 100 ms left.
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(sent).toHaveLength(0);
    expect(cycle.pending).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toHaveLength(1);
    expect(cycle.pending).toBe(false);
    expect(sent[0].title).toBe('a01234');
    expect(Object.keys(sent[0]).sort()).toEqual(
      ['content', 'contentHtml', 'id', 'nodes', 'resources', 'started', 'tags', 'title'].sort(),
    );
    expect(sent[0].nodes.find((x) => x.id === 'p')?.checked).toBe(true);
    // No reply was given, so the status stays at saving even though the timer has run out.
    expect(statuses.at(-1)).toEqual(['保存中…', false]);
  });

  it('a reply that comes after newer edits is dropped; the newer save reply is taken', async () => {
    const { state, replies, cycle, statuses, stored } = setup();
    cycle.scheduleSave();
    await vi.advanceTimersByTimeAsync(500);
    state.note!.title = 'newer';
    cycle.scheduleSave();
    // This save left at revision 1 and the second edit made it 2, so the reply changes neither the
    // note nor the status.
    replies[0](stored('a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.note!.title).toBe('newer');
    expect(statuses.at(-1)).toEqual(['保存中…', false]);
    await vi.advanceTimersByTimeAsync(500);
    replies[1](stored('newer'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.note!.updatedAt).toBe('stored');
    expect(statuses.at(-1)).toEqual(['已保存', false]);
  });

  it('a failed save keeps the working copy and shows its message, or its own text', async () => {
    const { state, replies, cycle, statuses } = setup();
    // saveNow reaches send before its first await, so replies[0] already exists on the next line.
    const first = cycle.saveNow();
    replies[0]({ ok: false, message: '笔记不存在' });
    await first;
    expect(statuses.at(-1)).toEqual(['笔记不存在', true]);
    const second = cycle.saveNow();
    replies[1]({ ok: false } as UpdateNoteReply);
    await second;
    expect(statuses.at(-1)).toEqual(['保存失败', true]);
    expect(state.note!.title).toBe('a');
  });

  it('a save that falls due during a composition waits for its end', async () => {
    const { state, sent, cycle } = setup();
    cycle.scheduleSave();
    state.composing = true;
    // The save falls due at 500 ms and then looks again every 200 ms, last at 1900. The next look,
    // at 2100, falls within the 200 ms advanced after the composition ends.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(0);
    expect(cycle.pending).toBe(true);
    state.composing = false;
    await vi.advanceTimersByTimeAsync(200);
    expect(sent).toHaveLength(1);
  });
});
