// What pinyin costs the notes search: each keystroke's look through every note's kept texts, with
// a keyword typed as written, as pinyin initials, as full pinyin, and as pinyin that finds nothing
// (the whole scan; at worst every note's index holds each pair of letters the keyword needs, so
// every note is read whole), at a light, a heavy and a very heavy user's size. The texts are made once per
// note, as the page keeps them; the first pinyin search also builds the table of readings, which is
// measured apart. Prints each pinyin search's ratio to the plain one at the same size, and each
// size's ratio to 200 notes.
import { performance } from 'node:perf_hooks';
import type { NoteRecord } from '../common/data/types';
import { type PinyinPairs, pinyinPairsOf, pinyinQueryOf, textMatches } from '../common/tasks/pinyin-match';
import { makeNotesData } from '../main/testing/fixture';
import { median } from './measure';

const COUNTS = [200, 5000, 20_000];
const ROUNDS = 15;
const KEYS: Array<[string, string]> = [
  ['as written', '会议纪要'],
  ['initials', 'xmzb'],
  ['full pinyin', 'huiyijiyao'],
  ['mixed', '周bao'],
  ['nothing found', 'xqzw'],
  // Begins like text the notes hold, so the index lets every note through to be read whole.
  ['found late', 'hyjy'],
  ['nothing, late', 'hyjz'],
  // Every pair of letters in it is one the notes hold (会议纪要并, 要点), so each note is read whole.
  ['worst initials', 'hyjyd'],
  ['worst full', 'huiyijiyaoz'],
];

interface Kept {
  joined: string;
  /** The text's pinyin index, made with its texts. */
  pairs: PinyinPairs | null;
}

function keptTexts(note: NoteRecord): Kept {
  const checklist = note.nodes.map((node) => [node.text, node.memo].filter(Boolean).join(' ')).join(' ');
  const joined = [note.title, note.content, checklist, note.tags.join(' ')]
    .map((text) => text.toLowerCase())
    .join('\u0000');
  return { joined, pairs: pinyinPairsOf(joined) };
}

function search(kept: Kept[], keyword: string): number {
  const query = pinyinQueryOf(keyword);
  let shown = 0;
  for (const entry of kept) if (textMatches(entry.joined, keyword, query, entry.pairs)) shown += 1;
  return shown;
}

function plainSearch(kept: Kept[], keyword: string): number {
  let shown = 0;
  for (const entry of kept) if (entry.joined.includes(keyword)) shown += 1;
  return shown;
}

function time(run: () => number): { ms: number; shown: number } {
  const times: number[] = [];
  let shown = 0;
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    shown = run();
    times.push(performance.now() - started);
  }
  return { ms: median(times), shown };
}

const tableStarted = performance.now();
search([{ joined: '表', pairs: pinyinPairsOf('表') }], 'biao');
console.log(`table of readings, built once: ${(performance.now() - tableStarted).toFixed(1)} ms`);

const base = new Map<string, number>();
for (const count of COUNTS) {
  const notes = makeNotesData(count).notesState.items;
  const made = performance.now();
  const kept = notes.map(keptTexts);
  const buildMs = performance.now() - made;
  // One changed note: only its texts are made again.
  const one = performance.now();
  kept[0] = keptTexts({ ...notes[0], title: `${notes[0].title} 改` });
  const oneMs = performance.now() - one;
  console.log(
    `\n${count} notes: texts made once ${buildMs.toFixed(1)} ms, again for one changed note ${oneMs.toFixed(3)} ms`,
  );
  const plain = time(() => plainSearch(kept, '会议纪要'));
  console.log(`  plain substring (no pinyin)   ${plain.ms.toFixed(2)} ms, ${plain.shown} shown`);
  for (const [label, keyword] of KEYS) {
    const result = time(() => search(kept, keyword));
    const key = `${label}`;
    if (count === COUNTS[0]) base.set(key, result.ms);
    const bySize = result.ms / (base.get(key) ?? result.ms);
    console.log(
      `  ${label.padEnd(14)} ${JSON.stringify(keyword).padEnd(14)} ${result.ms.toFixed(2)} ms, ${result.shown} shown · ` +
        `${(result.ms / Math.max(plain.ms, 0.001)).toFixed(2)}× plain · ${bySize.toFixed(1)}× the same at ${COUNTS[0]} notes`,
    );
  }
}
