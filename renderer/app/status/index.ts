// Puts the status page on the shell's page switch: shown starts the monitor, hidden stops it.
import { byId } from '../dom';
import { registerShellHooks } from '../hooks';
import { createStatusPage } from './page';

export function bindStatusPage(): void {
  const root = byId('statusPage');
  if (!root) return;
  const page = createStatusPage(root);
  registerShellHooks({
    startStatusMonitor: () => void page.start(),
    stopStatusMonitor: () => page.stop(),
  });
}
