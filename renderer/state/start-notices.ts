// What the page tells a user once the workspace is drawn: candle data that the core took over,
// an account first used on another computer, and the guided tour for a brand-new workspace.
import { h } from '../lib/dom.ts';
import { core } from '../lib/rpc.ts';
import { button, sheet, toast } from '../lib/ui.ts';
import type { AppSettings, PublicSession } from './records.ts';
import { settings } from './stores.ts';

/** Page storage key prefix of the other-computer notice; the user id follows the dot. */
export const OTHER_COMPUTER_KEY = 'ksv.otherComputerSeen.';
/** How long after the frame the tour starts, in ms. */
export const TOUR_DELAY_MS = 600;
/** The other-computer sheet's greatest width, in px. */
export const NOTICE_MAX_WIDTH_PX = 520;

/** What the notices start or wait with. */
export interface NoticeDeps {
  startTour(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** Shows the start notices, in order, for the settings just loaded and the session. */
export function showStartNotices(
  s: AppSettings | null | undefined,
  who: PublicSession | null,
  deps: NoticeDeps,
): void {
  const adopted = s?.adoptedNotice;
  if (adopted) {
    toast(
      'Your candle data was found',
      `${adopted.pairs} pairs and ${adopted.timeframes} timeframes were already on this computer. They keep updating from where they stopped; nothing is downloaded again.`,
      'ok',
    );
    core.call('settings.clearAdoptedNotice').catch(() => {});
    const held = settings.value;
    if (held) settings.value = { ...held, adoptedNotice: null };
  }

  const ws = who?.workspace ?? null;
  const seenKey = OTHER_COMPUTER_KEY + (who?.userId ?? '');
  if (ws?.otherComputer && localStorage.getItem(seenKey) === null) {
    localStorage.setItem(seenKey, '1');
    const box = sheet('No data for this account on this computer');
    box.el.style.maxWidth = `${NOTICE_MAX_WIDTH_PX}px`;
    box.body.append(
      h(
        'p',
        null,
        'Strategies, results, the tracking list and alert settings are stored only on the computer where they were created. Nothing is kept online, so they do not move between computers.',
      ),
      h(
        'p',
        null,
        'This account has no data on this computer yet. If you used it on another computer, everything is still there and stays as it is. You can start fresh here; candle data on this computer is shared by every account.',
      ),
    );
    box.foot.append(button('Continue', { kind: 'primary', onclick: () => box.close() }));
  }

  if (!s?.ui?.tourDone && ws?.created && !ws.claimed && !ws.otherComputer) {
    deps.setTimeout(() => deps.startTour(), TOUR_DELAY_MS);
  }
}
