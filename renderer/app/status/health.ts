// The overall health line: the thresholds apply to the percents as shown, after rounding.

export const CPU_HIGH_PERCENT = 90;
export const MEMORY_HIGH_PERCENT = 92;

export interface Health {
  cpuPercent: number;
  memoryPercent: number;
  online: boolean;
  attention: boolean;
  title: '运行正常' | '需要留意';
  detail: string;
}

/**
 * Anything but a finite number counts as 0, so a missing reading raises no warning. Rounding comes
 * first: 89.5 becomes 90 and reaches the CPU threshold, while 89.4 stays at 89.
 */
const shown = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;

export function evaluateHealth(cpu: unknown, memory: unknown, online: unknown): Health {
  const cpuPercent = shown(cpu);
  const memoryPercent = shown(memory);
  // Only a literal true counts as online; undefined reads as offline.
  const isOnline = online === true;
  const cpuHigh = cpuPercent >= CPU_HIGH_PERCENT;
  const memoryHigh = memoryPercent >= MEMORY_HIGH_PERCENT;
  const attention = cpuHigh || memoryHigh || !isOnline;
  // One reason is given, by rank: offline, then CPU, then memory.
  const detail = !isOnline
    ? '当前系统未连接网络'
    : cpuHigh
      ? 'CPU 使用率较高'
      : memoryHigh
        ? '系统内存使用率较高'
        : 'Vellora 与系统资源状态稳定';
  return {
    cpuPercent,
    memoryPercent,
    online: isOnline,
    attention,
    title: attention ? '需要留意' : '运行正常',
    detail,
  };
}
