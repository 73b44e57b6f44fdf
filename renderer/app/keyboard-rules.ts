// Which rule of the page's keyboard table a key press meets, decided from plain facts about the key
// and the page so the order of the rules can be checked on its own.

export interface KeyFacts {
  key: string;
  ctrl: boolean;
  shift: boolean;
  defaultPrevented: boolean;
  composing: boolean;
  guideShown: boolean;
  helpShown: boolean;
  confirmOpen: boolean;
  mode: string;
  quickEditOpen: boolean;
  /** Focus in a text field (read-only ones included), a text area or an editable region. */
  focusInTextEntry: boolean;
  /** Focus in a text field that accepts typing, a text area or an editable region. */
  focusInTypingField: boolean;
  resourceSelected: boolean;
  currentFolderKnown: boolean;
  undoAvailable: boolean;
}

export type KeyRule =
  | 'finish-guide'
  | 'close-help'
  | 'cancel-confirm'
  | 'close-quick-edit'
  | 'copy-resource'
  | 'paste-resources'
  | 'field-undo'
  | 'undo'
  | 'search'
  | 'create-note'
  | 'create-checklist'
  | null;

export function matchKeyRule(k: KeyFacts): KeyRule {
  const key = k.key.length === 1 ? k.key.toLowerCase() : k.key;
  if (key === 'Escape') {
    if (k.guideShown) return 'finish-guide';
    if (k.helpShown) return 'close-help';
    if (k.confirmOpen) return 'cancel-confirm';
    if (!k.defaultPrevented && !k.composing && k.mode === 'notes' && k.quickEditOpen)
      return 'close-quick-edit';
  }
  if (!k.ctrl) return null;
  if (key === 'c' && k.mode === 'resources' && !k.focusInTextEntry && k.resourceSelected)
    return 'copy-resource';
  if (key === 'v' && k.mode === 'resources' && !k.focusInTextEntry && k.currentFolderKnown)
    return 'paste-resources';
  if (key === 'z' && k.focusInTypingField) return 'field-undo';
  if (key === 'z' && !k.shift) return k.undoAvailable ? 'undo' : null;
  if (key === 'f' && k.mode === 'notes') return 'search';
  if (key === 'n' && k.mode === 'notes' && !k.focusInTextEntry)
    return k.shift ? 'create-checklist' : 'create-note';
  return null;
}
