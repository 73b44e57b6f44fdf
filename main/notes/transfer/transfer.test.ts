/*
 * Tests the export and import of notes by running the transfer service against fake cores and real
 * files in a temporary folder. A test seeds a core or writes files by hand, sends a request by
 * handler name through `call` or `callWith`, then looks at the reply, the folder and the notes
 * read back from the core. The round trip exports from one core and imports into a second, so the
 * notes can reach it only through the files. The list of cores and the folder are shared
 * variables, renewed before each test and disposed of after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppData, NoteRecord, OutlineNode } from '../../../common/data/types';
import { buildOutlineTree } from '../../../common/tasks/outline-tree';
import { makeTempDir, removeDir } from '../../data/test-support';
import { makeNote } from '../../testing/fixture';
import { createFakeCore, type FakeCore } from '../fake-core';
import { createTransferService } from './service';

type Reply = Record<string, any> & { ok: boolean; message?: string };

let cores: FakeCore[];
let out: string;

/**
 * Cores must be made here rather than with createFakeCore directly: being in `cores` is what gets
 * them disposed of after the test.
 */
function freshCore(): FakeCore {
  const fake = createFakeCore();
  cores.push(fake);
  return fake;
}

function call(fake: FakeCore, name: string, ...args: unknown[]): Promise<Reply> {
  return callWith({}, fake, name, ...args);
}

/**
 * A service is built for each call, so what one request leaves for the next is found in the fake
 * core or on disk, not in a service object. The cast lets tests pick a handler by its name, which
 * means a misspelt name fails only when the test runs.
 */
function callWith(
  options: Parameters<typeof createTransferService>[1],
  fake: FakeCore,
  name: string,
  ...args: unknown[]
): Promise<Reply> {
  const handlers = createTransferService(fake.core, options) as Record<
    string,
    (...a: unknown[]) => Promise<Reply>
  >;
  return handlers[name](fake.ctx('main'), ...args);
}

/**
 * Replaces the whole list instead of adding to it, and goes through the core's own read and write,
 * so a test starts from notes as the core stores them.
 */
function seed(fake: FakeCore, notes: NoteRecord[]): void {
  const data = fake.core.data.readAppData();
  data.notesState.items = notes;
  fake.core.data.writeAppData(data);
}

const listed = (fake: FakeCore) => fake.core.data.readAppData().notesState.items;

/** What a person sees of a checklist: each row's depth, text, state and memo, in display order. */
function tree(nodes: readonly OutlineNode[]) {
  // Ids, parentId and order are left out because the Markdown of a checklist carries none of them;
  // the order of siblings still shows in the position of the rows.
  return buildOutlineTree(nodes).flat.map(({ node, depth }) => [depth, node.text, node.checked, node.memo]);
}

/**
 * The fields that must survive either way of travelling. contentHtml and the raw nodes are missing
 * on purpose, so one comparison serves both Markdown and JSON; the JSON run compares the full
 * records as well.
 */
function seen(note: NoteRecord) {
  return {
    id: note.id,
    title: note.title,
    content: note.content,
    tags: note.tags,
    pinned: note.pinned,
    type: note.type,
    createdAt: note.createdAt,
    updatedAt: note.updatedAt,
    tree: tree(note.nodes),
  };
}

/**
 * Without `fields` this is an unchecked top-level row. They are spread last, so they win over the
 * defaults; siblings whose order matters must be given different `order` values.
 */
const node = (id: string, text: string, fields: Partial<OutlineNode> = {}): OutlineNode => ({
  id,
  text,
  checked: false,
  memo: '',
  parentId: '',
  order: 0,
  ...fields,
});

beforeEach(() => {
  cores = [];
  out = makeTempDir();
});
afterEach(() => {
  for (const fake of cores) fake.dispose();
  removeDir(out);
});

/**
 * The position of an entry matters: the index sets the note's id and times in the round trip, and
 * the checklist test takes its note from index 3. A new entry also changes the list of file names
 * expected below. The title 标签 appears twice so that two notes compete for one file name.
 */
const shapes: Array<[string, Partial<NoteRecord>]> = [
  [
    'rich text',
    {
      title: '富文本',
      content: '第一行\n粗体和斜体\n下划线 a*b* #c\n1. 不是列表',
      contentHtml:
        '第一行<div><strong>粗体</strong>和<em>斜体</em></div><div><u>下划线</u> a*b* #c</div><div>1. 不是列表</div>',
    },
  ],
  [
    'a line break inside a paragraph',
    { title: '换行', content: '上\n下', contentHtml: '<div>上<br>下</div>' },
  ],
  ['plain text only', { title: 'plain', content: 'just <b>text</b> & more\nsecond', contentHtml: '' }],
  [
    'nested checklist with memos',
    {
      type: 'outline',
      title: '周报',
      content: '本周',
      contentHtml: '本周',
      started: false,
      nodes: [
        node('a', '写代码', { memo: '第一行\n第二行', order: 0 }),
        node('b', '子任务', { parentId: 'a', checked: true, order: 0 }),
        node('c', '孙任务 - [ ] 不是任务', { parentId: 'b', checked: true, memo: '- [x] 也不是', order: 0 }),
        node('d', '第二个子任务', { parentId: 'a', order: 1 }),
        node('e', '已完成的顶层', { checked: true, order: 1 }),
        node('f', '', { order: 2 }),
      ],
    },
  ],
  [
    'tags and pinned',
    { title: '标签', tags: ['工作', 'todo'], pinned: true, content: 'x', contentHtml: 'x' },
  ],
  ['emoji and Chinese title', { title: '🎉 周报 👨‍👩‍👧 总结', content: '🎉', contentHtml: '🎉' }],
  ['a name Windows forbids', { title: 'CON', content: 'a', contentHtml: 'a' }],
  ['forbidden characters', { title: 'a/b\\c:d*e?f"g<h>i|j. ', content: 'b', contentHtml: 'b' }],
  ['a duplicate title', { title: '标签', content: 'second of the name', contentHtml: '' }],
  ['no title at all', { title: '', content: '', contentHtml: '' }],
];

describe('export then import', () => {
  it.each(['markdown', 'json'])(
    'gives the same notes in an empty user-data folder (through %s)',
    async (way) => {
      const from = freshCore();
      const base = Date.parse('2025-03-01T10:00:00.000Z');
      // Each note is one minute older by updatedAt than the one before it, so the array is already
      // in newest-first order. createdAt goes back 7000 seconds a step and so is never later than
      // updatedAt. With a 13-digit time and a one-digit index the id has 5 + 13 + 4 + 3 = 25
      // characters, exactly what the slice allows.
      const notes = shapes.map(([, fields], i) =>
        makeNote({
          id: `note_${base + i}_abc${i}00`.slice(0, 25),
          createdAt: new Date(base - i * 7_000_000).toISOString(),
          updatedAt: new Date(base - i * 60_000).toISOString(),
          ...fields,
        }),
      );
      seed(from, notes);
      const exported = await call(from, 'exportNotes', { folder: out });
      expect(exported.ok).toBe(true);
      const names = fs.readdirSync(out).sort();
      // Ten notes give ten Markdown files, and the JSON file makes eleven. The reserved name gets
      // an underscore after it, the nine forbidden characters become underscores, the dot and
      // space at the end go, an empty title falls back to 未命名笔记, and the second 标签 is numbered.
      // Both sides are sorted the same way, so the order of the directory listing plays no part.
      expect(names).toEqual(
        [
          'CON_.md',
          'a_b_c_d_e_f_g_h_i_j.md',
          'plain.md',
          'vellora-notes.json',
          '周报.md',
          '富文本.md',
          '换行.md',
          '未命名笔记.md',
          '标签.md',
          '标签 (2).md',
          '🎉 周报 👨‍👩‍👧 总结.md',
        ].sort(),
      );
      expect(exported.files).toHaveLength(names.length);

      const to = freshCore();
      // The Markdown run leaves the JSON file out, so the Markdown files have to carry everything
      // by themselves.
      const paths =
        way === 'json'
          ? [path.join(out, 'vellora-notes.json')]
          : names.filter((n) => n.endsWith('.md')).map((n) => path.join(out, n));
      const imported = await call(to, 'importNotes', { paths });
      expect(imported.refused).toEqual([]);
      expect(imported.notes).toHaveLength(notes.length);
      // The Markdown paths are handed over in file-name order, which is not the order of the
      // notes. Equal lists therefore also show that the order was rebuilt from the notes
      // themselves.
      const expected = listed(from).map(seen);
      const got = listed(to).map(seen);
      expect(got).toEqual(expected);
      if (way === 'json') expect(listed(to)).toEqual(listed(from));
      // Formatting survives the trip through Markdown.
      const rich = listed(to).find((n) => n.title === '富文本')!;
      expect(rich.contentHtml).toMatch(/<strong>粗体<\/strong>.*<em>斜体<\/em>.*<u>下划线<\/u>/);
    },
  );

  it('writes the checklist as a nested task list with memos on indented lines', async () => {
    const from = freshCore();
    // The title given first is overridden by the one inside shapes[3], which is why the file read
    // below is 周报.md.
    seed(from, [makeNote({ title: '清单', ...shapes[3][1] })]);
    await call(from, 'exportNotes', { folder: out });
    const text = fs.readFileSync(path.join(out, '周报.md'), 'utf8');
    // The opening fence has no newline before it, so the first match of the separator is the
    // closing fence and element 1 is the body. Unfinished siblings come before finished ones:
    // 第二个子任务 with order 1 precedes the checked 子任务 with order 0. A memo line that looks like a
    // task gets a backslash, or it would be read back as a row; the same marks in the middle of a
    // row's text need none.
    expect(text.split('\n---\n')[1]).toBe(
      [
        '',
        '本周',
        '',
        '- [ ] 写代码',
        '  第一行',
        '  第二行',
        '  - [ ] 第二个子任务',
        '  - [x] 子任务',
        '    - [x] 孙任务 - [ ] 不是任务',
        '      \\- [x] 也不是',
        '- [ ]',
        '- [x] 已完成的顶层',
        '',
      ].join('\n'),
    );
    expect(text).toMatch(
      /^---\nid: note_\S+\ntitle: 周报\ntags: \[\]\ncreated: \S+\nupdated: \S+\npinned: false\n---\n/,
    );
  });

  it('exports only the notes asked for, and never overwrites a file without being told to', async () => {
    const from = freshCore();
    seed(from, [makeNote({ id: 'n1', title: '一' }), makeNote({ id: 'n2', title: '二' })]);
    expect(await call(from, 'exportNotes', { folder: out, ids: ['n2'] })).toMatchObject({ ok: true });
    expect(fs.readdirSync(out).sort()).toEqual(['vellora-notes.json', '二.md']);
    fs.writeFileSync(path.join(out, '二.md'), 'mine');
    // This time both notes are asked for, but only 二.md and the JSON file exist already. One clash
    // is enough to refuse the whole export, and the reply lists the files in the way so that the
    // user can be asked.
    const again = await call(from, 'exportNotes', { folder: out });
    expect(again).toEqual({
      ok: false,
      message: '文件夹中已有同名文件',
      existing: ['二.md', 'vellora-notes.json'],
    });
    expect(fs.readFileSync(path.join(out, '二.md'), 'utf8')).toBe('mine');
    // 一.md had no clash and is still absent: the check covers all names before the first file is
    // written, so a refusal leaves no half-finished export.
    expect(fs.existsSync(path.join(out, '一.md'))).toBe(false);
    expect(await call(from, 'exportNotes', { folder: out, overwrite: true })).toMatchObject({ ok: true });
    expect(fs.readFileSync(path.join(out, '二.md'), 'utf8')).toContain('title: 二');
    // No file with tmp in its name may be left in the user's folder once an export is over.
    expect(fs.readdirSync(out).filter((n) => n.includes('tmp'))).toEqual([]);
  });

  it.each([
    [{ folder: 'relative/path' }, '请选择一个已有的文件夹'],
    [{ folder: '/no/such/folder/here' }, '请选择一个已有的文件夹'],
    [{}, '请选择一个已有的文件夹'],
    [{ folder: '<out>', ids: ['missing'] }, '没有可导出的笔记'],
  ])('refuses the export %j', async (request, message) => {
    const from = freshCore();
    seed(from, [makeNote({ id: 'n1' })]);
    // The table of cases is built when the tests are collected, before beforeEach has set `out`,
    // so '<out>' stands in for the folder until the test runs.
    const folder = (request as { folder?: string }).folder === '<out>' ? out : (request as any).folder;
    expect(await call(from, 'exportNotes', { ...request, folder })).toEqual({ ok: false, message });
  });
});

describe('import', () => {
  // Makes the folders on the way, so a name may hold slashes, and returns the full path for use in
  // an import request.
  const write = (name: string, text: string | Buffer) => {
    const file = path.join(out, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    return file;
  };

  // The lines are joined with CRLF, and the rows mix four spaces, a tab, a capital X and a star
  // bullet, as files from other programs may. Only the first two of the three tags are kept, and
  // with no `updated` field the update time is taken from `created`.
  it('honours front matter, reads a task list as a checklist, and makes a new note for an id in use', async () => {
    const to = freshCore();
    seed(to, [makeNote({ id: 'note_1_aaaaaa', title: 'kept' })]);
    write(
      'tasks.md',
      [
        '---',
        'id: note_1_aaaaaa',
        'title: "从别处来: 计划"',
        'tags: 家务, 学习, 第三个',
        'created: 2024-01-02',
        'pinned: true',
        '---',
        '# 标题',
        '',
        '- [ ] 一',
        '    - [X] 一之一',
        '\t- [ ] 一之二',
        '      memo line',
        '* [x] 二',
      ].join('\r\n'),
    );
    const reply = await call(to, 'importNotes', { paths: [path.join(out, 'tasks.md')] });
    expect(reply.ok).toBe(true);
    // Found by the id in the reply, since the id in the file already belongs to another note and
    // the import has to choose a new one.
    const made = listed(to).find((n) => n.id === reply.notes[0].id)!;
    expect(made.id).not.toBe('note_1_aaaaaa');
    expect(listed(to).find((n) => n.id === 'note_1_aaaaaa')?.title).toBe('kept');
    expect(made).toMatchObject({
      title: '从别处来: 计划',
      tags: ['家务', '学习'],
      pinned: true,
      type: 'outline',
      createdAt: '2024-01-02T00:00:00.000Z',
      updatedAt: '2024-01-02T00:00:00.000Z',
      content: '标题',
      contentHtml: '<div><strong>标题</strong></div>',
    });
    // The four spaces and the tab both mean one level down. The line indented by six spaces
    // becomes the memo of the row above it, and 一之一 moves below its sibling because it is checked.
    expect(tree(made.nodes)).toEqual([
      [0, '一', false, ''],
      [1, '一之二', false, 'memo line'],
      [1, '一之一', true, ''],
      [0, '二', true, ''],
    ]);
  });

  // A file of another kind is passed over silently inside a folder but refused by name when the
  // user picked it directly. The bad files sit just past their bounds: big.md is one character
  // over 5,000,000, huge.md is 33 MB against a limit of 32, and the four bytes of gbk.md do not
  // form valid UTF-8.
  it('takes a folder of Markdown files (not its other files) and names the files it refuses', async () => {
    const to = freshCore();
    write('notes/a.md', '甲');
    write('notes/sub/b.markdown', '乙');
    write('notes/skip.txt', 'no');
    write('notes/big.md', `${'x'.repeat(5_000_001)}`);
    write('notes/gbk.md', Buffer.from([0xd6, 0xdc, 0xb1, 0xa8]));
    write('notes/huge.md', Buffer.alloc(33 * 1024 * 1024, 0x61));
    write('one.txt', 'not markdown');
    const reply = await call(to, 'importNotes', {
      paths: [path.join(out, 'notes'), path.join(out, 'one.txt'), path.join(out, 'gone.md')],
    });
    expect(reply.notes.map((n: { title: string }) => n.title).sort()).toEqual(['a', 'b']);
    expect(
      listed(to)
        .map((n) => n.content)
        .sort(),
    ).toEqual(['乙', '甲']);
    // The text after the full-width colon comes from the system and may differ between platforms,
    // so it is cut off. The paths refused as given come first, followed by the files found in the
    // folder.
    expect(
      reply.refused.map((r: { name: string; reason: string }) => [r.name, r.reason.replace(/：.*/, '：…')]),
    ).toEqual([
      ['one.txt', '不是 Markdown 文件或 vellora-notes.json'],
      ['gone.md', '无法读取：…'],
      ['big.md', '笔记正文过长（最多 5000000 个字符），未保存'],
      ['gbk.md', '不是 UTF-8 编码的文本'],
      ['huge.md', '文件过大（超过 32 MB）'],
    ]);
  });

  // The front matter title wins, then a heading that opens the text, then the file name. A heading
  // used as the title is taken out of the content (x.md keeps only 正文), while one that is not
  // needed stays in it, as in z.md.
  it('names a note without a title of its own by its opening heading, else by its file', async () => {
    const to = freshCore();
    const reply = await call(to, 'importNotes', {
      paths: [
        write('x.md', '\n# 周报 #\n\n正文'),
        write('y.md', '正文\n# 不是开头'),
        write('z.md', '---\ntitle: 定\n---\n# 标题'),
      ],
    });
    expect(reply.notes.map((n: { title: string }) => n.title)).toEqual(['周报', 'y', '定']);
    expect(listed(to).find((n) => n.title === '周报')?.content).toBe('正文');
    expect(listed(to).find((n) => n.title === '定')?.content).toBe('标题');
  });

  it('gives the core back its turn while it reads many files', async () => {
    const to = freshCore();
    for (let i = 0; i < 400; i += 1) write(`many/${i}.md`, `# 第 ${i} 条\n\n${'内容'.repeat(500)}`);
    let turns = 0;
    let done = false;
    const importing = call(to, 'importNotes', { paths: [path.join(out, 'many')] }).then((reply) => {
      done = true;
      return reply;
    });
    // setImmediate lets the event loop go round once for each count. An import that did all its
    // work in one go would be finished after a turn or so, far below the bound checked at the end.
    while (!done) {
      await new Promise((resolve) => setImmediate(resolve));
      turns += 1;
    }
    expect((await importing).notes).toHaveLength(400);
    // Other requests are served between its steps: many turns passed while it ran.
    expect(turns).toBeGreaterThan(10);
  });

  it('tells the asking window how far it is', async () => {
    const to = freshCore();
    const paths = Array.from({ length: 30 }, (_, i) => write(`m${i}.md`, `第 ${i} 条`));
    const reply = await call(to, 'importNotes', { paths });
    expect(reply.notes).toHaveLength(30);
    const progress = to.pushes.filter((p) => p.name === 'onNotesTransferProgress');
    expect(progress.at(-1)?.value).toEqual({ kind: 'import', done: 30, total: 30 });
    // `every` is true for an empty list, so it is the check of the last push above that shows
    // there was any progress at all. This one makes sure that no push goes to a window other than
    // the one that asked.
    expect(
      progress.every((p) => p.target?.to?.[0] === to.ctx('main').window || p.target?.to?.[0]?.id === 1),
    ).toBe(true);
  });

  // Each entry holds a label, the Markdown, and a piece of text that must still be readable in the
  // imported note.
  const hostile: Array<[string, string, string]> = [
    ['a script', '<script>alert(1)</script>\n\ntext', '<script>alert(1)</script>'],
    ['an inline script', 'a <script>alert(1)</script> b', '<script>'],
    ['event attributes', '<img src=x onerror="alert(1)">\n\n<div onclick="x()">hi</div>', 'onerror'],
    ['an inline event attribute', 'see <b onmouseover="alert(1)">bold</b>', 'onmouseover'],
    [
      'a javascript: link',
      '[click](javascript:alert(1)) and [ok](https://example.com)',
      'javascript:alert(1)',
    ],
    ['a data: link', '[x](data:text/html;base64,PHNjcmlwdD4=)', 'data:text/html'],
    ['an autolink to javascript', '<javascript:alert(1)>', 'javascript:alert(1)'],
    ['a style block', '<style>body{display:none}</style>', 'display:none'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['an underline with attributes', '<u onclick="x()">u</u>', 'onclick'],
  ];

  it.each(hostile)('imports %s as safe text', async (_, markdown, shown) => {
    const to = freshCore();
    const reply = await call(to, 'importNotes', { paths: [write('h.md', markdown)] });
    expect(reply.refused).toEqual([]);
    const note = listed(to)[0];
    // Only the five elements, never with an attribute, survive.
    expect(note.contentHtml.replace(/<\/?(strong|em|u|div|br)>/g, '')).not.toMatch(/[<>]/);
    // The check above removes only bare tags, so a tag with an attribute would already leave its
    // brackets behind; this one looks for such a tag directly.
    expect(note.contentHtml).not.toMatch(/<[a-z]+\s/i);
    // The markup has to remain as visible text. Dropping it would satisfy the two checks above but
    // lose part of what the user wrote.
    expect(note.content).toContain(shown);
  });

  it("imports a 10 MB file as safe text, converted off the core's thread", async () => {
    const to = freshCore();
    const chunk = `<script>alert(1)</script>\n\n周报内容，**粗体** [点我](javascript:alert(1)) <img src=x onerror=alert(1)> ${'中文'.repeat(80)}\n\n`;
    // The filler is mostly three-byte characters, which lets the file pass 10 MB without reaching
    // the limit of 5,000,000 characters. A chunk is 594 bytes but 256 characters, so 17,653 chunks
    // make about 10.5 million bytes and 4.5 million characters.
    const text = chunk.repeat(Math.ceil((10 * 1024 * 1024) / Buffer.byteLength(chunk)));
    const file = write('big.md', text);
    const convertScript = path.join(out, 'convert-worker.js');
    // The converter is written in TypeScript and is run here as a script of its own, so it is
    // first built into plain JavaScript. Bundling puts its imports into the one file, which has to
    // work from the temporary folder.
    buildSync({
      entryPoints: [path.join(__dirname, 'convert-worker.ts')],
      outfile: convertScript,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      logLevel: 'warning',
    });
    let turns = 0;
    let done = false;
    const importing = callWith({ convertScript }, to, 'importNotes', { paths: [file] }).then((reply) => {
      done = true;
      return reply;
    });
    while (!done) {
      // A timer of 5 ms makes the count a rough clock: more than 20 turns means that this thread
      // stayed responsive for about 100 ms or longer.
      await new Promise((resolve) => setTimeout(resolve, 5));
      turns += 1;
    }
    const reply = await importing;
    expect(reply.refused).toEqual([]);
    // The core's thread went on turning while the file was converted.
    expect(turns).toBeGreaterThan(20);
    const note = listed(to)[0];
    expect(note.contentHtml.replace(/<\/?(strong|em|u|div|br)>/g, '')).not.toMatch(/[<>]/);
    expect(note.content.startsWith('<script>alert(1)</script>\n周报内容')).toBe(true);
    expect(note.nodes).toEqual([]);
  }, 60_000);

  it('refuses an empty request, and a JSON file that is not an export, by name', async () => {
    const to = freshCore();
    expect(await call(to, 'importNotes', { paths: [] })).toEqual({
      ok: false,
      message: '请选择要导入的文件或文件夹',
    });
    // Three different failures: valid JSON of the wrong shape, text that is not JSON, and a list
    // with one bad element. The last is refused by its position, counted from 1, and the good
    // record beside it is still imported.
    const reply = await call(to, 'importNotes', {
      paths: [write('a.json', '{"x": 1}'), write('b.json', '{'), write('c.json', '[1, {"title": "ok"}]')],
    });
    expect(reply.refused.map((r: { name: string; reason: string }) => [r.name, r.reason])).toEqual([
      ['a.json', '不是 Vellora 导出的笔记文件'],
      ['b.json', '不是有效的 JSON 文件'],
      ['c.json · 第 1 条', '不是笔记记录'],
    ]);
    expect(listed(to).map((n) => n.title)).toEqual(['ok']);
  });
});

describe('the data after an import', () => {
  it('is one write with the notes ordered by their update times', async () => {
    const to = freshCore();
    const older = '---\nupdated: 2020-01-01T00:00:00.000Z\n---\nold';
    const file = path.join(out, 'o.md');
    fs.writeFileSync(file, older);
    seed(to, [makeNote({ id: 'n1', title: 'now' })]);
    // The file has no title, so the note is called o after its file. Its update time in 2020 puts
    // it below the note already there, although it was added later.
    const reply = await call(to, 'importNotes', { paths: [file] });
    expect((reply.data as AppData).notesState.items.map((n) => n.title)).toEqual(['now', 'o']);
  });
});
