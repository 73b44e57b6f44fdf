// A window of the simulated desktop. It keeps everything the core can ask of a window itself
// (rectangle in DIP, size limits, level, flags, minimised, visible and focus state), fires the
// events that follow from its own changes, and tells a host through `apply` whenever the core
// changed something the host may want to mirror on a real window.
//
// Events: 'move'/'resize' on a changed rectangle, 'minimize'/'restore' on a state change,
// 'focus'/'blur', and 'close' then 'closed' on close(). The host fires the rest ('ready-to-show'
// above all) with emit(); emit() of 'minimize', 'restore', 'focus' or 'blur' also updates the kept
// state, so a host can report what the user did to the real window. A rectangle the user gave the
// real window is reported with syncBounds(), which does not call back into the host.
//
// Like Electron, every member except id, kind and isDestroyed() throws once the window is destroyed.

import type { AlwaysOnTopLevel, HostWindow, Rect, WindowEvent, WindowOptions } from '../ports';
import { createListeners } from './listeners';

export type SimWindowChange =
  'bounds' | 'minimize' | 'restore' | 'show' | 'hide' | 'focus' | 'close' | 'title' | 'alwaysOnTop';

export interface SimWindowHooks {
  apply?(win: SimWindow, change: SimWindowChange): void;
  sendEvent?(name: string, payload: unknown, win: SimWindow): void;
  /**
   * Asked first by close(): true when the host holds the close back for now (its page is storing
   * what it holds); the host calls close() again once it may go on.
   */
  holdClose?(win: SimWindow): boolean;
  /** Where a window without a stored position opens; the top-left corner of the desktop otherwise. */
  defaultPosition?(width: number, height: number): { x: number; y: number };
}

export interface SentEvent {
  name: string;
  payload: unknown;
}

const BASE_HANDLE = 0x1a0000n;

function requireFinite(value: number, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${what} must be a finite number, got ${String(value)}`);
  }
  return Math.round(value);
}

export class SimWindow implements HostWindow {
  readonly id: number;
  readonly kind: 'main' | 'note';
  /** The options the window was created with, as given. */
  readonly options: WindowOptions;
  /** Every event delivered to the page, in order. */
  readonly sentEvents: SentEvent[] = [];

  private readonly hooks: SimWindowHooks;
  private readonly listeners = createListeners<WindowEvent, () => void>();
  private rect: Rect;
  private minSize: [number, number];
  private maxSize: [number, number];
  private onTop: boolean;
  private level: AlwaysOnTopLevel | undefined;
  private movable: boolean;
  private resizable: boolean;
  private skipTaskbar: boolean;
  private minimized = false;
  private visible: boolean;
  private focused = false;
  private destroyed = false;
  private title: string;
  private readonly handle: bigint;

  constructor(id: number, options: WindowOptions, hooks: SimWindowHooks = {}) {
    this.id = id;
    this.kind = options.kind;
    this.options = structuredClone(options);
    this.hooks = hooks;
    this.handle = BASE_HANDLE + BigInt(id) * 0x24n;
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maxSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    this.onTop = options.alwaysOnTop ?? false;
    this.level = this.onTop ? 'floating' : undefined;
    this.movable = options.movable;
    this.resizable = options.resizable;
    this.skipTaskbar = options.skipTaskbar;
    this.visible = options.show;
    this.title = options.title;
    const { width, height } = options.bounds;
    const place =
      options.bounds.x === undefined || options.bounds.y === undefined
        ? (hooks.defaultPosition?.(width, height) ?? { x: 0, y: 0 })
        : { x: options.bounds.x, y: options.bounds.y };
    this.rect = this.limit({
      x: requireFinite(options.bounds.x ?? place.x, 'x'),
      y: requireFinite(options.bounds.y ?? place.y, 'y'),
      width: requireFinite(width, 'width'),
      height: requireFinite(height, 'height'),
    });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rect {
    this.live();
    return { ...this.rect };
  }

  setBounds(rect: Partial<Rect>): void {
    this.live();
    const next = { ...this.rect };
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      if (rect[key] !== undefined) next[key] = requireFinite(rect[key], key);
    }
    this.place(this.limit(next));
    this.hooks.apply?.(this, 'bounds');
  }

  /** Takes a rectangle the real window already has (the user moved it); does not call apply. */
  syncBounds(rect: Rect): void {
    this.live();
    this.place(this.limit({ ...rect }));
  }

  setMinimumSize(width: number, height: number): void {
    this.live();
    this.minSize = [requireFinite(width, 'width'), requireFinite(height, 'height')];
    this.relimit();
  }

  setMaximumSize(width: number, height: number): void {
    this.live();
    this.maxSize = [requireFinite(width, 'width'), requireFinite(height, 'height')];
    this.relimit();
  }

  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }

  getMaximumSize(): [number, number] {
    return [...this.maxSize];
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.live();
    this.onTop = Boolean(flag);
    this.level = this.onTop ? level : undefined;
    this.hooks.apply?.(this, 'alwaysOnTop');
  }

  isAlwaysOnTop(): boolean {
    this.live();
    return this.onTop;
  }

  /** The level given with the last setAlwaysOnTop(true), undefined while not on top. */
  getAlwaysOnTopLevel(): AlwaysOnTopLevel | undefined {
    this.live();
    return this.level;
  }

  setMovable(flag: boolean): void {
    this.live();
    this.movable = Boolean(flag);
  }

  isMovable(): boolean {
    this.live();
    return this.movable;
  }

  setResizable(flag: boolean): void {
    this.live();
    this.resizable = Boolean(flag);
  }

  isResizable(): boolean {
    this.live();
    return this.resizable;
  }

  setSkipTaskbar(flag: boolean): void {
    this.live();
    this.skipTaskbar = Boolean(flag);
  }

  isSkipTaskbar(): boolean {
    this.live();
    return this.skipTaskbar;
  }

  isMinimized(): boolean {
    this.live();
    return this.minimized;
  }

  minimize(): void {
    this.live();
    this.hooks.apply?.(this, 'minimize');
    if (this.minimized) return;
    if (this.focused) this.emit('blur');
    this.emit('minimize');
  }

  restore(): void {
    this.live();
    this.hooks.apply?.(this, 'restore');
    if (this.minimized) this.emit('restore');
  }

  isVisible(): boolean {
    this.live();
    return this.visible;
  }

  /** Shows the window and gives it the focus, as Electron's show() does. */
  show(): void {
    this.live();
    this.visible = true;
    this.hooks.apply?.(this, 'show');
    if (!this.focused) this.emit('focus');
  }

  hide(): void {
    this.live();
    this.visible = false;
    this.hooks.apply?.(this, 'hide');
    if (this.focused) this.emit('blur');
  }

  focus(): void {
    this.live();
    this.hooks.apply?.(this, 'focus');
    if (!this.focused) this.emit('focus');
  }

  isFocused(): boolean {
    this.live();
    return this.focused;
  }

  setTitle(title: string): void {
    this.live();
    this.title = String(title);
    this.hooks.apply?.(this, 'title');
  }

  getTitle(): string {
    this.live();
    return this.title;
  }

  close(): void {
    this.live();
    if (this.hooks.holdClose?.(this)) return;
    this.emit('close');
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    this.hooks.apply?.(this, 'close');
    this.fire('closed');
  }

  getNativeWindowHandle(): Uint8Array {
    this.live();
    const buffer = Buffer.alloc(8);
    buffer.writeBigUInt64LE(this.handle);
    return buffer;
  }

  on(event: WindowEvent, listener: () => void): () => void {
    return this.listeners.add(event, listener);
  }

  once(event: WindowEvent, listener: () => void): () => void {
    const off = this.on(event, () => {
      off();
      listener();
    });
    return off;
  }

  sendEvent(name: string, payload: unknown): void {
    this.live();
    const copy = structuredClone(payload);
    this.sentEvents.push({ name, payload: copy });
    this.hooks.sendEvent?.(name, copy, this);
  }

  /** Fires an event as the toolkit would; the four state events also update the kept state. */
  emit(event: WindowEvent): void {
    if (event === 'minimize') this.minimized = true;
    else if (event === 'restore') this.minimized = false;
    else if (event === 'focus') this.focused = true;
    else if (event === 'blur') this.focused = false;
    this.fire(event);
  }

  private fire(event: WindowEvent): void {
    for (const listener of this.listeners.each(event)) listener();
  }

  private live(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }

  private limit(rect: Rect): Rect {
    const bound = (v: number, lo: number, hi: number) => Math.max(lo, hi > 0 ? Math.min(v, hi) : v);
    return {
      ...rect,
      width: bound(rect.width, this.minSize[0], this.maxSize[0]),
      height: bound(rect.height, this.minSize[1], this.maxSize[1]),
    };
  }

  private relimit(): void {
    const next = this.limit(this.rect);
    if (next.width !== this.rect.width || next.height !== this.rect.height) {
      this.place(next);
      this.hooks.apply?.(this, 'bounds');
    }
  }

  private place(next: Rect): void {
    const moved = next.x !== this.rect.x || next.y !== this.rect.y;
    const resized = next.width !== this.rect.width || next.height !== this.rect.height;
    this.rect = next;
    if (moved) this.fire('move');
    if (resized) this.fire('resize');
  }
}
