// The first-run setup: five steps (data source, timeframes, history, pairs, review) that end
// in one `onboarding.complete`; "Skip setup" sends the fixed default choice instead. Every
// change redraws the whole screen from the state below, which lives as long as the screen.
import { type Child, h, replace } from '../../lib/dom.ts';
import { bytes, int, marketLabel, TIMEFRAMES } from '../../lib/format.ts';
import { exchangeLogo, logoLoader, logoMark } from '../../lib/logo.ts';
import { core } from '../../lib/rpc.ts';
import { button, checkbox, icon, segmented, toast, tooltip } from '../../lib/ui.ts';
import { settings } from '../../state/stores.ts';
import { historyLabel } from '../data/model.ts';
import { emptyTitleBar } from '../shell/title-bar.ts';
import {
  ALL_QUOTES,
  buildChoice,
  DEFAULT_DAYS,
  DEFAULT_PAIRS,
  DEFAULT_TFS,
  EXCHANGES,
  estimate,
  HISTORY,
  historySub,
  MARKETS,
  MAX_PICK_ROWS,
  matchingSymbols,
  type OnboardingChoice,
  PICK_MARKETS,
  type PickMarket,
  type PickSymbol,
  presentQuotes,
  skipChoice,
  tfButtonLabel,
  warnsOfSize,
} from './model.ts';

/** The step labels, in order. */
export const STEPS = ['Data source', 'Timeframes', 'History', 'Pairs', 'Review'] as const;
/** The step of the pair picker (0-based). */
const PAIRS_STEP = 3;
/**
 * Both step constants are positions in `STEPS` and `STEP_TEXT`. If the steps are reordered, these
 * must move too, or `complete` checks the wrong step and the symbol list loads at the wrong time.
 */
const TIMEFRAMES_STEP = 1;
/** The loader's size while a symbol list loads, in px. */
const LOADER_PX = 40;
/** The product mark's size in the foot, in px. */
const MARK_PX = 18;

/**
 * Written by hand, not derived from `skipChoice`, so the two have to be changed together.
 */
const SKIP_TIP =
  'Start with Binance Spot BTCUSDT, ETHUSDT and SOLUSDT on 15m, 1H, 4H and 1D (one year). You can add more in Data at any time.';

/**
 * A rejected promise can carry any value, so non-errors are turned into text for the toast.
 */
function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Replaces the content of `root` with the setup; `done` runs once the core took the choice. */
export function renderOnboarding(root: HTMLElement, done: () => void): void {
  // Handlers change these variables and then call `draw`; a change without that call stays
  // invisible. `step` is 0-based and indexes `STEP_TEXT`.
  let step = 0;
  let exchange: string = 'binance';
  // A copy, so toggling a timeframe leaves the shared default untouched.
  const tfs = new Set<string>(DEFAULT_TFS);
  let historyDays = DEFAULT_DAYS;
  // The market whose list is on show, not the one chosen: selections of both markets are kept and
  // sent together.
  let market: PickMarket = 'spot';
  // A missing entry means not loaded; an empty array means loaded with nothing to offer, and is
  // not requested again.
  const lists = new Map<PickMarket, PickSymbol[]>();
  // Symbols are kept by name and apart from the loaded lists, so the spot defaults count as chosen
  // even before the spot list arrives or if it fails to load.
  const selected: Record<PickMarket, Set<string>> = {
    usdm: new Set(),
    spot: new Set(DEFAULT_PAIRS),
  };
  // Each market remembers its own quote filter, while the search text below is shared by both.
  const quote: Record<PickMarket, string> = { usdm: 'USDT', spot: 'USDT' };
  let search = '';
  // Each market's list loads on its own: a slow list never holds up the other market's.
  const loading = new Set<PickMarket>();
  // True from the moment a choice is sent until the core refuses it; it disables the foot's
  // buttons and blocks a second send.
  let finishing = false;
  // Once the core took the choice the root belongs to the next screen: a symbol list that
  // arrives later draws nothing.
  let ended = false;

  // Read again on each use, so a redraw picks up settings that arrived meanwhile; without them
  // every known timeframe is offered.
  const offered = (): string[] => settings.value?.enabledTimeframes ?? TIMEFRAMES.map((t) => t.id);
  const totalChosen = () => selected.usdm.size + selected.spot.size;
  // Just two steps can hold the user back. The pairs step counts both markets together, so three
  // spot pairs and no futures pair are enough.
  const complete = () =>
    step === TIMEFRAMES_STEP ? tfs.size > 0 : step === PAIRS_STEP ? totalChosen() > 0 : true;

  const loadUniverse = async (m: PickMarket) => {
    // A loaded list or a request under way ends the call here, so switching back and forth between
    // markets does not send duplicates.
    if (lists.has(m) || loading.has(m)) return;
    loading.add(m);
    // Drawn before the wait so that the loader replaces the list.
    draw();
    try {
      const rows = await core.call<PickSymbol[]>('data.universe', { market: m });
      // A reply that is not an array becomes an empty list, and rows not flagged as listed are
      // left out of the picker.
      lists.set(
        m,
        (Array.isArray(rows) ? rows : []).filter((s) => s.listed),
      );
    } catch (e) {
      // No entry is stored on failure, so pressing the market card or entering the step again
      // makes a new attempt.
      toast('Could not load Binance symbols', errText(e), 'err');
    }
    // Reached after success and failure alike, since the catch does not rethrow; otherwise the
    // loader would stay up and block later attempts.
    loading.delete(m);
    draw();
  };

  // Both ways out of the setup, the skip button and the final one, pass through here with a ready
  // choice.
  const finish = async (choice: OnboardingChoice) => {
    if (finishing) return;
    finishing = true;
    draw();
    try {
      await core.call('onboarding.complete', choice);
    } catch (e) {
      // Released before the redraw so the buttons come back enabled; the step and all choices are
      // kept for another try.
      finishing = false;
      toast('Setup failed', errText(e), 'err');
      draw();
      return;
    }
    // Set before `done`, which may fill the same root at once; a late `draw` would otherwise wipe
    // the next screen.
    ended = true;
    done();
  };

  // At step 2 the first two dots show a check, the third is active with the number 3, and the
  // lines leading to the second and third are marked done.
  const stepBar = () =>
    h(
      'ol',
      { class: 'steps' },
      STEPS.map((label, i) => [
        i > 0 &&
          h('li', { class: ['step-line', i <= step && 'done'], attrs: { 'aria-hidden': 'true' } }),
        h(
          'li',
          { class: ['step', i === step && 'active', i < step && 'done'] },
          h('span', { class: 'step-dot' }, i < step ? icon('check') : String(i + 1)),
          h('span', { class: 'step-label' }, label),
        ),
      ]),
    );

  const choiceCard = (
    body: Child[],
    opts: { selected: boolean; disabled?: boolean; onclick?: () => void; cls?: string },
  ) =>
    h(
      'button',
      {
        type: 'button',
        class: ['choice', opts.cls, opts.selected && 'selected'],
        disabled: opts.disabled,
        attrs: { 'aria-pressed': opts.selected ? 'true' : 'false' },
        onclick: opts.onclick,
      },
      body,
    );

  const sourceStep = (): Child =>
    h(
      'div',
      { class: 'choice-grid' },
      EXCHANGES.map((ex) =>
        choiceCard(
          [
            exchangeLogo(ex.id),
            h('span', { class: 'choice-name' }, ex.name),
            h('span', { class: 'choice-sub' }, ex.sub),
            !ex.enabled && h('span', { class: 'badge neutral' }, 'Soon'),
          ],
          {
            selected: ex.enabled && exchange === ex.id,
            disabled: !ex.enabled,
            cls: 'exchange-card',
            onclick: () => {
              exchange = ex.id;
              draw();
            },
          },
        ),
      ),
    );

  const tfStep = (): Child => {
    // Timeframes outside the enabled ones are still shown, but cannot be pressed.
    const allowed = new Set(offered());
    return h(
      'div',
      { class: 'choice-grid tf-grid' },
      TIMEFRAMES.map((tf) =>
        choiceCard(
          [
            h('span', { class: 'choice-big' }, tfButtonLabel(tf.id)),
            h('span', { class: 'choice-sub' }, tf.label),
          ],
          {
            selected: tfs.has(tf.id),
            disabled: !allowed.has(tf.id),
            // The last timeframe may be removed too; Continue then stays disabled until one is
            // chosen.
            onclick: () => {
              if (tfs.has(tf.id)) tfs.delete(tf.id);
              else tfs.add(tf.id);
              draw();
            },
          },
        ),
      ),
    );
  };

  const historyStep = (): Child =>
    h(
      'div',
      { class: 'choice-grid history-grid' },
      HISTORY.map((c) =>
        choiceCard(
          [
            h('span', { class: 'choice-big' }, c.label),
            h('span', { class: 'choice-sub' }, historySub(c)),
          ],
          {
            selected: historyDays === c.days,
            onclick: () => {
              historyDays = c.days;
              draw();
            },
          },
        ),
      ),
    );

  // Builds the picker from the current market's list, quote filter and search. While the list is
  // missing, `shown` is empty and the loader or an empty list is drawn.
  const pairsStep = (): Child => {
    const list = lists.get(market) ?? [];
    // Taken from the whole list, not the matches, so typing a search does not make quote buttons
    // disappear.
    const quotes = presentQuotes(list);
    const q = quote[market];
    const shown = matchingSymbols(list, q, search);
    const chosen = selected[market];
    // The length check is needed because `every` is true for an empty array, which would tick the
    // box with nothing shown.
    const allShown = shown.length > 0 && shown.every((s) => chosen.has(s.symbol));
    // Fixes the market this drawing belongs to, since `market` itself can change before a handler
    // runs.
    const m = market;
    return h(
      'div',
      { class: 'picker' },
      h(
        'div',
        { class: 'picker-markets' },
        MARKETS.map((mk) =>
          choiceCard(
            [
              exchangeLogo('binance'),
              h('span', { class: 'choice-name' }, mk.name),
              h(
                'span',
                { class: 'choice-sub' },
                mk.enabled ? `${int(selected[mk.id as PickMarket].size)} selected` : mk.sub,
              ),
            ],
            {
              selected: mk.id === market,
              disabled: !mk.enabled,
              cls: 'market-card',
              onclick: () => {
                if (!mk.enabled) return;
                market = mk.id as PickMarket;
                // Needed even though `loadUniverse` draws, because that call returns without
                // drawing when the list is already there.
                draw();
                void loadUniverse(market);
              },
            },
          ),
        ),
        h('div', { class: 'muted small' }, `${int(totalChosen())} pairs selected in total`),
      ),
      h(
        'div',
        { class: 'picker-main' },
        h(
          'div',
          { class: 'picker-bar' },
          h(
            'label',
            { class: 'search' },
            icon('search'),
            h('input', {
              type: 'search',
              class: 'picker-search',
              placeholder: 'Search symbols',
              value: search,
              oninput: (e: Event) => {
                const input = e.target as HTMLInputElement;
                search = input.value;
                // Read before the redraw, which takes this input off the page.
                const caret = input.selectionStart;
                draw();
                // The redraw made a new input: focus and caret go back into it.
                const next = root.querySelector<HTMLInputElement>('.picker-search');
                if (next) {
                  next.focus();
                  if (caret !== null) next.setSelectionRange(caret, caret);
                }
              },
            }),
          ),
          segmented(
            [...quotes, ALL_QUOTES].map((v) => ({ value: v, label: v === ALL_QUOTES ? 'All' : v })),
            q,
            (v) => {
              quote[m] = v;
              draw();
            },
            `onboarding:quote:${m}`,
          ),
        ),
        h(
          'div',
          { class: 'picker-bar' },
          checkbox(
            allShown,
            (on) => {
              // Covers every match of the filter and search, including those beyond the drawn
              // rows; chosen pairs outside the filter keep their state.
              for (const s of shown) {
                if (on) chosen.add(s.symbol);
                else chosen.delete(s.symbol);
              }
              draw();
            },
            `Select all ${int(shown.length)} shown`,
          ),
          h('div', { class: 'titlebar-gap' }),
          chosen.size > 0 &&
            button('Clear', {
              kind: 'plain',
              size: 'small',
              onclick: () => {
                // Empties this market's whole selection, hidden pairs included, and leaves the
                // other market's alone.
                chosen.clear();
                draw();
              },
            }),
        ),
        loading.has(market)
          ? h(
              'div',
              { class: 'picker-loading' },
              logoLoader(LOADER_PX, 'Loading symbols'),
              h('span', { class: 'muted' }, 'Loading symbols from Binance...'),
            )
          : h(
              'div',
              { class: 'picker-list' },
              shown.slice(0, MAX_PICK_ROWS).map((s) => {
                // The row cap limits what is drawn, not what can be chosen: a narrower search
                // brings up the rest.
                const box = checkbox(chosen.has(s.symbol), (on) => {
                  if (on) chosen.add(s.symbol);
                  else chosen.delete(s.symbol);
                  draw();
                });
                // A press anywhere on the row toggles it; the box's own label already does.
                const onclick = (e: MouseEvent) => {
                  // Without this test, a press on the box would toggle it twice. It also stops the
                  // loop: the click sent to the input bubbles up to this row, but its target lies
                  // inside the box.
                  if (!(e.target instanceof Node && box.contains(e.target))) {
                    box.querySelector('input')?.click();
                  }
                };
                return h(
                  'div',
                  { class: 'pick-row', dataset: { symbol: s.symbol }, onclick },
                  box,
                  h('b', null, s.symbol),
                  h('span', { class: 'muted' }, `${s.base} / ${s.quote}`),
                );
              }),
            ),
      ),
    );
  };

  const reviewStep = (): Child => {
    // Markets without a chosen pair are left out, so three spot pairs alone give a single entry
    // ending in "(3)".
    const markets = PICK_MARKETS.filter((mk) => selected[mk].size > 0)
      .map((mk) => `${marketLabel(mk)} (${selected[mk].size})`)
      .join(', ');
    // The estimate uses the pairs of both markets, over the chosen timeframes and days.
    const est = estimate(tfs, historyDays, totalChosen());
    const line = (title: string, value: string) =>
      h(
        'div',
        { class: 'row' },
        h('div', { class: 'row-title' }, title),
        h('div', { class: 'row-desc' }, value),
      );
    return [
      h(
        'section',
        { class: 'card review' },
        line('Data source', 'Binance'),
        line('Markets', markets || '—'),
        line('Timeframes', [...tfs].join(', ')),
        line('History', historyLabel(historyDays)),
        line('Estimated size', `about ${bytes(est.bytes)} on disk (${int(est.candles)} candles)`),
      ),
      warnsOfSize(est.bytes) &&
        h(
          'p',
          { class: 'muted disk-warning' },
          'That is a lot of data. Short timeframes (1m, 3m, 5m) on many pairs fill a disk quickly; you can start with fewer pairs and add more later from Data.',
        ),
    ];
  };

  // Heading, text and body builder for each entry of `STEPS`, in the same order. The builder is a
  // function so that `draw` runs it against the current state.
  const STEP_TEXT: readonly [string, string, () => Child][] = [
    [
      'Where should candles come from?',
      'Candles are downloaded to this computer and kept up to date live. More exchanges are on the way.',
      sourceStep,
    ],
    [
      'Which timeframes should be listened to?',
      'Choose one or more. Strategies can only run on timeframes you download. 15m, 1H, 4H and 1D are a good start; short ones such as 1m need much more disk space.',
      tfStep,
    ],
    [
      'How much history?',
      'Older candles make backtests more reliable. You can extend the history later from Data.',
      historyStep,
    ],
    [
      'Pick markets and pairs',
      'Select pairs one by one, or every pair of a market. Delisted pairs keep their data and are marked in the list.',
      pairsStep,
    ],
    [
      'Ready to download',
      'The download starts right away and continues in the background. You can start working as soon as the first pairs are ready.',
      reviewStep,
    ],
  ];

  const foot = (): HTMLElement => {
    const last = step === STEPS.length - 1;
    // Stays null on the review step, where only Back and the download button remain.
    let skip: HTMLButtonElement | null = null;
    if (!last) {
      skip = button('Skip setup', {
        kind: 'plain',
        size: 'small',
        disabled: finishing,
        // Sends the fixed default and ignores anything picked so far. `finish` handles its own
        // failures, so the promise can be dropped.
        onclick: () => void finish(skipChoice()),
      });
      tooltip(skip, SKIP_TIP);
    }
    return h(
      'footer',
      { class: 'onb-foot' },
      h(
        'div',
        { class: 'onb-foot-left' },
        logoMark(MARK_PX),
        h('span', { class: 'muted' }, `Step ${step + 1} of 5`),
        skip,
      ),
      h(
        'div',
        { class: 'onb-foot-right' },
        step > 0 &&
          button('Back', {
            disabled: finishing,
            // Only the position changes; choices made on later steps are kept.
            onclick: () => {
              step--;
              draw();
            },
          }),
        last
          ? button(finishing ? 'Starting…' : 'Start Downloading', {
              kind: 'primary',
              disabled: finishing,
              onclick: () => void finish(buildChoice(tfs, historyDays, selected)),
            })
          : button('Continue', {
              kind: 'primary',
              disabled: !complete() || finishing,
              onclick: () => {
                // Repeats the button's disabled condition at the moment of the press, so `step`
                // cannot pass an unfinished step.
                if (!complete()) return;
                step++;
                draw();
                // The symbol list is first requested on reaching the picker; on a later visit the
                // call returns at once if the list is there.
                if (step === PAIRS_STEP) void loadUniverse(market);
              },
            }),
      ),
    );
  };

  const draw = () => {
    if (ended) return;
    // The index stays within the array: Back is absent on the first step and Continue on the last.
    const [title, text, body] = STEP_TEXT[step]!;
    replace(
      root,
      emptyTitleBar(),
      h(
        'div',
        { class: 'onboarding', dataset: { screen: 'onboarding', step: String(step) } },
        stepBar(),
        h(
          'div',
          { class: 'onb-body' },
          h('h1', null, title),
          h('p', { class: 'muted onb-text' }, text),
          body(),
        ),
        foot(),
      ),
    );
  };

  // Must stay last: `draw` uses the constants above, which cannot be read before their
  // declarations have run.
  draw();
}
