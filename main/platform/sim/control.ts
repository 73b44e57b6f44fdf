// The test control channel: what a test may tell the simulated desktop of a running program (started
// with --enable-sim-control) over the single-instance socket, and what each command answers. The
// host reads every command again as untrusted input; these types are the contract both sides build on.
import type { Display, Point, Rect } from '../ports';
import type { SimDisplaySpec } from './display-specs';
import type { PlannedOutcome } from './helper';

export type AppBarEvent =
  'taskbar-created' | 'fullscreen' | 'pos-changed' | 'state-changed' | 'window-arrange';

export type SimControl =
  /** Moves the pointer (DIP screen coordinates). */
  | { op: 'cursor'; x: number; y: number }
  /** Replaces the displays, as plugging or unplugging would. */
  | { op: 'displays'; displays: SimDisplaySpec[] }
  | { op: 'power'; event: 'resume' | 'unlock-screen' }
  /** Picks a tray menu item by its label. */
  | { op: 'tray'; item: string }
  /** Plans the next helper run's outcome, or holds (`hold: true`) or releases the runs. */
  | { op: 'helper'; next?: PlannedOutcome; hold?: boolean }
  | { op: 'helper-calls' }
  /** A notice the shell sends an app bar; `on` for `fullscreen`. */
  | { op: 'appbar-notify'; event: AppBarEvent; on?: boolean }
  /** Marks shortcuts as held by another program, or presses the registered one (or a given one). */
  | { op: 'hotkey'; heldElsewhere?: string[]; press?: boolean; accelerator?: string }
  /**
   * Holds back (or releases) the replies of one entry: the core has done its work, the page hears
   * later. Released in the order they were held, or the newest first (a reply that arrives late).
   */
  | { op: 'hold-replies'; entry: string; hold: boolean; newestFirst?: boolean }
  /** How link hand-off and the clipboard behave: really, recorded only, or failing. */
  | { op: 'shell'; openExternal?: 'system' | 'ok' | 'fail'; clipboardFails?: boolean }
  | { op: 'windows' };

export type SimControlOp = SimControl['op'];

export interface SimWindowInfo {
  id: number;
  kind: string;
  bounds: Rect;
  minimized: boolean;
  visible: boolean;
  focused: boolean;
  alwaysOnTop: boolean;
  movable: boolean;
}

/** What each command answers when it is carried out. */
export interface SimControlReplies {
  cursor: { ok: true };
  displays: { ok: true };
  power: { ok: true };
  /** False when no tray item has the label. */
  tray: { ok: boolean };
  helper: { ok: true; waiting: number };
  'helper-calls': { ok: true; calls: string[][] };
  /** How many windows were told. */
  'appbar-notify': { ok: true; delivered: number };
  hotkey: { ok: true; pressed: boolean; registered: string[] };
  /** How many held replies were let go. */
  'hold-replies': { ok: true; released: number };
  shell: { ok: true; opened: string[]; clipboard: string };
  windows: { ok: true; windows: SimWindowInfo[]; displays: Display[]; cursor: Point };
}

/** A command that was refused or failed. */
export interface SimControlFailure {
  ok: false;
  message: string;
}

export type SimControlReply<K extends SimControlOp = SimControlOp> = SimControlReplies[K] | SimControlFailure;
