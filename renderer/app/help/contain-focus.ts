// Keeps Tab inside a modal card, so the keys pressed while it is shown stay with it.

export function containFocus(card: HTMLElement): void {
  card.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const stops = [...card.querySelectorAll<HTMLElement>('button:not([disabled]), [tabindex="0"]')];
    if (stops.length === 0) return;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const at = document.activeElement;
    if (event.shiftKey && (at === first || !card.contains(at))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || !card.contains(at))) {
      event.preventDefault();
      first.focus();
    }
  });
}
