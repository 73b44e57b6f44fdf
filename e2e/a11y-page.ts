// The part of the accessibility checks that runs inside a page: finding the controls, describing
// them, the hit areas, the contrast of control boundaries and disabled texts, and the bookkeeping of
// a walk with Tab. Kept as one script text so that it arrives in the page unchanged by the bundler.

export const PAGE_KIT = String.raw`
(() => {
  if (window.__a11y) return;
  const CONTROLS = [
    'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
    '[role="button"]', '[role="menuitem"]', '[role="menuitemradio"]', '[role="menuitemcheckbox"]',
    '[role="tab"]', '[role="checkbox"]', '[role="switch"]', '[role="option"]', '[role="treeitem"]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',');

  const describe = (el) => {
    if (!el || el === document.body) return 'body';
    const id = el.id ? '#' + el.id : '';
    const cls = [...el.classList].filter((c) => !c.startsWith('is-')).slice(0, 2).map((c) => '.' + c).join('');
    const raw = el.getAttribute('aria-label') || el.textContent || el.getAttribute('title') || el.getAttribute('placeholder') || '';
    const name = raw.trim().replace(/\s+/g, ' ').slice(0, 24);
    return el.tagName.toLowerCase() + id + cls + (name ? ' "' + name + '"' : '');
  };

  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    return !el.closest('[inert], [aria-hidden="true"]');
  };

  const related = (el, hit) => {
    if (!hit) return false;
    if (el === hit || el.contains(hit)) return true;
    const label = hit.closest('label');
    return !!label && (label.control === el || label.contains(el));
  };

  const inWindow = (r) => r.left >= 0 && r.top >= 0 && r.right <= innerWidth + 0.5 && r.bottom <= innerHeight + 0.5;

  // Clipped by a scrolled box: a control partly scrolled out of view is not judged in that position.
  const unclipped = (el, r) => {
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const b = box.getBoundingClientRect();
      if (r.left < b.left - 0.5 || r.top < b.top - 0.5 || r.right > b.right + 0.5 || r.bottom > b.bottom + 0.5) return false;
    }
    return true;
  };

  // A menu or dialog drawn over part of a control takes that part; it is not the control's fault.
  const LAYERS = '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], .floating-layer, .modal-layer';
  const covered = (el, hit) => !!hit && hit.closest(LAYERS) !== null && hit.closest(LAYERS) !== el.closest(LAYERS);

  const OFFSETS = [[-11.5, -11.5], [11.5, -11.5], [-11.5, 11.5], [11.5, 11.5], [0, -11.5], [0, 11.5], [-11.5, 0], [11.5, 0]];

  const targets = (scope) => {
    const root = scope ? document.querySelector(scope) : document;
    if (!root) return [];
    const out = [];
    for (const el of root.querySelectorAll(CONTROLS)) {
      if (!shown(el) || el.disabled) continue;
      const r = el.getBoundingClientRect();
      if (!inWindow(r) || !unclipped(el, r)) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (!related(el, document.elementFromPoint(cx, cy))) continue;
      if (r.width >= 24 && r.height >= 24) continue;
      const missed = OFFSETS.filter(([dx, dy]) => {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        return !related(el, hit) && !covered(el, hit);
      });
      if (missed.length) out.push({ target: describe(el), detail: Math.round(r.width) + '×' + Math.round(r.height) + ' px' });
    }
    return out;
  };

  // Colours: computed styles give rgb()/rgba() texts; layers are composited from the root down.
  const parse = (text) => {
    const m = /rgba?\(([^)]+)\)/.exec(text || '');
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top, under) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
  };
  const backdrop = (el) => {
    const chain = [];
    for (let box = el; box; box = box.parentElement) chain.unshift(box);
    let colour = [255, 255, 255, 1];
    for (const box of chain) {
      const style = getComputedStyle(box);
      colour = over(parse(style.backgroundColor), colour);
    }
    return colour;
  };
  const lum = (c) => {
    const ch = (v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  const ratio = (a, b) => {
    const x = lum(a);
    const y = lum(b);
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };

  // Fields are found by their edge: their border or their own fill must stand 3:1 off what is behind.
  // A field that draws neither (a title typed in place, like a heading) reads as text and is left out.
  const FIELDS = 'input:not([type="hidden"]):not([type="range"]), textarea, select';
  const boundaries = (scope) => {
    const root = scope ? document.querySelector(scope) : document;
    if (!root) return [];
    const out = [];
    for (const el of root.querySelectorAll(FIELDS)) {
      if (!shown(el) || el.readOnly || el.disabled) continue;
      const style = getComputedStyle(el);
      if (style.appearance !== 'none' && (el.type === 'checkbox' || el.type === 'radio')) {
        out.push({ target: describe(el), detail: 'drawn by the browser, not by the page' });
        continue;
      }
      const behind = backdrop(el.parentElement);
      const fill = over(parse(style.backgroundColor), behind);
      const sides = ['Top', 'Right', 'Bottom', 'Left'].filter(
        (s) => parseFloat(style['border' + s + 'Width']) >= 1 && style['border' + s + 'Style'] !== 'none',
      );
      const edge = sides.length
        ? Math.min(...sides.map((s) => ratio(over(parse(style['border' + s + 'Color']), behind), behind)))
        : 1;
      if (!sides.length && parse(style.backgroundColor)[3] === 0) continue;
      const best = Math.max(edge, ratio(fill, behind));
      if (best < 3) out.push({ target: describe(el), detail: 'edge ' + best.toFixed(2) + ':1' });
    }
    return out;
  };

  // Axe leaves disabled controls alone; their labels still have to be readable.
  const disabledTexts = (scope) => {
    const root = scope ? document.querySelector(scope) : document;
    if (!root) return [];
    const out = [];
    for (const el of root.querySelectorAll('button:disabled, input:disabled, [aria-disabled="true"]')) {
      if (!shown(el) || !(el.textContent || el.value || '').trim()) continue;
      const style = getComputedStyle(el);
      const behind = over(parse(style.backgroundColor), backdrop(el.parentElement));
      let text = parse(style.color);
      const opacity = [...(function* () { for (let b = el; b; b = b.parentElement) yield parseFloat(getComputedStyle(b).opacity); })()].reduce((a, b) => a * b, 1);
      text = over([text[0], text[1], text[2], text[3] * opacity], behind);
      const value = ratio(text, behind);
      if (value < 4.5) out.push({ target: describe(el), detail: value.toFixed(2) + ':1' });
    }
    return out;
  };

  // A walk with Tab: each focused element once, in the order met.
  let seen = [];
  let sink = null;
  let parked = null;
  const current = (scope) => {
    const el = document.activeElement;
    if (!el || el === document.body || el === document.documentElement) return { body: true };
    let index = seen.indexOf(el);
    const fresh = index < 0;
    if (fresh) index = seen.push(el) - 1;
    const r = el.getBoundingClientRect();
    const within = scope ? !!el.closest(scope) : true;
    return {
      body: false, fresh, index, within, target: describe(el),
      rect: { x: r.left, y: r.top, width: r.width, height: r.height },
      visible: r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      focusVisible: el.matches(':focus-visible'),
    };
  };
  // Moves the focus to a spot that shows nothing, beside the element, so that everything around it
  // keeps the focus within (controls shown only then stay shown, menus stay open), and back.
  const park = () => {
    parked = document.activeElement;
    sink = document.createElement('span');
    sink.tabIndex = -1;
    sink.setAttribute('aria-hidden', 'true');
    sink.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none;outline:none';
    // Not into a closed fold (whose other children are not drawn) nor anything else that hides it.
    for (let home = parked.parentElement; home; home = home.parentElement) {
      if (home.tagName === 'DETAILS') continue;
      home.appendChild(sink);
      sink.focus({ preventScroll: true });
      if (document.activeElement === sink) break;
    }
  };
  const unpark = () => {
    const back = parked;
    parked = null;
    if (back && back.isConnected) back.focus({ preventScroll: true });
    sink?.remove();
    sink = null;
    return document.activeElement === back;
  };

  const tabbables = (scope) => {
    const root = scope ? document.querySelector(scope) : document;
    if (!root) return [];
    return [...root.querySelectorAll(CONTROLS + ', [contenteditable="true"], [contenteditable=""]')]
      .filter((el) => shown(el) && !el.disabled && el.tabIndex >= 0)
      .map(describe);
  };

  window.__a11y = {
    describe, targets, boundaries, disabledTexts, current, park, unpark, tabbables,
    reset: () => { seen = []; },
    active: () => describe(document.activeElement),
  };
})();
`;
