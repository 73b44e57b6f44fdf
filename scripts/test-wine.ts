// What the tests that run Windows programs under Wine share: finding the tools and running a program
// to its end with its output.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function onPath(name: string): string | null {
  const probe = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = probe.stdout.trim();
  return probe.status === 0 && found ? found : null;
}

// Debian keeps the loader and the server out of PATH unless the `wine` wrapper package is installed.
export const wine =
  onPath('wine64') ?? (fs.existsSync('/usr/lib/wine/wine64') ? '/usr/lib/wine/wine64' : null);
export const wineserver =
  onPath('wineserver') ??
  (wine && fs.existsSync(path.join(path.dirname(wine), 'wineserver'))
    ? path.join(path.dirname(wine), 'wineserver')
    : null);

export interface WineRun {
  code: number | null;
  stdout: string;
  stderr: string;
  ms: number;
}

/** Runs `wine args…` to its end. */
export function runWine(args: string[], env: NodeJS.ProcessEnv): Promise<WineRun> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(wine as string, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr: stderr.trim(), ms: Date.now() - started }));
  });
}
