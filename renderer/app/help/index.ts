// Hands the context help to the shell: bound once when the page loads; the keyboard's Escape and
// the support page's rows reach it through events on its layer.
import { bindContextHelp, closeContextHelp, isContextHelpShown, showContextHelp } from './help';

bindContextHelp();
const layer = document.getElementById('contextHelpLayer');
layer?.addEventListener('vellora:show', (event) => {
  const kind = (event as CustomEvent<{ kind?: string } | undefined>).detail?.kind;
  showContextHelp(kind as Parameters<typeof showContextHelp>[0]);
});
layer?.addEventListener('vellora:dismiss', () => {
  if (isContextHelpShown()) closeContextHelp();
});
