// Pointer handling of the drawn map, delegated from the workspace so that a 1500-card map carries a
// handful of listeners: selecting, double-click editing, the context menu, the card's checkbox and
// branch toggle (shown while the pointer is over the card), dragging a card onto another with drop
// marks, panning empty space, and Ctrl+wheel zoom. Drags and pans capture the pointer; cancelling
// releases it.

import { type DropPosition, dropPositionFromPointer, MIND_ROOT_ID } from '../../../common/tasks/outline-tree';
import { h, type Scope } from '../../kit/dom';
import type { MindActions } from './actions';
import type { MindCard } from './layout';
import { MIND_ZOOM_STEP } from './layout';

/** The toggle hides this long after the pointer left its card, unless the pointer went onto it. */
export const MIND_TOGGLE_HIDE_MS = 90;
/** A press on a card becomes a drag once the pointer has moved this far. */
const DRAG_THRESHOLD = 4;

export interface MindPointer {
  /** Ends a drag or a pan under way and releases the pointer. */
  cancel(): void;
}

/**
 * One gesture is held at a time. A press remembers where it began, a drag remembers the drop
 * target now marked, and a pan remembers both its start point and the scroll position at that
 * moment. Moves and releases of a pointer with another id are ignored.
 */
type Gesture =
  | { kind: 'press'; pointerId: number; id: string; x: number; y: number }
  | {
      kind: 'drag';
      pointerId: number;
      id: string;
      target: HTMLElement | null;
      targetId: string | null;
      position: DropPosition | null;
    }
  | { kind: 'pan'; pointerId: number; x: number; y: number; left: number; top: number };

const CONTROL = 'input, textarea, button, select, [contenteditable="true"], .mind-toggle';

export function bindMindPointer(actions: MindActions, workspace: HTMLElement, scope: Scope): MindPointer {
  let gesture: Gesture | null = null;
  let captured: { el: Element; pointerId: number } | null = null;
  let hideTimer = 0;
  let overToggle = false;
  const badge = h('span', { class: 'mind-drop-badge' }, '归入下级');

  // Asked for anew at each use, because the view sets its drawing to null when it is disposed.
  const drawing = () => actions.drawing();
  const cardElementOf = (target: EventTarget | null): HTMLElement | null =>
    target instanceof Element ? target.closest<HTMLElement>('.mind-card') : null;
  const cardOf = (el: Element | null): MindCard | null => (el ? (drawing()?.cardOf(el) ?? null) : null);
  const isToggle = (target: EventTarget | null) =>
    target instanceof Element && target.closest('.mind-toggle') !== null;

  // setPointerCapture throws when the pointer is no longer active. The gesture then goes on
  // without capture, and the null tells release that there is nothing to give back.
  function capture(el: Element, pointerId: number) {
    try {
      el.setPointerCapture(pointerId);
      captured = { el, pointerId };
    } catch {
      captured = null;
    }
  }

  function release() {
    if (captured?.el.hasPointerCapture(captured.pointerId))
      captured.el.releasePointerCapture(captured.pointerId);
    captured = null;
  }

  // Clearing targetId matters as much as removing the classes: pointerup moves a card only when
  // targetId is set, so a drag released after this drops nowhere.
  function clearMark(drag: Extract<Gesture, { kind: 'drag' }>) {
    if (drag.target) drag.target.classList.remove('drop-before', 'drop-after', 'drop-child');
    badge.remove();
    drag.target = null;
    drag.targetId = null;
    drag.position = null;
  }

  // Ends whatever is under way and does nothing harmful when nothing is. The gesture is set to
  // null first, so the lostpointercapture event that follows the release finds none and does not
  // end it twice.
  function endGesture() {
    const current = gesture;
    gesture = null;
    if (current?.kind === 'drag') {
      clearMark(current);
      drawing()?.cardElement(current.id)?.classList.remove('is-dragging');
      drawing()?.root.classList.remove('is-dragging');
    }
    if (current?.kind === 'pan') drawing()?.root.classList.remove('is-panning');
    release();
  }

  /** The card under a point of the window, found from the layout (the pointer is captured meanwhile). */
  function cardAtPoint(clientX: number, clientY: number): MindCard | null {
    const d = drawing();
    if (!d?.layout) return null;
    const box = d.canvas.getBoundingClientRect();
    // The canvas box already reflects scrolling, so only its corner and the zoom need undoing.
    // With the box at 100, a zoom of 0.5 and the pointer at 300, x is (300 - 100) / 0.5 = 400 in
    // layout units.
    const x = (clientX - box.left) / d.zoom;
    const y = (clientY - box.top) / d.zoom;
    // Goes from the last card to the first, so the later one wins where two overlap. Index 0 is
    // left out and is never a drop target.
    for (let i = d.layout.cards.length - 1; i >= 1; i -= 1) {
      const card = d.layout.cards[i];
      const left = Math.round(card.x);
      const top = Math.round(card.y);
      // The left and top edges belong to the card, the right and bottom ones do not: a card
      // rounded to left 10 with width 100 takes x from 10 up to, but not including, 110.
      if (x >= left && x < left + card.width && y >= top && y < top + card.height) return card;
    }
    return null;
  }

  function dragOver(drag: Extract<Gesture, { kind: 'drag' }>, clientX: number, clientY: number) {
    const card = cardAtPoint(clientX, clientY);
    // canDrop refuses the dragged card itself and its whole branch. The mark goes away there, so
    // letting go moves nothing.
    if (!card || !actions.canDrop(drag.id, card.id)) {
      clearMark(drag);
      return;
    }
    const el = drawing()?.cardElement(card.id) ?? null;
    if (!el) return;
    const box = el.getBoundingClientRect();
    const position = dropPositionFromPointer(clientY, box.top, box.height);
    // Most moves stay within the same zone of the same card, and the marks are then left as they
    // are.
    if (drag.target === el && drag.position === position) return;
    clearMark(drag);
    drag.target = el;
    drag.targetId = card.id;
    drag.position = position;
    // clearMark removes these classes by name, so a new drop position has to be added there too.
    el.classList.add(`drop-${position}`);
    if (position === 'child') el.append(badge);
  }

  // Showing and hiding the card's checkbox and branch toggle.
  const showFor = (id: string) => {
    // A hide still pending from the card just left would otherwise take away the toggle shown for
    // this one.
    clearTimeout(hideTimer);
    drawing()?.showHover(id);
  };
  scope.on(workspace, 'pointerover', (event) => {
    if (gesture?.kind === 'drag' || gesture?.kind === 'pan') return;
    if (isToggle(event.target)) {
      overToggle = true;
      clearTimeout(hideTimer);
      return;
    }
    const card = cardOf(cardElementOf(event.target));
    if (card) showFor(card.id);
  });
  scope.on(workspace, 'pointerout', (event) => {
    const d = drawing();
    if (!d) return;
    const to = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    if (isToggle(event.target)) {
      // pointerout also fires between the toggle's own children, which is not leaving it. The
      // card's check below does the same.
      if (to && d.toggle.contains(to)) return;
      overToggle = false;
      d.hideToggle();
      return;
    }
    const from = cardElementOf(event.target);
    if (!from || (to && from.contains(to))) return;
    clearTimeout(hideTimer);
    hideTimer = window.setTimeout(() => {
      if (!overToggle) drawing()?.hideToggle();
    }, MIND_TOGGLE_HIDE_MS);
  });
  scope.add(() => clearTimeout(hideTimer));

  scope.on(workspace, 'pointerdown', (event) => {
    const d = drawing();
    // A press on the workspace itself, its scrollbars included, has a target outside the drawing's
    // root and starts nothing.
    if (!d || !(event.target instanceof Element) || !d.root.contains(event.target)) return;
    if (d.toolbar.contains(event.target)) return;
    const target = event.target;
    const cardEl = cardElementOf(target);
    const card = cardOf(cardEl);
    if (card && !card.root) {
      // The checkbox takes no focus, so the map's keys (and Ctrl+Z) keep working right after a check.
      if (target === d.check) {
        event.preventDefault();
        return;
      }
      if (target.closest('button')) return;
      actions.select(card.id);
      // Any mouse button selects the card, but only the main one can begin a drag, and not on the
      // card being edited. The pointer is not captured yet, so a plain click or double click still
      // reaches the card.
      if (event.button === 0 && actions.editingId() !== card.id && !target.closest('textarea')) {
        gesture = {
          kind: 'press',
          pointerId: event.pointerId,
          id: card.id,
          x: event.clientX,
          y: event.clientY,
        };
      }
      return;
    }
    if (card?.root) {
      if (target.closest(CONTROL)) return;
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      actions.select(MIND_ROOT_ID);
      return;
    }
    if (event.button !== 0 || target.closest(CONTROL)) return;
    if (actions.editingId() !== null && document.activeElement instanceof HTMLElement)
      document.activeElement.blur();
    event.preventDefault();
    gesture = {
      kind: 'pan',
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      left: workspace.scrollLeft,
      top: workspace.scrollTop,
    };
    d.root.classList.add('is-panning');
    capture(d.root, event.pointerId);
  });

  scope.on(workspace, 'pointermove', (event) => {
    const current = gesture;
    if (!current || current.pointerId !== event.pointerId) return;
    if (current.kind === 'pan') {
      // Reckoned from the start of the pan, so rounding does not add up over many moves. From a
      // scroll of 200, moving the pointer 30 to the right gives 170, and the map follows the hand.
      workspace.scrollTo(
        current.left - (event.clientX - current.x),
        current.top - (event.clientY - current.y),
      );
      return;
    }
    if (current.kind === 'press') {
      // The straight distance counts: 3 across and 2 down is about 3.6 and stays a press, while 4
      // across becomes a drag.
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) < DRAG_THRESHOLD) return;
      const d = drawing();
      const el = d?.cardElement(current.id);
      // The card may have lost its element or gone into editing since the press, in which case the
      // press is dropped.
      if (!d || !el || actions.editingId() === current.id) {
        gesture = null;
        return;
      }
      const drag: Gesture = {
        kind: 'drag',
        pointerId: current.pointerId,
        id: current.id,
        target: null,
        targetId: null,
        position: null,
      };
      gesture = drag;
      el.classList.add('is-dragging');
      d.root.classList.add('is-dragging');
      d.hideToggle();
      capture(d.root, event.pointerId);
      // The move that starts the drag also marks its target, without waiting for the next one.
      dragOver(drag, event.clientX, event.clientY);
      return;
    }
    dragOver(current, event.clientX, event.clientY);
  });

  scope.on(workspace, 'pointerup', (event) => {
    const current = gesture;
    if (!current || current.pointerId !== event.pointerId) return;
    if (current.kind === 'drag' && current.targetId) {
      // Copied out first, because endGesture clears targetId and position on this same object. The
      // gesture ends before the move, since the move redraws the map and each redraw of a note
      // cancels the pointer.
      const { id, targetId, position } = current;
      endGesture();
      actions.moveByDrop(id, targetId, position ?? 'child');
      return;
    }
    endGesture();
  });
  scope.on(workspace, 'pointercancel', endGesture);
  scope.on(workspace, 'lostpointercapture', (event) => {
    // Covers capture lost in the middle of a drag or pan; it ends without a drop. A press is
    // passed over because it takes no capture here.
    if (gesture && gesture.kind !== 'press' && gesture.pointerId === event.pointerId) {
      captured = null;
      endGesture();
    }
  });

  scope.on(workspace, 'dblclick', (event) => {
    const target = event.target;
    if (!(target instanceof Element) || target.closest(CONTROL)) return;
    const card = cardOf(cardElementOf(target));
    // The centre card is not excluded: editing it changes the note's title.
    if (card) actions.beginEdit(card.id);
  });

  scope.on(workspace, 'contextmenu', (event) => {
    const card = cardOf(cardElementOf(event.target));
    if (!card) return;
    event.preventDefault();
    // The centre card has no menu of its own, but the browser's is still held back over it.
    if (card.root) return;
    actions.select(card.id);
    actions.showMenu(card.id, event.clientX, event.clientY);
  });

  scope.on(workspace, 'change', (event) => {
    const d = drawing();
    if (!d || event.target !== d.check) return;
    // One checkbox serves the whole drawing, so its node is found from the card it sits in when
    // the change arrives.
    const card = cardOf(cardElementOf(d.check));
    if (card && !card.root) actions.setChecked(card.id, d.check.checked);
  });

  scope.on(workspace, 'click', (event) => {
    const d = drawing();
    if (!d || !(event.target instanceof Node) || !d.toggle.contains(event.target)) return;
    const id = d.toggle.dataset.nodeId;
    if (id) actions.toggleBranch(id);
  });

  // Ctrl+wheel zooms in steps like the buttons; a plain wheel scrolls the workspace as usual.
  scope.on(
    workspace,
    'wheel',
    (event) => {
      const d = drawing();
      if (!event.ctrlKey || !d?.root.contains(event.target as Node)) return;
      event.preventDefault();
      // Steps from the stored zoom; the view clamps the result, so turning further at either limit
      // has no effect.
      actions.setZoom(actions.page.state.mindZoom + (event.deltaY < 0 ? MIND_ZOOM_STEP : -MIND_ZOOM_STEP));
    },
    { passive: false },
  );

  // The view calls this at each redraw of a note, so a change that arrives during a drag ends it
  // without moving the card.
  const pointer: MindPointer = { cancel: endGesture };
  scope.add(endGesture);
  return pointer;
}
