// The page's one source of the time: the app's clock that the bridge left on the window (a
// development run's fast clock), else the system's. Ages, durations since an instant and
// "now" markers read it, so that the page never shows the app's future or a negative age.
import { type AppClockSpec, appClockTime } from '../../shared/app-clock.ts';
import { APP_CLOCK_GLOBAL } from '../../shared/shell-protocol.ts';

function spec(): AppClockSpec | null {
  const g = globalThis as Record<string, unknown>;
  return (g[APP_CLOCK_GLOBAL] as AppClockSpec | undefined) ?? null;
}

/** Epoch milliseconds now on the app's clock. */
export function appNow(): number {
  const s = spec();
  return s === null ? Date.now() : appClockTime(s, Date.now());
}
