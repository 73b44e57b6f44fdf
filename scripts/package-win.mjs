// Builds the Windows packages of Vellora into release/:
//   Vellora-<version>-win-x64.zip    the program to unpack and run from any folder
//   Vellora-Setup-<version>.exe      the per-user installer (scripts/win/installer.nsi)
// Both hold Vellora.exe (Electron's runtime, with the program's icon, version and fuses),
// resources/app.asar (the built program: dist/ without source maps) and
// resources/native-helper/VelloraAppBarHelper.exe.
//
//   npm run package:win [-- --electron-dist=DIR]
//
// Electron's Windows runtime is taken from --electron-dist=DIR (an unpacked electron-v*-win32-x64
// folder), else from node_modules/electron/dist when Electron's install left the Windows runtime
// there. Without either, a stand-in runtime is built (scripts/win/stand-in-runtime.c) so every
// other step still runs; such packages install but start no sidebar, and the command says so.
// Needs mingw-w64 (the helper and the stand-in) and NSIS's makensis (the installer).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { makeIcon } from './icon.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The Windows shell's id of the program; main/app/constants.ts holds the same (a test checks). */
export const APP_ID = 'com.vellora.sidebar';
export const PRODUCT_NAME = 'Vellora';

/** Electron's fuses as the packages ship them (see Electron's security checklist). */
export const ELECTRON_FUSES = {
  runAsNode: false,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  onlyLoadAppFromAsar: true,
  enableEmbeddedAsarIntegrityValidation: true,
  grantFileProtocolExtraPrivileges: false,
};

function fail(message) {
  process.stderr.write(`package-win: ${message}\n`);
  process.exit(1);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) fail(`${command}: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} ended with ${result.status}`);
}

function parseArgs(argv) {
  const options = { electronDist: null, output: path.join(root, 'release'), build: true };
  for (const arg of argv) {
    const [key, ...rest] = arg.split('=');
    const value = rest.join('=');
    if (key === '--electron-dist' && value) options.electronDist = path.resolve(value);
    else if (key === '--output' && value) options.output = path.resolve(value);
    // For a caller that has just built dist/ (the test suite, which must not rebuild it under
    // the other tests' feet).
    else if (arg === '--skip-build') options.build = false;
    else fail(`unknown argument ${arg} (known: --electron-dist=DIR, --output=DIR, --skip-build)`);
  }
  return options;
}

/** "1.4.1-beta.2" → "1.4.1.0": Windows' four numbers. */
export function versionNumbers(version) {
  const [major = 0, minor = 0, patch = 0] = version
    .replace(/[-+].*/, '')
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0);
  return `${major}.${minor}.${patch}.0`;
}

function electronPackageVersion() {
  const file = path.join(root, 'node_modules/electron/package.json');
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')).version : null;
}

/** Compiles the stand-in runtime into `dir`/electron.exe, with the files Electron's folder has. */
function buildStandInRuntime(dir) {
  fs.mkdirSync(path.join(dir, 'resources'), { recursive: true });
  const res = path.join(dir, 'stand-in.res.o');
  run('x86_64-w64-mingw32-windres', [
    '-O',
    'coff',
    '-o',
    res,
    path.join(root, 'scripts/win/stand-in-runtime.rc'),
  ]);
  run('x86_64-w64-mingw32-gcc', [
    '-std=c11',
    '-O2',
    '-Wall',
    '-Wextra',
    '-Werror',
    '-municode',
    '-static',
    '-s',
    '-o',
    path.join(dir, 'electron.exe'),
    path.join(root, 'scripts/win/stand-in-runtime.c'),
    res,
  ]);
  fs.rmSync(res);
  fs.writeFileSync(path.join(dir, 'LICENSE'), 'Stand-in runtime of the Vellora packaging.\n');
}

/** Where Electron's Windows runtime comes from, and its version. */
function resolveRuntime(options, stage) {
  if (options.electronDist) {
    if (!fs.existsSync(path.join(options.electronDist, 'electron.exe')))
      fail(`${options.electronDist} holds no electron.exe`);
    const versionFile = path.join(options.electronDist, 'version');
    const version = fs.existsSync(versionFile)
      ? fs.readFileSync(versionFile, 'utf8').trim().replace(/^v/, '')
      : electronPackageVersion();
    if (!version) fail('the Electron version is unknown: the folder has no "version" file');
    return { dir: options.electronDist, version, standIn: false };
  }
  const installed = path.join(root, 'node_modules/electron/dist');
  if (fs.existsSync(path.join(installed, 'electron.exe')))
    return { dir: installed, version: electronPackageVersion(), standIn: false };
  const dir = path.join(stage, 'stand-in-runtime');
  buildStandInRuntime(dir);
  process.stdout.write(
    'package-win: no Electron Windows runtime here (no --electron-dist, no node_modules/electron/dist/electron.exe): built with a stand-in runtime that installs but starts no sidebar; with network access `npm install` on Windows, or --electron-dist, builds the real thing.\n',
  );
  return { dir, version: electronPackageVersion() ?? '45.0.0', standIn: true };
}

/** Every file and folder under `dir`, relative, folders before what they hold. */
function listTree(dir, prefix = '') {
  const entries = [];
  for (const entry of fs
    .readdirSync(path.join(dir, prefix), { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) entries.push({ relative, folder: true }, ...listTree(dir, relative));
    else entries.push({ relative, folder: false, size: fs.statSync(path.join(dir, relative)).size });
  }
  return entries;
}

/** A text inside an NSIS string: `$` is NSIS's variable sign, `"` ends the string. */
function nsisText(text) {
  if (text.includes('"')) fail(`a packaged file name holds a quote: ${text}`);
  return text.replace(/\$/g, '$$$$');
}

/** The installer's File lines and the uninstaller's Delete and RMDir lines for the unpacked program. */
export function installerLists(unpacked) {
  const tree = listTree(unpacked);
  const install = [];
  let folder = null;
  for (const entry of tree.filter((e) => !e.folder)) {
    const parent = path.posix.dirname(entry.relative);
    if (parent !== folder) {
      folder = parent;
      const target = parent === '.' ? '$INSTDIR' : `$INSTDIR\\${nsisText(parent.replaceAll('/', '\\'))}`;
      install.push(`SetOutPath "${target}"`);
    }
    install.push(`File "${nsisText(path.join(unpacked, entry.relative))}"`);
  }
  const uninstall = [];
  for (const entry of tree.filter((e) => !e.folder))
    uninstall.push(`Delete "$INSTDIR\\${nsisText(entry.relative.replaceAll('/', '\\'))}"`);
  const folders = tree.filter((e) => e.folder).map((e) => e.relative);
  folders.sort((a, b) => b.split('/').length - a.split('/').length || b.localeCompare(a));
  for (const relative of folders)
    uninstall.push(`RMDir "$INSTDIR\\${nsisText(relative.replaceAll('/', '\\'))}"`);
  const sizeKb = Math.ceil(tree.reduce((sum, e) => sum + (e.size ?? 0), 0) / 1024);
  return { install: `${install.join('\n')}\n`, uninstall: `${uninstall.join('\n')}\n`, sizeKb };
}

/** electron-builder's configuration for the unpacked program and the zip. */
export function builderConfig({ runtime, stage, output, version }) {
  return {
    appId: APP_ID,
    productName: PRODUCT_NAME,
    executableName: PRODUCT_NAME,
    copyright: PRODUCT_NAME,
    electronDist: runtime.dir,
    electronVersion: runtime.version,
    directories: { output, buildResources: stage },
    // The built program only: the core's bundles and workers, the preload and the pages.
    files: ['package.json', 'dist/main/*.js', 'dist/renderer/**/*', '!**/*.map'],
    asar: true,
    extraResources: [
      { from: path.join(stage, 'native-helper'), to: 'native-helper', filter: ['VelloraAppBarHelper.exe'] },
    ],
    npmRebuild: false,
    nodeGypRebuild: false,
    buildDependenciesFromSource: false,
    electronFuses: ELECTRON_FUSES,
    win: {
      target: [{ target: 'zip', arch: ['x64'] }],
      icon: path.join(stage, 'icon.ico'),
      artifactName: `${PRODUCT_NAME}-${version}-win-\${arch}.\${ext}`,
      // The icon and version go in (pure JavaScript, no Wine); nothing is signed here.
      signExecutable: false,
    },
    publish: null,
  };
}

export async function packageWindows(argv) {
  const options = parseArgs(argv);
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const { version } = pkg;
  const output = options.output;
  const stage = path.join(output, '.stage');
  fs.rmSync(stage, { recursive: true, force: true });
  fs.rmSync(path.join(output, 'win-unpacked'), { recursive: true, force: true });
  fs.mkdirSync(stage, { recursive: true });

  if (options.build) run(process.execPath, [path.join(root, 'scripts/build.mjs')]);
  else if (!fs.existsSync(path.join(root, 'dist/main/index.js'))) fail('dist/ is not built');
  // A release build of the helper, whatever native-helper/build holds.
  const helperEnv = { ...process.env, OUT_DIR: path.join(stage, 'native-helper') };
  delete helperEnv.HELPER_TEST_HOOKS;
  run('sh', [path.join(root, 'native-helper/build.sh')], {
    env: helperEnv,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  fs.writeFileSync(path.join(stage, 'icon.ico'), (await makeIcon()).ico);

  const runtime = resolveRuntime(options, stage);
  // electron-builder would download its own 7-Zip; the registry's 7zip-bin brings one. Its file may
  // come unpacked without the execute bit, so a copy of it is used.
  if (!process.env.ELECTRON_BUILDER_7ZIP_PATH) {
    const { path7za } = await import('7zip-bin');
    const copy = path.join(stage, path.basename(path7za));
    fs.copyFileSync(path7za, copy);
    fs.chmodSync(copy, 0o755);
    process.env.ELECTRON_BUILDER_7ZIP_PATH = copy;
  }
  const { build, Platform } = await import('electron-builder');
  await build({
    projectDir: root,
    targets: Platform.WINDOWS.createTarget(),
    config: builderConfig({ runtime, stage, output, version }),
    publish: 'never',
  });

  const unpacked = path.join(output, 'win-unpacked');
  const lists = installerLists(unpacked);
  fs.writeFileSync(path.join(stage, 'install.nsh'), lists.install);
  fs.writeFileSync(path.join(stage, 'uninstall.nsh'), lists.uninstall);
  const setup = path.join(output, `${PRODUCT_NAME}-Setup-${version}.exe`);
  run('makensis', [
    '-V2',
    '-INPUTCHARSET',
    'UTF8',
    `-DVERSION=${version}`,
    `-DVERSION_NUMBERS=${versionNumbers(version)}`,
    `-DOUT_FILE=${setup}`,
    `-DICON=${path.join(stage, 'icon.ico')}`,
    `-DINSTALL_LIST=${path.join(stage, 'install.nsh')}`,
    `-DUNINSTALL_LIST=${path.join(stage, 'uninstall.nsh')}`,
    `-DSIZE_KB=${lists.sizeKb}`,
    path.join(root, 'scripts/win/installer.nsi'),
  ]);
  const zip = path.join(output, `${PRODUCT_NAME}-${version}-win-x64.zip`);
  for (const artifact of [zip, setup]) if (!fs.existsSync(artifact)) fail(`${artifact} was not built`);
  process.stdout.write(`package-win: ${zip}\npackage-win: ${setup}\n`);
  return { zip, setup, unpacked, standIn: runtime.standIn, version };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await packageWindows(process.argv.slice(2));
}
