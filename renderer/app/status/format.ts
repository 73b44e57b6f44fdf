// The status page's number formats: memory sizes, run times and the sample's clock time.

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

/** Bytes as "1.5 GB" from 1 GiB on, else as whole MiB ("1024 MB" just under 1 GiB). */
export function formatStatusBytes(bytes: unknown): string {
  const value = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value >= GIB) return `${(value / GIB).toFixed(1)} GB`;
  return `${Math.round(value / MIB)} MB`;
}

/** Seconds as days and hours, hours and minutes, or minutes, all rounded down. */
export function formatStatusDuration(seconds: unknown): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  const minutes = Math.max(0, Math.floor(value / 60));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days >= 1) return `${days} 天 ${hours} 小时`;
  if (hours >= 1) return `${hours} 小时 ${rest} 分钟`;
  return `${rest} 分钟`;
}

/** The local clock time of an ISO date-time, as HH:MM:SS; empty when it is not a time. */
export function formatSampleClock(iso: unknown): string {
  const date = new Date(typeof iso === 'string' ? iso : Number.NaN);
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
