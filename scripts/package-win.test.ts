// The Windows packages, built here with the stand-in runtime and tried under Wine in a throw-away
// prefix on a headless X server: the silent install, what it leaves where, the installed helper, the
// uninstall, and the portable zip. What only a real Windows can show is in the README's checklist.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_USER_MODEL_ID } from '../main/base/constants';
import { readExeResources } from './exe-resources';
import { onPath, runWine as runWineIn, wine, wineserver } from './test-wine';

/**
 * The folder above scripts/, so the paths below hold whatever directory vitest is started from.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

/**
 * Names the first tool that cannot be found, or is null when the suite can run. Wine is checked
 * through test-wine's constants, because its loader and server may exist outside PATH.
 */
const missing =
  ['x86_64-w64-mingw32-gcc', 'makensis', 'xvfb-run'].find((tool) => !onPath(tool)) ??
  (!wine || !wineserver ? 'wine64' : null);
const title = missing
  ? `the Windows packages under Wine: skipped, ${missing} is not installed`
  : 'the Windows packages under Wine';

const UNINSTALL_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Vellora';
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
/**
 * fuseWire searches the executable for this text; the fuse bytes follow directly after it.
 */
const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';

/**
 * What a finished process left behind. The code is null when a signal ended it, so comparing with
 * a number also catches a killed program.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * State shared by the whole suite: beforeAll fills it in and the tests only read it. While these
 * are still empty, afterAll knows which parts of the setup never happened.
 */
let dir = '';
let output = '';
let packaging: Run;
let env: NodeJS.ProcessEnv = {};
let xvfb: ChildProcess | undefined;
/** The prefix's own folders, as Linux paths. */
let localAppData = '';
let appData = '';

/**
 * Reads `env` at the time of the call, so it works only once beforeAll has set the prefix and the
 * display.
 */
function runWine(args: string[]): Promise<Run> {
  return runWineIn(args, env);
}

/** Every Wine program of the prefix has ended (the uninstaller hands over to a copy of itself). */
function waitForWine() {
  // `-w` blocks until the prefix's wineserver has ended, for a minute at most. The result is not
  // looked at, so after a timeout the caller's own checks have to notice what is left.
  spawnSync(wineserver as string, ['-w'], { env, timeout: 60000 });
}

/** C:\users\… as the Linux path inside the prefix. */
function fromWindows(windowsPath: string): string {
  const rest = windowsPath.replace(/^[A-Za-z]:\\/, '').split('\\');
  return path.join(env.WINEPREFIX as string, 'drive_c', ...rest);
}

/**
 * The values directly under a key as name to data, all as text, or null when `reg query` fails, as
 * it does for a key that does not exist.
 */
async function regQuery(key: string): Promise<Record<string, string> | null> {
  const run = await runWine(['reg', 'query', key]);
  if (run.code !== 0) return null;
  const values: Record<string, string> = {};
  for (const line of run.stdout.split(/\r?\n/)) {
    // A value line is indented by four spaces and has four between its columns: "    DisplayName
    // REG_SZ    Vellora" gives DisplayName → Vellora. The heading with the key's path is not
    // indented, so it does not match. The lazy first group lets a name contain spaces.
    const match = /^\s{4}(\S.*?)\s{4}(REG_\w+)\s{4}(.*)$/.exec(line);
    if (match) values[match[1]] = match[3];
  }
  return values;
}

/** Files under `folder`, relative with '/', sorted. */
function filesUnder(folder: string): string[] {
  const out: string[] = [];
  const walk = (sub: string) => {
    for (const entry of fs.readdirSync(path.join(folder, sub), { withFileTypes: true })) {
      const relative = sub ? `${sub}/${entry.name}` : entry.name;
      // Folders are entered but not listed, so an empty folder leaves no trace in the result.
      if (entry.isDirectory()) walk(relative);
      else out.push(relative);
    }
  };
  walk('');
  return out.sort();
}

/**
 * An asar archive: a pickled size, the pickled header (a JSON text, which the integrity resource
 * hashes) and the files' bytes after it.
 */
function readAsar(file: string) {
  const buffer = fs.readFileSync(file);
  // Bytes 4 to 7 hold the size of the header pickle, which starts at byte 8. Inside it come its
  // payload size, the text's length at byte 12 and the JSON from byte 16. The JSON is padded to
  // four bytes, so its length alone does not tell where the files begin.
  const headerPickleSize = buffer.readUInt32LE(4);
  const length = buffer.readUInt32LE(12);
  const text = buffer.toString('utf8', 16, 16 + length);
  type Node = { files?: Record<string, Node>; size?: number; offset?: string };
  const header = JSON.parse(text) as Node;
  const files: string[] = [];
  const walk = (node: Node, prefix: string) => {
    for (const [name, child] of Object.entries(node.files ?? {})) {
      const relative = prefix ? `${prefix}/${name}` : name;
      // Only folders have `files`. An empty folder has an empty object, which is still truthy, so
      // it is walked and adds nothing.
      if (child.files) walk(child, relative);
      else files.push(relative);
    }
  };
  walk(header, '');
  const read = (name: string) => {
    // Follows the name one folder at a time through the header: "dist/main/index.js" goes through
    // `dist` and `main` to the entry of index.js. A step that is absent makes the rest undefined,
    // and a folder has no offset, so both end in the error below.
    const entry = name.split('/').reduce((node: Node | undefined, part) => node?.files?.[part], header);
    if (!entry || entry.offset === undefined || entry.size === undefined)
      throw new Error(`${name} is not in ${file}`);
    // Offsets count from the end of the header pickle and are stored as decimal strings. For a
    // 101-byte JSON text padded to 104, the pickle is 4 + 4 + 104 = 112 bytes, so offset "0" lies
    // at 8 + 112 = 120.
    const start = 8 + headerPickleSize + Number(entry.offset);
    return buffer.toString('utf8', start, start + entry.size);
  };
  return { text, files: files.sort(), read };
}

/**
 * The state of Electron's fuses as a string with one character per fuse, in the order of the wire.
 */
function fuseWire(file: string): string {
  const buffer = fs.readFileSync(file);
  const at = buffer.indexOf(FUSE_SENTINEL) + FUSE_SENTINEL.length;
  // After the sentinel come a version byte, a count byte and that many fuse characters: a count of
  // 9 reads the nine bytes from at + 2. latin1 keeps one character per byte.
  return buffer.toString('latin1', at + 2, at + 2 + buffer[at + 1]);
}

// The tests build on each other and must run in this order: the install fills the prefix, the next
// two use the installed program, and the uninstall removes it. Run alone, a later test finds
// nothing installed.
describe.skipIf(missing !== null)(title, () => {
  const layout = ['Vellora.exe', 'resources/app.asar', 'resources/native-helper/VelloraAppBarHelper.exe'];
  // A function, because this body runs while tests are collected, before beforeAll has learned
  // localAppData.
  const installDir = () => path.join(localAppData, 'Programs', 'Vellora');

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-package-'));
    output = path.join(dir, 'release');
    const args = [path.join(root, 'scripts/package-win.mjs'), `--output=${output}`];
    // The suite has built dist/ already; building it again would pull it from under other tests.
    if (fs.existsSync(path.join(root, 'dist/main/index.js'))) args.push('--skip-build');
    // A process of its own, since the script ends with process.exit when a step fails, and its
    // output is needed by the first test.
    const built = spawnSync(process.execPath, args, {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, ELECTRON_BUILDER_7ZIP_PATH: '' },
    });
    packaging = { code: built.status, stdout: built.stdout, stderr: built.stderr };
    if (built.status !== 0) throw new Error(`packaging failed:\n${built.stdout}\n${built.stderr}`);

    // The X server lives as long as the `cat` that xvfb-run runs, which prints where to find it first.
    xvfb = spawn('xvfb-run', ['-a', 'sh', '-c', 'echo "x11 $DISPLAY $XAUTHORITY"; exec cat >/dev/null'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const x11 = await new Promise<string>((resolve) => {
      let text = '';
      xvfb?.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        text += chunk;
        const line = text.split('\n').find((l) => l.startsWith('x11 '));
        if (line) resolve(line);
      });
    });
    // The first word is only the marker: "x11 :99 /tmp/x/Xauthority" gives display ":99" and the
    // path of its authority file.
    const [, display, xauthority] = x11.trim().split(' ');
    env = {
      ...process.env,
      DISPLAY: display,
      XAUTHORITY: xauthority,
      WINEPREFIX: path.join(dir, 'prefix'),
      WINEDEBUG: '-all',
      // No offers to install Mono or Gecko in the fresh prefix.
      WINEDLLOVERRIDES: 'mscoree,mshtml=',
    };
    // The first program run in the new prefix, which also makes Wine create it. `^|` keeps cmd
    // from taking the bar as a pipe, so both folders arrive on one line, split at the bar.
    const folders = await runWine(['cmd', '/c', 'echo %LOCALAPPDATA%^|%APPDATA%']);
    const [local, roaming] = folders.stdout.trim().split('|');
    localAppData = fromWindows(local);
    appData = fromWindows(roaming);
  }, 240000);

  afterAll(async () => {
    // Wine goes first, while its display still exists and before its prefix is deleted. Without
    // WINEPREFIX, setup stopped early and the command would not be aimed at this suite's prefix.
    if (wineserver && env.WINEPREFIX) spawnSync(wineserver, ['-k'], { env, timeout: 10000 });
    const x = xvfb;
    if (x && x.exitCode === null) {
      // The exit listener is added before stdin closes, so the exit cannot be missed. Closing
      // stdin ends `cat`, and with it xvfb-run; after ten seconds cleanup goes on regardless.
      const ended = new Promise((resolve) => x.once('exit', resolve));
      x.stdin?.end();
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 10000))]);
    }
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }, 30000);

  it('builds both packages with the stand-in runtime and says so in one line', () => {
    const zip = path.join(output, `Vellora-${pkg.version}-win-x64.zip`);
    const setup = path.join(output, `Vellora-Setup-${pkg.version}.exe`);
    expect([fs.existsSync(zip), fs.existsSync(setup)]).toEqual([true, true]);
    const lines = packaging.stdout.split('\n').filter((line) => /stand-in runtime/.test(line));
    expect(lines).toHaveLength(1);
  });

  it('packs the built program only, with every bundle the core loads beside it', () => {
    const unpacked = path.join(output, 'win-unpacked');
    const { files } = readAsar(path.join(unpacked, 'resources', 'app.asar'));
    // Every script of dist/main (the core, its workers, the preload) where the core finds them: next
    // to the main bundle, whose own folder is where it looks.
    const mainScripts = fs
      .readdirSync(path.join(root, 'dist', 'main'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => `dist/main/${name}`);
    // Keeps the loop below from passing on an empty or incomplete dist/main.
    expect(mainScripts).toContain('dist/main/load-worker.js');
    for (const script of mainScripts) expect(files).toContain(script);
    const pages = filesUnder(path.join(root, 'dist', 'renderer'))
      .filter((name) => !name.endsWith('.map'))
      .map((name) => `dist/renderer/${name}`);
    // Equality works both ways: a page left out of the archive fails, and so does a file that is
    // not in dist/renderer.
    expect(files.filter((name) => name.startsWith('dist/renderer/'))).toEqual(pages);
    expect(files.filter((name) => !name.startsWith('dist/'))).toEqual(['package.json']);
    expect(files.filter((name) => /\.map$|\.test\.|\.ts$|^bench|^e2e|node_modules/.test(name))).toEqual([]);
    const asarPackage = JSON.parse(
      readAsar(path.join(unpacked, 'resources', 'app.asar')).read('package.json'),
    );
    expect([asarPackage.main, asarPackage.version]).toEqual(['dist/main/index.js', pkg.version]);
  });

  it("gives Vellora.exe the program's icon, version and fuses, and the asar's integrity", () => {
    const exe = path.join(output, 'win-unpacked', 'Vellora.exe');
    const resources = readExeResources(exe);
    expect(resources.iconSizes).toEqual([16, 20, 24, 32, 40, 48, 64, 256]);
    expect(resources.strings).toMatchObject({ ProductName: 'Vellora', FileVersion: pkg.version });
    expect(resources.fileVersion).toBe(`${pkg.version.replace(/[-+].*/, '')}.0`);
    // RunAsNode, cookie encryption (left), NODE_OPTIONS, --inspect, asar integrity, app.asar only,
    // V8 snapshot (left), file:// privileges, WebAssembly trap handlers (left).
    expect(fuseWire(exe)).toBe('000011001');
    const integrity = JSON.parse(resources.namedTypes.INTEGRITY);
    const header = readAsar(path.join(output, 'win-unpacked', 'resources', 'app.asar')).text;
    // The hash covers the header's JSON text alone, without pickle sizes, padding or file
    // contents.
    expect(integrity).toEqual([
      {
        file: 'resources\\app.asar',
        alg: 'SHA256',
        value: crypto.createHash('sha256').update(header).digest('hex'),
      },
    ]);
    // The helper is the release build, with its own resources; the shell id matches the program's.
    const helper = readExeResources(
      path.join(output, 'win-unpacked', 'resources', 'native-helper', 'VelloraAppBarHelper.exe'),
    );
    expect(helper.strings.ProductVersion).toBe(pkg.version);
    expect(
      fs
        .readFileSync(
          path.join(output, 'win-unpacked', 'resources', 'native-helper', 'VelloraAppBarHelper.exe'),
        )
        .includes('VELLORA_HELPER_TEST_FAIL'),
    ).toBe(false);
    // The packaging's app id is the id the program gives the Windows shell.
    const script = fs.readFileSync(path.join(root, 'scripts', 'package-win.mjs'), 'utf8');
    // Read from the source text, so the declaration in the script must keep this form; if the
    // pattern stops matching, the result is undefined and the test fails.
    expect(/export const APP_ID = '([^']+)'/.exec(script)?.[1]).toBe(APP_USER_MODEL_ID);
  });

  it('installs silently for the user alone, with its shortcut, uninstall entry and start with Windows', async () => {
    const setup = path.join(output, `Vellora-Setup-${pkg.version}.exe`);
    const run = await runWine([setup, '/S', '/AUTOSTART']);
    expect(run.code, run.stderr).toBe(0);
    const installed = filesUnder(installDir());
    // The installer adds exactly one file to the unpacked program, its uninstaller. The list is
    // sorted again because that name is appended at the end.
    expect(installed).toEqual(
      [...filesUnder(path.join(output, 'win-unpacked')), 'Uninstall Vellora.exe'].sort(),
    );
    for (const file of layout) expect(installed).toContain(file);
    expect(fs.existsSync(path.join(appData, 'Microsoft/Windows/Start Menu/Programs/Vellora.lnk'))).toBe(true);
    // The registry holds Windows paths, so the expected values need this form of installDir().
    const windowsDir = `${(await runWine(['cmd', '/c', 'echo %LOCALAPPDATA%'])).stdout.trim()}\\Programs\\Vellora`;
    expect(await regQuery(UNINSTALL_KEY)).toMatchObject({
      DisplayName: 'Vellora',
      DisplayVersion: pkg.version,
      InstallLocation: windowsDir,
      UninstallString: `"${windowsDir}\\Uninstall Vellora.exe"`,
      QuietUninstallString: `"${windowsDir}\\Uninstall Vellora.exe" /S`,
      DisplayIcon: `"${windowsDir}\\Vellora.exe",0`,
    });
    expect((await regQuery(RUN_KEY))?.Vellora).toBe(`"${windowsDir}\\Vellora.exe"`);
  });

  it('runs the installed helper and the installed runtime from their folders', async () => {
    const helper = path.join(installDir(), 'resources', 'native-helper', 'VelloraAppBarHelper.exe');
    const usage = await runWine([helper]);
    expect([usage.code, usage.stderr]).toEqual([2, expect.stringMatching(/缺少命令/)]);
    // A well-formed handle that belongs to no window: it gets past the argument check, which would
    // end with 2, and fails at the window lookup with 4.
    const badHandle = await runWine([helper, 'undock', '7FFFFFF0']);
    expect([badHandle.code, badHandle.stderr]).toEqual([4, expect.stringMatching(/窗口句柄不指向任何窗口/)]);
    const runtime = await runWine([path.join(installDir(), 'Vellora.exe')]);
    expect(runtime.stdout.trim().split(/\r?\n/)).toEqual([
      'standInRuntime=1',
      'fuses=000011001',
      'appAsar=1',
      'integrity=1',
    ]);
  });

  it('refuses to uninstall while the program runs', async () => {
    // Started with spawn and not runWine, whose promise settles only when the program has ended.
    const running = spawn(wine as string, [path.join(installDir(), 'Vellora.exe'), '--stay'], {
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      // The uninstaller may be tried only once the program reports that it is up; before that
      // there might be nothing to refuse for.
      await new Promise<void>((resolve) => {
        running.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
          if (chunk.includes('staying')) resolve();
        });
      });
      // In place (`_?=`), so the exit code is the uninstaller's own.
      const windowsDir = (await runWine(['cmd', '/c', 'echo %LOCALAPPDATA%'])).stdout.trim();
      const run = await runWine([
        path.join(installDir(), 'Uninstall Vellora.exe'),
        '/S',
        `_?=${windowsDir}\\Programs\\Vellora`,
      ]);
      expect(run.code).toBe(2);
      for (const file of layout) expect(fs.existsSync(path.join(installDir(), file))).toBe(true);
    } finally {
      running.kill('SIGKILL');
    }
  });

  it("uninstalls silently: the program's files, shortcut and entries go, the user's data stays", async () => {
    const data = path.join(appData, 'vellora');
    fs.mkdirSync(path.join(data, 'backups'), { recursive: true });
    fs.writeFileSync(path.join(data, 'vellora-data.json'), '{"notesState":{}}');
    // Something of the user's own in the program's folder is not the uninstaller's to take.
    fs.writeFileSync(path.join(installDir(), 'my-notes.txt'), 'mine');
    // The program killed in the previous test must be gone from the prefix first, or the
    // uninstaller could refuse again.
    waitForWine();
    const run = await runWine([path.join(installDir(), 'Uninstall Vellora.exe'), '/S']);
    expect(run.code).toBe(0);
    // The process just awaited only starts the uninstaller's copy, so files may still be
    // disappearing until Wine is idle.
    waitForWine();
    expect(filesUnder(installDir())).toEqual(['my-notes.txt']);
    expect(fs.existsSync(path.join(appData, 'Microsoft/Windows/Start Menu/Programs/Vellora.lnk'))).toBe(
      false,
    );
    expect(await regQuery(UNINSTALL_KEY)).toBeNull();
    // Passes whether the Run key is gone or merely has no Vellora value, since the key is shared
    // with other programs.
    expect((await regQuery(RUN_KEY))?.Vellora).toBeUndefined();
    expect(fs.readFileSync(path.join(data, 'vellora-data.json'), 'utf8')).toBe('{"notesState":{}}');
  });

  it('unpacks the portable zip into the same layout as the installed program', () => {
    const zip = path.join(output, `Vellora-${pkg.version}-win-x64.zip`);
    const into = path.join(dir, 'portable');
    // The packaging script's own copy of 7-Zip, made executable there; it can be used here because
    // the script leaves .stage in place when it ends.
    const sevenZip = path.join(output, '.stage', '7za');
    const unpack = spawnSync(sevenZip, ['x', '-y', `-o${into}`, zip], { encoding: 'utf8' });
    expect(unpack.status, unpack.stderr).toBe(0);
    const unpacked = path.join(output, 'win-unpacked');
    // All file names are compared, but bytes only for the three files of the layout.
    expect(filesUnder(into)).toEqual(filesUnder(unpacked));
    for (const file of layout)
      expect(
        fs.readFileSync(path.join(into, file)).equals(fs.readFileSync(path.join(unpacked, file))),
        file,
      ).toBe(true);
  });
});
