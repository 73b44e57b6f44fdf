/*
 * Runs the status service on a made-up machine: system facts, clock, folder check and platform
 * calls are all handed in, so exact values can be expected. machine supplies the facts, and setup
 * wires them to a fake system port whose opened list shows which terminals were asked for. The
 * service remembers its last processor sample and process list, so the order of status calls
 * within a test matters, while each setup starts afresh.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessRow } from '../../common/service/types/status';
import type { Core } from '../core/context';
import type { SystemPort } from '../platform/ports';
import { createStatusService, type OsFacts } from './service';

function machine(over: Partial<OsFacts> = {}) {
  const times = { user: 100, nice: 0, sys: 100, idle: 800, irq: 0 };
  const facts: OsFacts & { times: typeof times } = {
    times,
    totalmem: () => 8 * 1024 ** 3,
    freemem: () => 2 * 1024 ** 3,
    cpus: () => [0, 1].map(() => ({ model: ' Test CPU  ', times: { ...times } })),
    // Only eth0 and wlan0 count as active: lo has just an internal address, docker0 has none, and
    // one outside address is enough for wlan0 despite its internal one.
    networkInterfaces: () => ({
      lo: [{ internal: true } as never],
      eth0: [{ internal: false } as never],
      docker0: [],
      wlan0: [{ internal: true } as never, { internal: false } as never],
    }),
    hostname: () => 'desk',
    type: () => 'Linux',
    release: () => '6.1.0',
    arch: () => 'x64',
    uptime: () => 3600,
    ...over,
  };
  return facts;
}

function setup(
  options: { top?: () => Promise<ProcessRow[] | null>; opened?: string[][]; facts?: OsFacts } = {},
) {
  // This instant is 2023-11-14T22:13:20Z, the sampledAt expected below. startedAt lies 90,000 ms
  // earlier, which gives the app's 90 seconds of uptime.
  let clock = 1_700_000_000_000;
  const opened = options.opened ?? [];
  const system: SystemPort = {
    appProcesses: async () => ({ processCount: 5, workingSetKiB: 2048 }),
    queryTopProcesses: options.top ?? (async () => []),
    openTerminal: async (kind, cwd) => {
      opened.push([kind, cwd]);
      // An empty text means the terminal opened; other text is the error the reply passes on. The
      // call is recorded first, so a failed opening shows up in opened too.
      return cwd.includes('fail') ? 'spawn EACCES' : '';
    },
  };
  const core = {
    startedAt: clock - 90_000,
    platform: { knownFolders: () => ({ home: '/home/u' }) },
  } as unknown as Core;
  const facts = options.facts ?? machine();
  const service = createStatusService(core, {
    system,
    os: facts,
    now: () => clock,
    isDirectory: (folder) => folder.startsWith('/work') || folder.includes('fail'),
  });
  return { service, advance: (ms: number) => (clock += ms), opened, facts };
}

describe('getSystemStatus', () => {
  it('answers the whole record, with 0 % processor load the first time and the shared sample after', async () => {
    const facts = machine();
    let busy = false;
    // Replacing cpus on the object works because the service calls facts.cpus() anew for each
    // sample, which is also how it sees busy change later.
    facts.cpus = () =>
      [0, 1].map(() => ({
        model: ' Test CPU  ',
        times: busy
          ? { user: 400, nice: 0, sys: 100, idle: 900, irq: 0 }
          : { user: 100, nice: 0, sys: 100, idle: 800, irq: 0 },
      }));
    const { service } = setup({ facts });
    const first = await service.getSystemStatus();
    expect(first).toEqual({
      ok: true,
      sampledAt: '2023-11-14T22:13:20.000Z',
      cpu: { percent: 0, cores: 2 },
      memory: { usedBytes: 6 * 1024 ** 3, totalBytes: 8 * 1024 ** 3, percent: 75 },
      network: { online: true, interfaces: ['eth0', 'wlan0'] },
      system: {
        hostname: 'desk',
        platform: 'Linux 6.1.0',
        architecture: 'x64',
        cpuModel: 'Test CPU',
        uptimeSeconds: 3600,
      },
      topProcesses: [],
      app: { processCount: 5, workingSetBytes: 2048 * 1024, uptimeSeconds: 90 },
    });
    // Over both processors the total goes from 2000 to 2800 and idle from 1600 to 1800, so the
    // load is (1 - 200 / 800) * 100 = 75.
    busy = true;
    // Each processor: 300 more busy and 100 more idle time.
    expect((await service.getSystemStatus()).cpu.percent).toBe(75);
    // The counters have not moved since the last sample, so the total difference is 0 and the
    // sampler answers 0 instead of dividing by it.
    expect((await service.getSystemStatus()).cpu.percent).toBe(0);
  });

  it('reports offline without a non-loopback address and 0 % memory without a total', async () => {
    const { service } = setup({
      facts: machine({
        networkInterfaces: () => ({ lo: [{ internal: true } as never] }),
        // With a total of 0 the percentage would be 0 / 0, which is NaN, if the service did not
        // test for it.
        totalmem: () => 0,
        freemem: () => 0,
        cpus: () => [],
      }),
    });
    const reply = await service.getSystemStatus();
    expect(reply.network).toEqual({ online: false, interfaces: [] });
    expect(reply.memory.percent).toBe(0);
    expect(reply.system.cpuModel).toBe('未知处理器');
  });

  it('keeps the previous process list when a query fails', async () => {
    const rows = [{ name: 'a', pid: 1, workingSetBytes: 1, cpuSeconds: 0 }];
    let fail = false;
    const { service, advance } = setup({ top: async () => (fail ? null : rows) });
    expect((await service.getSystemStatus()).topProcesses).toEqual(rows);
    fail = true;
    advance(8000);
    expect((await service.getSystemStatus()).topProcesses).toEqual(rows);
  });
});

describe('openSystemTerminal', () => {
  // An unknown kind opens nothing, spaces around a folder are trimmed, and a folder that does not
  // exist or is not given falls back to home.
  it.each([
    ['bash', '/work', { ok: false, message: '不支持的终端类型' }, []],
    ['cmd', '  /work/a  ', { ok: true, workingDirectory: '/work/a' }, [['cmd', '/work/a']]],
    ['powershell', '/nowhere', { ok: true, workingDirectory: '/home/u' }, [['powershell', '/home/u']]],
    ['cmd', undefined, { ok: true, workingDirectory: '/home/u' }, [['cmd', '/home/u']]],
    ['cmd', '/tmp/fail', { ok: false, message: 'spawn EACCES' }, [['cmd', '/tmp/fail']]],
  ])('%s in %s', async (kind, folder, reply, opens) => {
    const { service, opened } = setup();
    expect(await service.openSystemTerminal(kind, folder)).toEqual(reply);
    expect(opened).toEqual(opens);
  });
});
