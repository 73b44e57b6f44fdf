// The two floating cards of the notes page, the note menu and the tag editor: which one is open,
// and the layers that hold them. The cards' own content is built by their modules when present.
import { byId } from '../dom';
import { state } from '../state';

type LayerRenderer = (layer: HTMLElement) => boolean;

const renderers: { noteMenu: LayerRenderer | null; tagEditor: LayerRenderer | null } = {
  noteMenu: null,
  tagEditor: null,
};

/** Lets the note menu or the tag editor module draw its card; it answers whether the layer is shown. */
export function registerFloatingCard(kind: 'noteMenu' | 'tagEditor', render: LayerRenderer): void {
  renderers[kind] = render;
}

function renderLayer(id: string, openFor: string, render: LayerRenderer | null): void {
  const layer = byId(id);
  if (!layer) return;
  const shown = Boolean(openFor) && render?.(layer) === true;
  if (!shown) layer.replaceChildren();
  layer.hidden = !shown;
}

export function renderNoteMenuLayer(): void {
  renderLayer('noteMenuLayer', state.noteMenuOpenFor, renderers.noteMenu);
}

export function renderTagEditorLayer(): void {
  renderLayer('tagEditorLayer', state.tagEditorOpenFor, renderers.tagEditor);
}

export function closeFloatingPanels(): void {
  state.noteMenuOpenFor = '';
  state.tagEditorOpenFor = '';
  renderNoteMenuLayer();
  renderTagEditorLayer();
}

export function anyFloatingPanelOpen(): boolean {
  return Boolean(state.noteMenuOpenFor || state.tagEditorOpenFor);
}

export function toggleNoteMenu(noteId: string): void {
  state.tagEditorOpenFor = '';
  state.noteMenuOpenFor = state.noteMenuOpenFor === noteId ? '' : noteId;
  renderNoteMenuLayer();
  renderTagEditorLayer();
}

export function openTagEditor(noteId: string): void {
  state.noteMenuOpenFor = '';
  state.tagEditorDrafts.set(noteId, '');
  state.tagEditorOpenFor = noteId;
  renderNoteMenuLayer();
  renderTagEditorLayer();
}

/** Places a card beside its anchor: right edges aligned, below it, or above it near the bottom. */
export function floatingCardPosition(
  card: { width: number; height: number },
  anchor: { top: number; bottom: number; right: number } | null,
  win: { width: number; height: number },
  gap = 6,
): { left: number; top: number } {
  const margin = 8;
  if (!anchor) return { left: Math.round(win.width - 20 - card.width), top: 196 };
  const maxLeft = win.width - card.width - margin;
  const left = Math.min(Math.max(anchor.right - card.width, margin), Math.max(maxLeft, margin));
  let top = anchor.bottom + gap;
  if (top + card.height > win.height - margin) top = Math.max(margin, anchor.top - gap - card.height);
  return { left: Math.round(left), top: Math.round(top) };
}
