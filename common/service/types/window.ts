// Replies of the main window, docking, auto-hide and floating entries.
import type { AppData, AutoHideEdge, DisplayId, DockSide } from '../../data/types';
import type { FailReply, OkReply, Reply } from './common';
import type { HelperResult, Rect } from './geometry';

/** The pushed state of the main window's mode, members in this order. */
export interface WindowModeRecord {
  docked: boolean;
  dockSide: DockSide;
  enabled: boolean;
  expanded: boolean;
  edge: AutoHideEdge | string;
}

export type DragOriginMode = 'docked' | 'auto-hide' | 'floating';

/** A failure reply that carries no message (the page has its own text for it). */
export interface SilentFailReply {
  ok: false;
}

export type BeginDragReply = (OkReply & { bounds: Rect; originMode: DragOriginMode }) | SilentFailReply;

/** What one application-bar registration adds to the helper's result. */
export interface DockRegistrationFields {
  hwndHex: string;
  widthDip: number;
  widthPx: number;
  scaleFactor: number;
  dockSide: DockSide;
  reason: string;
}

/**
 * One registration: the helper result with the docking fields; the bare helper result when the
 * main window changed during the run; a skip when the stored mode is not docked; or no main window.
 */
export type DockRegistration =
  | (HelperResult & DockRegistrationFields)
  | HelperResult
  | (OkReply & { skipped: true; message: string; reason: string })
  | (FailReply & { message: string });

export interface ExpandAutoHideReply extends OkReply {
  autoHide: true;
  expanded: true;
  edge: AutoHideEdge;
  bounds: Rect;
}

export interface CollapseAutoHideReply extends OkReply {
  autoHide: true;
  expanded: false;
  edge: AutoHideEdge;
  bounds: Rect;
  /** Whether the native helper hid the window (else the core placed it itself). */
  nativeHidden: boolean;
}

export interface SkippedReply {
  ok: false;
  skipped: true;
}

export type AutoHideReply = ExpandAutoHideReply | CollapseAutoHideReply | SkippedReply;

/** The end of a drag; the members beyond `mode` and `docked` depend on the outcome. */
export interface EndDragOutcome {
  ok: boolean;
  mode: 'docked' | 'auto-hide' | 'floating';
  docked: boolean;
  message?: string;
  dockSide?: DockSide;
  autoHide?: boolean;
  expanded?: boolean;
  edge?: AutoHideEdge;
  bounds?: Rect;
  displayId?: DisplayId;
  nativeHidden?: boolean;
  [field: string]: unknown;
}

export type EndDragReply = EndDragOutcome | SilentFailReply;

export type EndDockedResizeReply =
  (HelperResult & { widthDip: number }) | DockRegistration | (FailReply & { message: string });
export type EndFloatingResizeReply = Reply<{ widthDip: number; bounds: Rect }>;
export type NativeDebugInfoReply = Reply<{
  hwndHex: string;
  bounds: Rect;
  dockEnabled: boolean;
  dockSide: string;
  activeMode: string;
}>;
export type RegisterAppBarReply =
  DockRegistration | (DockRegistration & { ok: false; recovered: true; message: string });
export type RemoveAppBarReply =
  | (OkReply & {
      recovered: boolean;
      warning: string;
      hwndHex: string;
      code: number;
      stdout: string;
      stderr: string;
    })
  | (FailReply & { message: string });
export type MinimizeWindowReply =
  | (OkReply & { mode: 'undocked-minimize' })
  | (OkReply & { mode: 'docked-minimize'; hwndHex: string; undockResult: HelperResult })
  | (FailReply & { message: string; hwndHex?: string; undockResult?: HelperResult });
export type CloseWindowReply = Reply;

/** `globalHotkey` is the shortcut in force ("" when switched off); `data` the stored state after it. */
export type SetGlobalHotkeyReply = Reply<{ globalHotkey: string; data: AppData }>;
/**
 * The stored shortcut ("" when switched off) and whether it works now; when a stored one does not
 * (another program held it at start, or the host has no system shortcuts), `message` says why.
 */
export type GlobalHotkeyReply = OkReply & { globalHotkey: string; active: boolean; message?: string };
