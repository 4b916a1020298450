// The tour's ten steps and their two animated pictures.

import { highlightLine } from '../../lib/code-editor/highlight.ts';
import { h, html } from '../../lib/dom.ts';
import { openEditor } from '../strategies/editor.ts';
import { EXAMPLES } from '../strategies/examples.ts';

/** One step: title, text, and optionally its anchor, an animated picture and an action. */
export interface TourStep {
  title: string;
  text: string;
  /**
   * A function, since the element is looked up again at each placement: a panel may mount after
   * the step is drawn. Null gives a centred card.
   */
  target?: () => Element | null;
  /**
   * Called at each drawing of the step, so coming back to it starts a new picture from the
   * beginning.
   */
  visual?: () => HTMLElement;
  /**
   * Adds one more button to the card's foot; the tour is ended before `run` is called.
   */
  action?: { label: string; run: () => void };
}

/**
 * Returns the lookup rather than the element, because the steps are built when the module loads
 * and the page may not hold the element yet.
 */
const byTour = (name: string) => () => document.querySelector(`[data-tour="${name}"]`);
// A collapsed panel shows only its head: the step then gets a centred card, as for a panel
// moved to a pop-out window (whose element is no longer in this document).
const byPanel = (id: string) => () =>
  document.querySelector(`[data-panel="${id}"]:not(.collapsed)`);

/** Typing picture: delay before it starts, tick, and the pause at the end, ms; lines shown. */
export const TYPE_START_MS = 250;
export const TYPE_TICK_MS = 18;
export const TYPE_PAUSE_MS = 2600;
export const TYPE_LINES = 15;

/** The first example's first lines typed out with highlighting, over and over while shown. */
export function typingCode(source: string = EXAMPLES[0]!.source): HTMLElement {
  // Cut once up front, so the animation only has to count characters of a fixed text; a source
  // with fewer lines is used whole.
  const text = source.split('\n').slice(0, TYPE_LINES).join('\n');
  const box = h('div', { class: 'tour-code' });
  // Characters of `text` typed so far, line breaks included; `paint` derives the whole picture
  // from it.
  let shown = 0;
  const paint = () => {
    const part = text.slice(0, shown);
    const lines = part.split('\n');
    // Builds all the lines anew from the typed part. With nothing typed, splitting the empty text
    // still gives one empty line, so the caret shows from the first paint.
    box.replaceChildren(
      ...lines.map((line, i) => {
        const el = h('div', { class: 'tour-code-line' });
        html(el, highlightLine(line));
        // Only the last line is being typed, so only it carries the caret.
        if (i === lines.length - 1) el.append(h('span', { class: 'tour-caret' }));
        return el;
      }),
    );
  };
  // Each run sets at most one further timer, so there is a single chain to stop and no timer
  // handle to keep.
  const tick = () => {
    // Once the step changed or the tour ended the picture is gone and the animation stops.
    if (!box.isConnected) return;
    // The full text stays for the 2600 ms pause, then the picture is emptied and the same chain
    // goes on from the first character.
    if (shown >= text.length) {
      setTimeout(() => {
        // Asked again because the step may change during the pause.
        if (!box.isConnected) return;
        shown = 0;
        paint();
        setTimeout(tick, TYPE_TICK_MS);
      }, TYPE_PAUSE_MS);
      return;
    }
    // Two characters a tick, or three when the next one is a space, which hurries through
    // indentation. The minimum stops exactly at the end: at 100 of 101 characters the next value
    // is 101, not 102.
    shown = Math.min(text.length, shown + (text[shown] === ' ' ? 3 : 2));
    paint();
    setTimeout(tick, TYPE_TICK_MS);
  };
  paint();
  // The box is not in the document yet when it is returned. The caller must attach it within this
  // delay, since a first tick that finds it detached ends the animation for good.
  setTimeout(tick, TYPE_START_MS);
  return box;
}

/** Ring picture: delay before it counts, tick, step and the end figure. */
export const RING_START_MS = 300;
export const RING_TICK_MS = 22;
/**
 * From 0 to 72 in steps of 2 takes 36 ticks: the first at 300 ms, the last 35 × 22 = 770 ms later.
 */
export const RING_STEP = 2;
export const RING_END = 72;
/**
 * With a stroke of 7 the ring reaches 30 + 3.5 = 33.5 from the centre at 40, so it stays inside
 * the 80 px picture.
 */
const RING_R = 30;
const RING_SIZE = 80;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The sample score ring counting up to 72 beside four fixed figures. */
export function scoreRing(): HTMLElement {
  // The length of the ring's line, about 188.5; the dash and its offset below are both measured in
  // it.
  const circ = 2 * Math.PI * RING_R;
  const c = RING_SIZE / 2;
  // SVG elements need their namespace: made with `createElement` they would be unknown HTML
  // elements and draw nothing.
  const svgEl = document.createElementNS(SVG_NS, 'svg');
  svgEl.setAttribute('viewBox', `0 0 ${RING_SIZE} ${RING_SIZE}`);
  svgEl.setAttribute('width', String(RING_SIZE));
  svgEl.setAttribute('height', String(RING_SIZE));
  const circle = (cls: string) => {
    const el = document.createElementNS(SVG_NS, 'circle');
    for (const [k, v] of Object.entries({
      cx: c,
      cy: c,
      r: RING_R,
      fill: 'none',
      'stroke-width': 7,
      class: cls,
    }))
      el.setAttribute(k, String(v));
    return el;
  };
  const arc = circle('ring-arc');
  arc.setAttribute('stroke-linecap', 'round');
  // One dash as long as the whole ring, moved back by its full length, so nothing of the arc shows
  // at first. Lowering the offset then uncovers it.
  arc.setAttribute('stroke-dasharray', String(circ));
  arc.setAttribute('stroke-dashoffset', String(circ));
  // A circle's line starts at three o'clock; the quarter turn back about the centre makes the arc
  // grow from the top.
  arc.setAttribute('transform', `rotate(-90 ${c} ${c})`);
  // The track goes in first, as later SVG elements are painted over earlier ones.
  svgEl.append(circle('ring-track'), arc);
  const figure = h('b', { class: 'tour-ring-no' }, '0');
  const el = h(
    'div',
    { class: 'tour-ring' },
    h('div', { class: 'tour-ring-pic' }, svgEl, figure),
    h(
      'div',
      { class: 'tour-ring-figures' },
      [
        ['Trades', '148'],
        ['Win rate', '57.4%'],
        ['Profit factor', '1.86'],
        ['Max drawdown', '-9.2%'],
      ].map(([k, v]) => h('div', null, h('small', null, k), h('b', null, v))),
    ),
  );
  let n = 0;
  // Moves the number and the arc from the same `n`, so they cannot drift apart. Unlike the typing
  // picture it does not repeat: no timer is set once `n` is 72.
  const tick = () => {
    if (!el.isConnected) return;
    n = Math.min(RING_END, n + RING_STEP);
    figure.textContent = String(n);
    // The figure is read as a part of 100: at 72 the offset is 188.5 × 0.28, about 52.8, which
    // leaves 72 % of the ring drawn.
    arc.setAttribute('stroke-dashoffset', String(circ * (1 - n / 100)));
    if (n < RING_END) setTimeout(tick, RING_TICK_MS);
  };
  // The ring, too, must be attached before this delay is over, or it stays at 0.
  setTimeout(tick, RING_START_MS);
  return el;
}

/** The ten steps, in order. */
export const STEPS: readonly TourStep[] = [
  {
    title: 'Welcome to Kestrova',
    text: 'A one-minute tour of your workspace. Everything runs on this computer: candle data, Pine Script backtests and alerts. You can skip it and open it again later from the account menu.',
  },
  {
    title: 'Candle data',
    text: 'The Data page shows the candles stored on this computer. Add pairs and timeframes there and extend their history; downloads go on in the background and stay live.',
    target: byTour('nav-data'),
  },
  {
    title: 'Pairs',
    text: 'Choose a pair here. Search, filter by kind (crypto, commodities, stocks) and sort by 24 h volume or change. After a click, the up and down arrow keys move through the list.',
    target: byPanel('pairs'),
  },
  {
    title: 'Chart and timeframes',
    text: 'The chart of the selected pair. The tabs switch timeframes; a dimmed timeframe has no backtest results yet, and opening it tests your strategies on it.',
    target: byPanel('chart'),
  },
  {
    title: 'Strategy results',
    text: 'Every strategy is tested on the open pair and listed here. Sort by Score, add filters such as trades or drawdown, and pick a strategy to see its trades on the chart.',
    target: byPanel('results'),
  },
  {
    title: 'Score tables',
    text: 'Trade statistics, monthly returns and a 0-100 Score for the selected strategy. Look at the number of trades and the drawdown, not only the profit: a high score on a handful of trades means little.',
    target: byPanel('journal'),
    visual: scoreRing,
  },
  {
    title: 'Add your strategies',
    text: 'Write or paste a Pine Script strategy (version 5 or 6), open a .pine file or start from an example. Tip: let an AI assistant write a strategy for your idea, or use your own TradingView strategies and open-source scripts.',
    target: byTour('nav-strategies'),
    visual: () => typingCode(),
  },
  {
    title: 'Tracking and alerts',
    text: 'Tracking a strategy on a pair follows it live: its open positions appear in Active Trades, and every alert can go to a webhook (your bot, Discord, n8n, Zapier ...).',
    target: byTour('nav-tracking'),
  },
  {
    title: 'Settings worth a look',
    text: 'Backtests: normalized sizing for a fair comparison, the timeframes tested automatically and when results refresh. Startup: open at sign-in so live data and alerts keep running.',
    target: byTour('settings'),
  },
  {
    title: 'You are ready',
    text: 'Start with an example strategy or add your own. Results appear within seconds on the open pair.',
    action: {
      label: 'Add a Strategy',
      // Passes on the whole source of the example whose first lines the typing picture shows.
      run: () => void openEditor(undefined, EXAMPLES[0]!.source),
    },
  },
];
