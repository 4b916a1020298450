// The app frame's title bar without content: the window's drag area, as tall as the shell's
// window-button overlay, with room left at its right end for those buttons.
import { h } from '../../lib/dom.ts';

/** The empty title bar that waiting screens and the sign-in page show. */
export function emptyTitleBar(): HTMLElement {
  return h('div', { class: 'titlebar' });
}
