// The main page's entry. NoteUI loads first so the page's icons are in place before anything else;
// the keyboard and unload handlers are bound before the start, which then loads the state.
import '../note-ui';
// The support page, the guide and the context help hand themselves to the shell when loaded.
import './support';
import './guide';
import './help';
import { bindKeyboard } from './keyboard';
import { bindUnload, initApp } from './shell';
import { bindStatusPage } from './status';
import { placeWindowIcons } from './window/icons';

bindKeyboard();
bindUnload();

function start(): void {
  placeWindowIcons();
  // Status page on the current shell's hooks until the shell keeps its pages itself.
  bindStatusPage();
  void initApp();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
