// The Chromium host's own command-line switches. Everything else on the command line is left for
// the program (`--open-note=`, `--view=`).

export interface HostSwitches {
  headless: boolean;
  remoteDebuggingPort: number | null;
  userDataDir: string | null;
  simulateDisplays: string | null;
  helperMissing: boolean;
  /** Lets a test drive the simulated desktop (pointer, displays, power, tray) through the instance socket. */
  simControl: boolean;
  /** Shortcuts another program holds from the start, comma-separated on the command line. */
  simulateHeldHotkeys: string[];
}

function switchValue(argv: string[], name: string): string | null {
  const prefix = `--${name}=`;
  const hit = argv.find((arg) => arg.startsWith(prefix));
  return hit === undefined ? null : hit.slice(prefix.length);
}

export function parseHostSwitches(argv: string[]): HostSwitches {
  const port = switchValue(argv, 'remote-debugging-port');
  const portNumber = port === null ? null : Number(port);
  if (portNumber !== null && !(Number.isInteger(portNumber) && portNumber >= 0 && portNumber < 65536)) {
    throw new Error(`--remote-debugging-port 的值无效：${port}`);
  }
  const helper = switchValue(argv, 'simulate-helper');
  if (helper !== null && helper !== 'missing') throw new Error(`--simulate-helper 只接受 missing：${helper}`);
  const dir = switchValue(argv, 'user-data-dir');
  return {
    headless: argv.includes('--headless'),
    remoteDebuggingPort: portNumber,
    userDataDir: dir === null || dir === '' ? null : dir,
    simulateDisplays: switchValue(argv, 'simulate-displays'),
    helperMissing: helper === 'missing',
    simControl: argv.includes('--enable-sim-control'),
    simulateHeldHotkeys: (switchValue(argv, 'simulate-held-hotkeys') ?? '')
      .split(',')
      .map((accelerator) => accelerator.trim())
      .filter(Boolean),
  };
}
