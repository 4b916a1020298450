/**
 * The guided tour: a dimming layer with a spotlight on the element each of ten steps is about,
 * and a card beside it with the step's title, text and the buttons to go on, back or stop.
 * However it ends, the account's `tourDone` is saved as true.
 */
import { h, replace } from '../../lib/dom.ts';
import { button } from '../../lib/ui.ts';
import { page, saveUi } from '../../state/stores.ts';
import { type Box, narrowCardWidth, placeCard } from './placement.ts';
import { STEPS } from './steps.ts';

export { STEPS } from './steps.ts';

/** The card's width, px, and how much narrower than the window it must be at least. */
export const CARD_WIDTH_PX = 360;
export const CARD_WINDOW_INSET_PX = 24;

// The tour in progress, held as the function that ends it.
let running: (() => void) | null = null;

/** Whether a tour is showing. */
export function isTourRunning(): boolean {
  return running !== null;
}

/** Ends a tour in progress, shows the Markets page and starts the tour at step 1. */
export function startTour(): void {
  running?.();
  if (page.value !== 'markets') page.value = 'markets';
  let step = 0;
  const hole = h('div', { class: 'tour-hole' });
  const card = h('div', { class: 'tour-card', role: 'dialog', attrs: { 'aria-modal': 'true' } });
  const wholeWidth = `min(${CARD_WIDTH_PX}px, calc(100vw - ${CARD_WINDOW_INSET_PX}px))`;
  card.style.width = wholeWidth;
  const layer = h('div', { class: 'tour-layer' }, hole, card);
  // The layer takes every press so the page cannot be used while the tour runs.
  layer.addEventListener('mousedown', (e) => {
    if (!card.contains(e.target as Node)) e.preventDefault();
  });
  let frame = 0;

  // The step whose anchor was last brought into view: it is scrolled to once, when the step is
  // drawn, so that a later resize does not pull the page back to it.
  let scrolledFor = -1;
  const place = () => {
    const target = STEPS[step]!.target?.() ?? null;
    let anchor: Box | null = null;
    if (target?.isConnected && target.ownerDocument === document) {
      if (scrolledFor !== step) {
        scrolledFor = step;
        // The layer takes the wheel, so an anchor below the fold is scrolled to here (to the
        // nearest edge), and measured after the scroll.
        target.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
      }
      const r = target.getBoundingClientRect();
      anchor = { left: r.left, top: r.top, width: r.width, height: r.height };
    }
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    if (card.style.width !== wholeWidth) card.style.width = wholeWidth;
    let p = placeCard(anchor, card.offsetWidth, card.offsetHeight, vw, vh);
    const narrow = p.side === 'centre' && anchor ? narrowCardWidth(anchor, vw) : null;
    if (narrow !== null && anchor) {
      // No side holds a whole card: a narrower one beside the anchor, measured again as its
      // text wraps anew, rather than one over the middle of what it points at.
      card.style.width = `${narrow}px`;
      p = placeCard(anchor, card.offsetWidth, card.offsetHeight, vw, vh);
    }
    if (p.hole) {
      Object.assign(hole.style, {
        left: `${p.hole.left}px`,
        top: `${p.hole.top}px`,
        width: `${p.hole.width}px`,
        height: `${p.hole.height}px`,
      });
    } else {
      Object.assign(hole.style, {
        left: `${vw / 2}px`,
        top: `${vh / 2}px`,
        width: '0px',
        height: '0px',
      });
    }
    card.style.left = `${p.left}px`;
    card.style.top = `${p.top}px`;
    card.dataset.side = p.side;
  };

  const go = (n: number) => {
    step = Math.max(0, Math.min(STEPS.length - 1, n));
    scrolledFor = -1;
    draw();
  };
  const next = () => (step === STEPS.length - 1 ? end() : go(step + 1));

  const draw = () => {
    const s = STEPS[step]!;
    const last = step === STEPS.length - 1;
    const foot = h(
      'div',
      { class: 'tour-foot' },
      !last && button('Skip tour', { kind: 'plain', size: 'small', onclick: () => end() }),
      h('span', { class: 'res-gap' }),
      step > 0 && button('Back', { size: 'small', onclick: () => go(step - 1) }),
      s.action &&
        button(s.action.label, {
          size: 'small',
          onclick: () => {
            const run = s.action!.run;
            end();
            run();
          },
        }),
      button(last ? 'Done' : 'Next', { kind: 'primary', size: 'small', onclick: () => next() }),
    );
    replace(
      card,
      h('div', { class: 'tour-count' }, `${step + 1} of ${STEPS.length}`),
      h('h3', null, s.title),
      h('p', null, s.text),
      s.visual?.(),
      foot,
    );
    card.dataset.step = String(step + 1);
    place();
    cancelAnimationFrame(frame);
    // Once more after layout, when a page switched, a panel mounted or the scroll to the anchor
    // moved it meanwhile.
    frame = requestAnimationFrame(place);
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') end();
    else if (e.key === 'ArrowRight' || e.key === 'Enter') next();
    else if (e.key === 'ArrowLeft') go(step - 1);
    else return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const onResizeWin = () => place();

  const end = () => {
    if (running !== end) return;
    cancelAnimationFrame(frame);
    layer.remove();
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('resize', onResizeWin);
    running = null;
    saveUi({ tourDone: true }).catch(() => {});
  };

  running = end;
  document.body.append(layer);
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('resize', onResizeWin);
  draw();
}
