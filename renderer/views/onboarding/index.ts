// A plain stand-in for the first-run setup until it arrives: one card that starts with the
// fixed choice of "Skip setup".
import { h, replace } from '../../lib/dom.ts';
import { core } from '../../lib/rpc.ts';
import { button, toast } from '../../lib/ui.ts';
import { emptyTitleBar } from '../shell/title-bar.ts';

/** The choice "Skip setup" sends: Binance Spot, three pairs, four timeframes, one year. */
export const SKIP_CHOICE = Object.freeze({
  markets: ['spot'],
  timeframes: ['15m', '1h', '4h', '1d'],
  historyDays: 365,
  pairs: ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'].map((symbol) => ({ market: 'spot', symbol })),
});

/** Draws the setup into `root`; `done` runs once the core took the choice. */
export function renderOnboarding(root: HTMLElement, done: () => void): void {
  let busy = false;
  const skip = async (b: HTMLButtonElement) => {
    if (busy) return;
    busy = true;
    b.disabled = true;
    try {
      await core.call('onboarding.complete', SKIP_CHOICE);
      done();
    } catch (e) {
      toast('Setup failed', e instanceof Error ? e.message : String(e), 'err');
      busy = false;
      b.disabled = false;
    }
  };
  const go = button('Skip setup', { kind: 'primary', onclick: () => void skip(go) });
  replace(
    root,
    emptyTitleBar(),
    h(
      'div',
      { class: 'empty stand-in', dataset: { screen: 'onboarding' } },
      h('h2', null, 'Set up your candle data'),
      h(
        'p',
        null,
        'Start with Binance Spot BTCUSDT, ETHUSDT and SOLUSDT on 15m, 1H, 4H and 1D (one year). You can add more in Data at any time.',
      ),
      go,
    ),
  );
}
