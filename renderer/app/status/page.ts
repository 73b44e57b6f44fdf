// The status page: while it is shown it asks the core for a status record at once and every
// 2 seconds; a tick that finds a refresh still under way is skipped, so refreshes never overlap.
// While the window itself is out of sight (minimised) nobody sees the page: it samples nothing then,
// and samples at once when the window is seen again.
import type { SystemStatusRecord } from '../../../common/service/types/status';
import type { ShellPage } from '../../kit/page';
import { vellora } from '../../kit/service';
import { buildStatusView, fillStatusFailure, fillStatusView } from './view';

export const STATUS_REFRESH_MS = 2000;

export interface StatusPage extends ShellPage {
  startStatusMonitor(): Promise<void>;
  stopStatusMonitor(): void;
  refreshSystemStatus(): Promise<void>;
}

export function createStatusPage(
  root: HTMLElement,
  request: () => Promise<unknown> = () => vellora().getSystemStatus(),
): StatusPage {
  const view = buildStatusView(root);
  const status: { timer: ReturnType<typeof setInterval> | null; loading: boolean } = {
    timer: null,
    loading: false,
  };
  let shown = false;

  async function refreshSystemStatus(): Promise<void> {
    if (status.loading || !shown) return;
    status.loading = true;
    root.setAttribute('aria-busy', 'true');
    try {
      let reply: unknown;
      try {
        reply = await request();
      } catch (error) {
        console.error('[Vellora] 状态读取失败：', error instanceof Error ? error.message : error);
        fillStatusFailure(view, '');
        return;
      }
      const record = reply as Partial<SystemStatusRecord> & { message?: unknown };
      if (!record || typeof record !== 'object' || record.ok !== true) {
        fillStatusFailure(
          view,
          typeof record?.message === 'string' && record.message ? record.message : '状态读取失败',
        );
        return;
      }
      fillStatusView(view, record as SystemStatusRecord);
    } finally {
      status.loading = false;
      root.removeAttribute('aria-busy');
    }
  }

  const pageHidden = () => document.visibilityState === 'hidden';

  function clearTimer(): void {
    if (status.timer !== null) clearInterval(status.timer);
    status.timer = null;
  }

  function sample(): Promise<void> {
    clearTimer();
    if (pageHidden()) return Promise.resolve();
    status.timer = setInterval(() => void refreshSystemStatus(), STATUS_REFRESH_MS);
    return refreshSystemStatus();
  }

  const onVisibility = () => {
    if (!shown) return;
    if (pageHidden()) clearTimer();
    else void sample();
  };

  function stopStatusMonitor(): void {
    shown = false;
    clearTimer();
    document.removeEventListener('visibilitychange', onVisibility);
  }

  function startStatusMonitor(): Promise<void> {
    stopStatusMonitor();
    shown = true;
    document.addEventListener('visibilitychange', onVisibility);
    return sample();
  }

  return {
    startStatusMonitor,
    stopStatusMonitor,
    refreshSystemStatus,
    start: startStatusMonitor,
    stop: stopStatusMonitor,
    // The page keeps nothing that would need saving.
    flush: async () => {},
  };
}
