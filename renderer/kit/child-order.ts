// Bringing an element's children into a wanted order with as few moves as possible, for lists that
// are drawn again and again: the longest run of children already in order stays where it is.

/**
 * Makes `parent`'s children exactly `wanted`, in order, moving as few as possible: those already in
 * order stay (the longest run of them that is), the rest move. `focused`, when it stays, never moves:
 * taking a focused element out of the document, even to put it back at once, would take its focus.
 */
export function syncChildren(parent: Node, wanted: readonly Node[], focused: Node | null): void {
  // Most draws change nothing here: one walk along the children tells.
  let child = parent.firstChild;
  let same = true;
  for (let i = 0; i < wanted.length && same; i += 1, child = child?.nextSibling ?? null)
    same = child === wanted[i];
  if (same && child === null) return;
  const wantedAt = new Map<Node, number>();
  for (let i = 0; i < wanted.length; i += 1) wantedAt.set(wanted[i], i);
  // Only a node that stays can keep its place.
  const pinned = focused && wantedAt.has(focused) && focused.parentNode === parent ? focused : null;
  for (const child of [...parent.childNodes]) if (!wantedAt.has(child)) child.remove();
  const current: Node[] = [...parent.childNodes].filter((child) => wantedAt.has(child));
  const stay = longestOrderedRun(
    current.map((node) => wantedAt.get(node)!),
    pinned ? current.indexOf(pinned) : -1,
  );
  const staying = new Set<Node>();
  for (const i of stay) staying.add(current[i]);
  let after: Node | null = null;
  for (let i = wanted.length - 1; i >= 0; i -= 1) {
    const node = wanted[i];
    if (!staying.has(node)) parent.insertBefore(node, after);
    after = node;
  }
}

/**
 * Positions (into `values`) of a longest strictly increasing subsequence of `values`; when `must` is
 * a position, the subsequence is the longest of those that hold it.
 */
export function longestOrderedRun(values: readonly number[], must = -1): number[] {
  const usable = values.map(
    (value, i) => must < 0 || i === must || (i < must ? value < values[must] : value > values[must]),
  );
  // Patience sorting over the usable positions.
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  for (let i = 0; i < values.length; i += 1) {
    if (!usable[i]) continue;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (values[tails[mid]] < values[i]) lo = mid + 1;
      else hi = mid;
    }
    previous[i] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = i;
  }
  const run: number[] = [];
  for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = previous[i]) run.push(i);
  // Every usable value is ordered against the pinned one, so a longest run always holds it.
  return run.reverse();
}
