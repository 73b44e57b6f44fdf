// The main page's entry. NoteUI loads first so the page's icons are in place before anything else;
// the keyboard and unload handlers are bound before the start, which then loads the state.
import '../note-ui';
// The guide and the context help hand themselves to the shell when loaded.
import './guide';
import './help';
import { bindKeyboard } from './keyboard';
import { bindUnload, initApp } from './shell';
import { placeWindowIcons } from './window/icons';

bindKeyboard();
bindUnload();

function start(): void {
  placeWindowIcons();
  void initApp();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
