/*
 * Runs the helper's build script into a temporary directory and inspects the executable it leaves
 * there: first the PE header and the Win32 names in it, then its manifest, version strings and
 * icon. Without the cross compiler the whole suite is skipped. The second test reads the file the
 * first one built, so it cannot run alone.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readExeResources } from '../scripts/exe-resources';

const here = path.dirname(fileURLToPath(import.meta.url));
const compiler = 'x86_64-w64-mingw32-gcc';
/**
 * Probed while the module loads, because skipIf and the title need the answer before any hook
 * runs. A compiler that cannot be started sets error, and one that starts but fails gives a
 * non-zero status.
 */
const hasMingw = (() => {
  const probe = spawnSync(compiler, ['--version'], { encoding: 'utf8' });
  return !probe.error && probe.status === 0;
})();
const title = hasMingw ? 'build.sh' : `build.sh: skipped, ${compiler} is not installed`;

/** The fields of a PE header that tell a 64-bit Windows console program. */
function readPe(file: Buffer) {
  const peOffset = file.readUInt32LE(0x3c);
  // The optional header follows the 4-byte signature and the 20-byte COFF header, hence 24: a
  // signature at 0x80 puts it at 0x98.
  const optional = peOffset + 24;
  return {
    dosMagic: file.toString('latin1', 0, 2),
    peMagic: file.toString('latin1', peOffset, peOffset + 4),
    machine: file.readUInt16LE(peOffset + 4),
    optionalMagic: file.readUInt16LE(optional),
    subsystem: file.readUInt16LE(optional + 68),
  };
}

describe.skipIf(!hasMingw)(title, () => {
  let outDir = '';
  beforeAll(() => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellora-'));
  });
  afterAll(() => {
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('produces a 64-bit Windows console executable that calls the shell', () => {
    const run = spawnSync('sh', [path.join(here, 'build.sh')], {
      encoding: 'utf8',
      env: { ...process.env, OUT_DIR: outDir },
    });
    expect(run.status, run.stderr).toBe(0);

    const file = fs.readFileSync(path.join(outDir, 'VelloraAppBarHelper.exe'));
    // 0x8664 is the x86-64 machine type, 0x20b marks the 64-bit PE32+ format and subsystem 3 is
    // the console.
    expect(readPe(file)).toEqual({
      dosMagic: 'MZ',
      peMagic: 'PE\0\0',
      machine: 0x8664,
      optionalMagic: 0x20b,
      subsystem: 3,
    });
    // latin1 turns each byte into one character, so imported function names can be searched as
    // plain text.
    const text = file.toString('latin1');
    for (const name of ['SHAppBarMessage', 'SetWindowPos', 'MonitorFromWindow', 'IsWindow']) {
      expect(text, name).toContain(name);
    }
  });

  it("carries its manifest, the program's icon and the package's version", () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(here, '..', 'package.json'), 'utf8'));
    const resources = readExeResources(path.join(outDir, 'VelloraAppBarHelper.exe'));
    const manifest = resources.manifest ?? '';
    expect(manifest).toMatch(/<requestedExecutionLevel level="asInvoker" uiAccess="false"\/>/);
    expect(manifest).toMatch(/<dpiAwareness[^>]*>PerMonitorV2, PerMonitor<\/dpiAwareness>/);
    expect(manifest).toMatch(/<dpiAware[^>]*>true\/pm<\/dpiAware>/);
    // The one id Windows 10 and 11 share.
    expect(manifest).toContain('<supportedOS Id="{8e0f7a12-bfb3-4fe8-b9a5-48fd50a15a9a}"/>');
    // Windows file versions have four numeric parts, so a suffix is cut and a zero added:
    // 1.2.3-beta.1 becomes 1.2.3.0.
    const numeric = `${pkg.version.replace(/[-+].*/, '')}.0`;
    expect(resources).toMatchObject({
      fileVersion: numeric,
      productVersion: numeric,
      strings: {
        FileVersion: pkg.version,
        ProductVersion: pkg.version,
        ProductName: 'Vellora',
        OriginalFilename: 'VelloraAppBarHelper.exe',
      },
    });
    expect(resources.iconSizes).toEqual([16, 20, 24, 32, 40, 48, 64, 256]);
  });
});
