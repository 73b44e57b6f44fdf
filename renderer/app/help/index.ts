// Hands the context help to the shell and its keyboard handler.
import { registerShellHooks } from '../hooks';
import { bindContextHelp, closeContextHelp, isContextHelpShown } from './help';

let unbind: (() => void) | null = null;

registerShellHooks({
  bindContextHelp() {
    unbind?.();
    unbind = bindContextHelp();
  },
  closeContextHelp,
  isContextHelpShown,
});
