// The two floating cards of the notes page, the note menu and the tag editor: which one is open,
// and the layers that hold them. The cards' own content is built by their modules when present.
import { byId } from '../../kit/dom';
import { openPopover, type Popover } from '../../kit/popover';
import { store } from '../store';

const state = store.state;
let popover: Popover | null = null;

/** Clicks on a floating card, its "…" or its "＋ 标签" leave the cards (and the notes menu) open. */
export function keepsFloatingOpen(target: Element): boolean {
  return (
    target.closest('.floating-card') !== null ||
    target.closest('.card-more') !== null ||
    target.closest('.tag-add') !== null
  );
}

/** The open card lives on the page's popover stack: a click outside or Escape closes it. */
function syncPopover(): void {
  const open = anyFloatingPanelOpen();
  if (open && !popover?.open) {
    popover = openPopover({
      element: () => (state.noteMenuOpenFor ? byId('noteMenuLayer') : byId('tagEditorLayer')),
      keepsOpen: keepsFloatingOpen,
      onClose: () => {
        popover = null;
        closeFloatingPanels();
      },
    });
  } else if (!open && popover?.open) {
    const current = popover;
    popover = null;
    current.close();
  }
}

function hideLayer(id: string): void {
  const layer = byId(id);
  if (!layer) return;
  layer.replaceChildren();
  layer.hidden = true;
}

/**
 * The cards' content is built by the note menu's module, which registers itself when the page binds;
 * until then a layer stays empty and hidden. The list draws both layers after every draw.
 */
let layerRenderers = {
  menu: () => hideLayer('noteMenuLayer'),
  tags: () => hideLayer('tagEditorLayer'),
};

export function setFloatingLayerRenderers(renderers: typeof layerRenderers): () => void {
  layerRenderers = renderers;
  return () => {
    layerRenderers = { menu: () => hideLayer('noteMenuLayer'), tags: () => hideLayer('tagEditorLayer') };
  };
}

export function renderNoteMenuLayer(): void {
  layerRenderers.menu();
}

export function renderTagEditorLayer(): void {
  layerRenderers.tags();
}

export function closeFloatingPanels(): void {
  store.update(
    (current) => {
      current.noteMenuOpenFor = '';
      current.tagEditorOpenFor = '';
    },
    { redraw: false },
  );
  syncPopover();
  renderNoteMenuLayer();
  renderTagEditorLayer();
}

export function anyFloatingPanelOpen(): boolean {
  return Boolean(state.noteMenuOpenFor || state.tagEditorOpenFor);
}

export function toggleNoteMenu(noteId: string): void {
  store.update(
    (current) => {
      current.tagEditorOpenFor = '';
      current.noteMenuOpenFor = current.noteMenuOpenFor === noteId ? '' : noteId;
    },
    { redraw: false },
  );
  syncPopover();
  renderNoteMenuLayer();
  renderTagEditorLayer();
}

export function openTagEditor(noteId: string): void {
  store.update(
    (current) => {
      current.noteMenuOpenFor = '';
      current.tagEditorDrafts.set(noteId, '');
      current.tagEditorOpenFor = noteId;
    },
    { redraw: false },
  );
  syncPopover();
  renderNoteMenuLayer();
  renderTagEditorLayer();
}
