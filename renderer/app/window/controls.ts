// The window controls of the page: the theme switch, dock toggle, minimise and close, the top-bar
// drag, the auto-hide hover and the resize handle.
import type { Point } from '../../../common/service/types/geometry';
import { byId } from '../../kit/dom';
import { isOk, replyMessage, requestOrFail, showAlert, vellora } from '../../kit/service';
import { currentTheme } from '../../kit/theme';
import { store } from '../store';
import { applyPageTheme } from '../theme';
import { createHoverController } from './hover';
import { applyWindowModeState, isHiddenAtEdge } from './mode';
import { resizeDirection, resizeWidth } from './resize-math';

/**
 * Connects the page's window buttons, top bar, edge hover and resize handle to the window service.
 * Buttons other than the theme switch first wait for unsaved work to be flushed. Drag and resize
 * follow one pointer from press to release, send positions or widths along the way and finish with
 * an end request. The page's look follows successful replies through applyWindowModeState, apart
 * from the theme, which changes first and is rolled back on failure. The drag and resize flags are
 * shared with the hover code, so the window does not hide in the middle of either.
 */
const state = store.state;
/**
 * Kept outside the functions because three of them share it: each flag blocks a second gesture of
 * its kind, and either one holds the auto-hidden window out.
 */
const flags = { dragging: false, resizing: false };

export function bindWindowControls({
  flushBeforeWindowAction,
}: {
  /** The flushes a window action waits for; false when something could not be stored. */
  flushBeforeWindowAction: () => Promise<boolean>;
}): void {
  byId('btnThemeToggle')?.addEventListener('click', async () => {
    const previous = currentTheme();
    const next = previous === 'light' ? 'dark' : 'light';
    // Shown before the service answers so the click takes effect at once; the previous theme is
    // kept to restore it if storing fails.
    applyPageTheme(next);
    const reply = await requestOrFail(() => vellora().setTheme(next));
    if (!isOk(reply)) {
      applyPageTheme(previous);
      showAlert(replyMessage(reply, '切换主题失败'));
    }
  });
  byId('btnDockToggle')?.addEventListener('click', async () => {
    // When something could not be stored the action stops here, so the window does not change with
    // unsaved work. Minimise and close follow the same rule.
    if (!(await flushBeforeWindowAction())) return;
    // Only an explicit false counts as undocked. With the setting absent, undefined !== false is
    // true, so the click asks to remove the dock.
    const docked = state.appData?.uiState?.sidebar?.dockEnabled !== false;
    const reply = await requestOrFail<unknown>(() =>
      docked ? vellora().removeAppBar() : vellora().registerAppBarLeft(),
    );
    if (!isOk(reply)) showAlert(replyMessage(reply, '切换停靠状态失败'));
  });
  byId('btnMinimize')?.addEventListener('click', async () => {
    if (!(await flushBeforeWindowAction())) return;
    await requestOrFail(() => vellora().minimizeWindow());
  });
  byId('btnClose')?.addEventListener('click', async () => {
    if (!(await flushBeforeWindowAction())) return;
    await requestOrFail(() => vellora().closeWindow());
  });
}

/**
 * The search runs from the pressed element up through its ancestors, so a press on an icon inside
 * a button counts as the button and starts no drag.
 */
function isDragExcluded(target: HTMLElement): boolean {
  return target.closest('button, input, select, textarea, #notesActions, [data-no-drag]') !== null;
}

/**
 * A press asks the service to begin, moves send positions once it has agreed, and the release
 * sends the last position, ends the drag and shows the mode the window landed in.
 */
export function bindCustomWindowDrag(): void {
  const bar = byId('topBar');
  if (!bar) return;
  bar.addEventListener('pointerdown', (down) => {
    if (down.button !== 0 || flags.dragging || isDragExcluded(down.target as HTMLElement)) return;
    // The grip is the pressed point within the page. Subtracting it from the screen position gives
    // the window's wanted corner: a press at screen 500,300 and page 120,10 gives 380,290, and
    // moving to 530,310 gives 410,300.
    const grip = { x: down.clientX, y: down.clientY };
    let point: Point = { x: down.screenX - grip.x, y: down.screenY - grip.y };
    // Until the begin request succeeds, moves only update point and send nothing.
    let ready = false;
    let ended = false;
    flags.dragging = true;
    document.body.classList.add('window-dragging');
    // Capture keeps the pointer's events coming to the bar when the pointer runs ahead of the
    // window and leaves it.
    bar.setPointerCapture(down.pointerId);
    const begun = requestOrFail(() => vellora().beginMainWindowDrag()).then((reply) => {
      ready = isOk(reply);
      // Catches up with moves made while waiting. If the pointer was already released, onEnd sends
      // the last position instead, and the page is not switched to floating for a drag that is
      // over.
      if (ready && !ended) {
        applyWindowModeState({ docked: false, autoHide: false, expanded: false });
        vellora().moveMainWindow(point);
      }
    });
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== down.pointerId) return;
      point = { x: move.screenX - grip.x, y: move.screenY - grip.y };
      if (ready) vellora().moveMainWindow(point);
    };
    const onEnd = async (end: PointerEvent) => {
      if (end.pointerId !== down.pointerId || ended) return;
      // Set before the first await, so another end event arriving during the waits returns at
      // once.
      ended = true;
      bar.removeEventListener('pointermove', onMove);
      bar.removeEventListener('pointerup', onEnd);
      bar.removeEventListener('pointercancel', onEnd);
      if (bar.hasPointerCapture(down.pointerId)) bar.releasePointerCapture(down.pointerId);
      // The end request must not overtake the begin request, even for a very quick click; ready is
      // settled only after this.
      await begun;
      if (ready) vellora().moveMainWindow(point);
      const reply = await requestOrFail(() => vellora().endMainWindowDrag());
      // The service decides where the window landed. A mode other than docked or auto-hide is
      // shown as floating; a failed reply leaves the page as it was.
      if (isOk(reply)) {
        const outcome = reply as { mode?: unknown; dockSide?: unknown; expanded?: unknown; edge?: unknown };
        if (outcome.mode === 'docked') applyWindowModeState({ docked: true, dockSide: outcome.dockSide });
        else if (outcome.mode === 'auto-hide') {
          applyWindowModeState({
            docked: false,
            autoHide: true,
            expanded: outcome.expanded,
            edge: outcome.edge,
          });
        } else applyWindowModeState({ docked: false, autoHide: false, expanded: false });
      }
      // Cleared only after the reply, so a new press is ignored and the window stays out until its
      // final mode is shown.
      flags.dragging = false;
      document.body.classList.remove('window-dragging');
    };
    bar.addEventListener('pointermove', onMove);
    bar.addEventListener('pointerup', onEnd);
    bar.addEventListener('pointercancel', onEnd);
  });
}

export function bindAutoHideInteraction({ holdsOut }: { holdsOut: () => boolean }): void {
  const hover = createHoverController({
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (timer) => window.clearTimeout(timer as number),
    // Read through state at each call, because applyWindowModeState replaces the autoHide object;
    // a reference kept from binding time would go stale.
    autoHide: () => state.autoHide,
    holdsOut: () => flags.dragging || flags.resizing || holdsOut(),
    expand: async () => {
      const reply = await requestOrFail(() => vellora().expandAutoHide());
      // The page changes only once the service has moved the window. After a refusal the state
      // still says collapsed, so a later pointer entry can try again.
      if (isOk(reply))
        applyWindowModeState({
          docked: false,
          autoHide: true,
          expanded: true,
          edge: (reply as { edge?: unknown }).edge,
        });
    },
    collapse: async () => {
      const reply = await requestOrFail(() => vellora().collapseAutoHide());
      if (isOk(reply))
        applyWindowModeState({
          docked: false,
          autoHide: true,
          expanded: false,
          edge: (reply as { edge?: unknown }).edge,
        });
    },
  });
  // Enter and leave do not fire for moves between child elements, so on the root they mark the
  // pointer coming into and going out of the page.
  document.documentElement.addEventListener('pointerenter', () => hover.pointerEntered());
  document.documentElement.addEventListener('pointerleave', () => hover.pointerLeft());
  window.addEventListener('pagehide', () => hover.cancel());
}

export function bindDockedWindowResize(): void {
  const handle = byId('dockResizeHandle');
  if (!handle) return;
  handle.addEventListener('pointerdown', (down) => {
    if (down.button !== 0 || flags.resizing || isHiddenAtEdge()) return;
    down.preventDefault();
    // Decided once at the press, so the live widths and the final request go to the same kind of
    // window even if the page's class changes meanwhile.
    const floating = document.body.classList.contains('window-undocked');
    const direction = resizeDirection({
      dockRight: document.body.classList.contains('dock-right'),
      autoHideRight: document.body.classList.contains('auto-hide-edge-right') && state.autoHide.enabled,
    });
    // Screen coordinates are used because the page itself changes size, and may shift, during the
    // resize, which would distort positions measured within it.
    const startX = down.screenX;
    const startWidth = window.innerWidth;
    let width = startWidth;
    let waiting: number | null = null;
    let frame = 0;
    let ended = false;
    flags.resizing = true;
    document.body.classList.add('window-resizing');
    handle.classList.add('is-active');
    handle.setPointerCapture(down.pointerId);
    const sendWidth = (value: number) => {
      if (floating) vellora().resizeFloatingWindow(value);
      else vellora().resizeDockedWindow(value);
    };
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== down.pointerId || ended) return;
      width = resizeWidth(startWidth, startX, move.screenX, direction);
      // At most one width is sent per frame. With moves giving 300, 310 and 320 before the frame
      // runs, the first schedules it, the others update width, and only 320 is sent.
      if (waiting === null) {
        waiting = width;
        frame = requestAnimationFrame(() => {
          if (waiting === null) return;
          waiting = null;
          sendWidth(width);
        });
      } else waiting = width;
    };
    // Release, cancel, lost capture and window blur all end here, and the first one wins. The
    // listeners go before the capture is released, as that release itself fires
    // lostpointercapture.
    const finish = async () => {
      if (ended) return;
      ended = true;
      flags.resizing = false;
      document.body.classList.remove('window-resizing');
      handle.classList.remove('is-active');
      handle.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd, true);
      handle.removeEventListener('pointercancel', onEnd);
      handle.removeEventListener('lostpointercapture', onEnd);
      window.removeEventListener('blur', onBlur);
      if (handle.hasPointerCapture(down.pointerId)) handle.releasePointerCapture(down.pointerId);
      // A width still waiting for its frame is sent now, so it arrives before the end request and
      // no late frame follows it.
      if (waiting !== null) {
        cancelAnimationFrame(frame);
        waiting = null;
        sendWidth(width);
      }
      const reply = await requestOrFail<unknown>(() =>
        floating ? vellora().endFloatingResize(width) : vellora().endDockedResize(width),
      );
      if (isOk(reply)) {
        const data = state.appData;
        // The page's copy is updated after success only, and in separate places: a floating width
        // belongs to the main window, a docked one to the sidebar.
        if (data && floating && data.windowState?.mainWindow) data.windowState.mainWindow.width = width;
        if (data && !floating && data.uiState?.sidebar) data.uiState.sidebar.width = width;
      } else showAlert(replyMessage(reply, '调整停靠宽度失败'));
    };
    const onEnd = (event: PointerEvent) => {
      if (event.pointerId === down.pointerId) void finish();
    };
    const onBlur = () => void finish();
    handle.addEventListener('pointermove', onMove);
    // Listening on window in the capture phase catches the release before an element further down
    // can stop the event.
    window.addEventListener('pointerup', onEnd, true);
    handle.addEventListener('pointercancel', onEnd);
    handle.addEventListener('lostpointercapture', onEnd);
    window.addEventListener('blur', onBlur);
  });
}
