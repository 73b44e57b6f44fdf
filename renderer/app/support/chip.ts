// The small buttons of the support page's sections.
import { h } from '../../kit/dom';

/** A chip button with its id and text; `attrs` add to or replace its attributes. */
export const chip = (id: string, text: string, attrs: Record<string, string> = {}): HTMLButtonElement =>
  h('button', { id, type: 'button', class: 'support-chip', text, ...attrs });
