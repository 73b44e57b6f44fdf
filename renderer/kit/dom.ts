// Small DOM builders and listener scopes. Texts always go in as text nodes; no markup is ever
// assembled from strings. Every listener a page, a menu or a pointer capture adds goes into a scope,
// and disposing the scope takes all of them off again.

type Attrs = Record<string, string | number | boolean | undefined | null>;
type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (name === 'class') el.className = String(value);
    else if (name === 'text') el.textContent = String(value);
    else el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return el;
}

/** A text field, text area or editable region; `typingOnly` leaves out read-only fields. */
export function isTextEntry(target: EventTarget | null, typingOnly: boolean): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return !typingOnly || !(target.readOnly || target.disabled);
  if (target instanceof HTMLInputElement) {
    const textTypes = ['text', 'search', 'email', 'url', 'tel', 'password', 'number', ''];
    if (!textTypes.includes(target.type)) return false;
    return !typingOnly || !(target.readOnly || target.disabled);
  }
  return false;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Runs once the current handling is done (after the event and its microtasks). */
export function afterCurrentHandling(run: () => void): void {
  setTimeout(run, 0);
}

export function nextFrame(run: () => void): void {
  requestAnimationFrame(() => run());
}

/**
 * Runs once the next frame has been drawn, so work that need not be seen (a request to the core)
 * does not hold back the frame that shows what a key changed. A page that draws no frames (hidden)
 * runs it after `latestMs` all the same.
 */
export function afterNextPaint(run: () => void, latestMs = 50): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(go, latestMs);
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      go();
    };
    channel.port2.postMessage(null);
  });
}

type EventMapOf<T> = T extends Window
  ? WindowEventMap
  : T extends Document
    ? DocumentEventMap
    : T extends HTMLElement
      ? HTMLElementEventMap
      : Record<string, Event>;

/** Listeners (and any other undo work) that end together. */
export interface Scope {
  on<T extends EventTarget, K extends keyof EventMapOf<T> & string>(
    target: T | null | undefined,
    type: K,
    listener: (event: EventMapOf<T>[K]) => void,
    options?: AddEventListenerOptions | boolean,
  ): void;
  /** Work to run when the scope ends: a subscription's cancel, a timer's clear, a capture's release. */
  add(dispose: () => void): void;
  /** A scope that ends with this one, or earlier on its own. */
  child(): Scope;
  dispose(): void;
  readonly disposed: boolean;
}

export function createScope(): Scope {
  let cleanups: Array<() => void> = [];
  let disposed = false;
  const scope: Scope = {
    on(target, type, listener, options) {
      if (!target || disposed) return;
      const fn = listener as EventListener;
      target.addEventListener(type, fn, options);
      cleanups.push(() => target.removeEventListener(type, fn, options));
    },
    add(dispose) {
      if (disposed) dispose();
      else cleanups.push(dispose);
    },
    child() {
      const inner = createScope();
      scope.add(() => inner.dispose());
      return inner;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      const list = cleanups;
      cleanups = [];
      for (let i = list.length - 1; i >= 0; i -= 1) {
        try {
          list[i]();
        } catch (error) {
          console.error('[Vellora] 释放监听失败：', error);
        }
      }
    },
    get disposed() {
      return disposed;
    },
  };
  return scope;
}
