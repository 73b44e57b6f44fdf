// Hands the support page to the shell: built and bound once, when the page has loaded its data.
import { registerShellHooks } from '../hooks';
import { createSupportPage, type ShellPage } from './page';

let page: ShellPage | null = null;

registerShellHooks({
  bindSupportPage() {
    const root = document.getElementById('supportPage');
    if (!root || page) return;
    page = createSupportPage(root);
    void page.start();
  },
});
