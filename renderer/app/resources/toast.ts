// The one-line message at the foot of the page.
import { TOAST_MS } from './state';

/**
 * Only one timer is pending at a time, so a second message gets its full TOAST_MS instead of being
 * hidden when the first one's time runs out.
 */
export function createResourceToast(element: HTMLElement) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    showResourceToast(message: string, isError = false): void {
      if (!message) return;
      if (timer !== null) clearTimeout(timer);
      element.textContent = message;
      element.classList.toggle('is-error', isError);
      element.hidden = false;
      timer = setTimeout(() => {
        timer = null;
        element.hidden = true;
      }, TOAST_MS);
    },
    // Cancels the pending hide as well.
    dispose(): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      element.hidden = true;
    },
  };
}
