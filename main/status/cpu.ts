// Processor load between two samples of the processors' time counters. The previous sample is
// shared by every caller, so the load is the average since anyone last asked.
import os from 'node:os';

export type CpuTimes = Pick<os.CpuInfo, 'times'>[];

export interface CpuSampler {
  sampleSystemCpuUsage(): number;
}

export function createCpuSampler(readCpus: () => CpuTimes = os.cpus): CpuSampler {
  let previousCpuSample: { idle: number; total: number } | null = null;
  return {
    sampleSystemCpuUsage() {
      let idle = 0;
      let total = 0;
      for (const { times } of readCpus()) {
        idle += times.idle;
        total += times.user + times.nice + times.sys + times.idle + times.irq;
      }
      const previous = previousCpuSample;
      previousCpuSample = { idle, total };
      if (!previous) return 0;
      const totalDiff = total - previous.total;
      if (!(totalDiff > 0)) return 0;
      const load = (1 - (idle - previous.idle) / totalDiff) * 100;
      return Math.min(100, Math.max(0, load));
    },
  };
}
