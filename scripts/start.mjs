// Runs the built program. On Windows with Electron's runtime installed it runs under Electron, the
// production host; everywhere else the core runs right here in Node on the Chromium host.
// Arguments after `npm start --` reach the program unchanged.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const args = process.argv.slice(2);

function electronBinary() {
  try {
    const binary = require('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const electron = process.platform === 'win32' && !args.includes('--chromium-host') ? electronBinary() : null;
if (electron) {
  const child = spawn(electron, [root, ...args], { stdio: 'inherit', windowsHide: false });
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  process.argv = [
    process.argv[0],
    path.join(root, 'dist', 'main', 'index.js'),
    ...args.filter((a) => a !== '--chromium-host'),
  ];
  require(path.join(root, 'dist', 'main', 'index.js'));
}
