// Replies of the main window, docking, auto-hide and floating entries.
import type { AutoHideEdge, DockSide } from '../../data/types';
import type { HelperResult, Rect } from '../../platform/ports';
import type { FailReply, OkReply, Reply } from './common';

/** The pushed state of the main window's mode, members in this order. */
export interface WindowModeRecord {
  docked: boolean;
  dockSide: DockSide;
  enabled: boolean;
  expanded: boolean;
  /**
   * With string in the union any text is accepted, so the compiler does not hold a value to what
   * AutoHideEdge allows.
   */
  edge: AutoHideEdge | string;
}

export type BeginDragReply = Reply<{ bounds: Rect; originMode: 'docked' | 'auto-hide' | 'floating' }>;
/**
 * The open index lets a reply carry further fields without declaring them; they read as unknown
 * and must be narrowed before use.
 */
export type EndDragReply = Reply<{ mode: string; [field: string]: unknown }>;
export type AutoHideReply =
  | (OkReply & {
      autoHide: boolean;
      expanded: boolean;
      edge: string;
      bounds: Rect;
      nativeHidden?: boolean;
      [field: string]: unknown;
    })
  | (FailReply & { skipped?: boolean | string; [field: string]: unknown });
/**
 * widthDip may be missing even when the helper's result is returned, whereas a successful
 * EndFloatingResizeReply has to carry it.
 */
export type EndDockedResizeReply =
  | (HelperResult & { widthDip?: number; [field: string]: unknown })
  | (FailReply & { [field: string]: unknown });
export type EndFloatingResizeReply = Reply<{ widthDip: number; bounds: Rect }>;
export type NativeDebugInfoReply = Reply<{
  hwndHex: string;
  bounds: Rect;
  dockEnabled: boolean;
  dockSide: string;
  activeMode: string;
}>;
/**
 * recovered sits on the failing branch here but on the successful one in RemoveAppBarReply, so
 * tell the branches apart before reading it.
 */
export type RegisterAppBarReply =
  | (HelperResult & { [field: string]: unknown })
  | (FailReply & { recovered?: boolean; [field: string]: unknown });
export type RemoveAppBarReply =
  | (OkReply & { recovered?: boolean; warning?: string; hwndHex?: string; [field: string]: unknown })
  | FailReply;
export type MinimizeWindowReply = Reply<{ mode: string; hwndHex: string; undockResult?: unknown }>;
export type CloseWindowReply = Reply;
