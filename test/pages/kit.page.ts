/**
 * Test page for the page kit: puts the kit's modules on `window.kit` so browser tests can
 * drive them with `page.evaluate` and real mouse and key input.
 */
import * as dom from '../../renderer/lib/dom.ts';

(window as unknown as { kit: unknown }).kit = { ...dom };
document.body.dataset.ready = '1';
