/**
 * The `settings.*` methods: the whole settings record, and the changes the settings page makes.
 */
import {
  type BacktestSettings,
  DEFAULT_BACKTEST,
  type RefreshSettings,
} from '../../shared/protocol.ts';
import { ENABLED_TIMEFRAMES } from '../binance/markets.ts';
import type { AppDb } from '../db/index.ts';
import { dataSettings } from '../market/data-settings.ts';
import { BACKTEST_DEFAULTS_KEY } from '../scheduler/params.ts';

/** What the settings methods use of the scheduler. */
export interface SettingsScheduler {
  backtestSettings(): BacktestSettings;
  refreshSettings(): RefreshSettings;
  setRefreshSettings(patch: Partial<RefreshSettings>): RefreshSettings;
  autoTimeframes(): string[];
  setAutoTimeframes(ids: readonly unknown[]): string[];
}

const UI_KEY = 'ui';
const ADOPTED_KEY = 'data.adoptedNotice';

/**
 * Any stored value that is no record, such as null or an array, reads as an empty record, so the
 * page gets an object and the merge in `settings.setUi` starts from one.
 */
function record(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}

/** The settings method handlers. */
export function settingsMethods(
  db: AppDb,
  scheduler: SettingsScheduler,
  broadcast: (event: 'settings', data: Record<string, unknown>) => void,
) {
  return {
    'settings.get': () => ({
      data: dataSettings(db),
      backtest: scheduler.backtestSettings(),
      refresh: scheduler.refreshSettings(),
      ui: record(db.getSetting<unknown>(UI_KEY, {})),
      enabledTimeframes: [...ENABLED_TIMEFRAMES],
      adoptedNotice: db.getSetting<unknown>(ADOPTED_KEY, null),
      autoTimeframes: scheduler.autoTimeframes(),
    }),

    'settings.setAutoTimeframes': (p: Record<string, unknown>) => {
      // A value that is no array counts as an empty list. The scheduler's returned list, not the
      // requested one, is broadcast and answered.
      const tfs = Array.isArray(p.tfs) ? p.tfs : [];
      const autoTimeframes = scheduler.setAutoTimeframes(tfs);
      broadcast('settings', { autoTimeframes });
      return autoTimeframes;
    },

    'settings.clearAdoptedNotice': () => {
      // With the row gone, `settings.get` reports the notice as null, its default.
      db.q('DELETE FROM main.settings WHERE key = ?').run(ADOPTED_KEY);
      return true;
    },

    'settings.setRefresh': (p: Record<string, unknown>) => {
      const patch: Partial<RefreshSettings> = {};
      // Only fields present in the request enter the patch, so changing the hour alone does not
      // pass an undefined mode to the scheduler.
      if ('mode' in p) patch.mode = p.mode as RefreshSettings['mode'];
      if ('hour' in p) patch.hour = p.hour as number;
      const refresh = scheduler.setRefreshSettings(patch);
      broadcast('settings', { refresh });
      return refresh;
    },

    'settings.setUi': (p: Record<string, unknown>) => {
      // The merge is shallow: stored `{a: 1, b: {x: 1}}` with `{b: {y: 2}}` becomes `{a: 1, b: {y:
      // 2}}`. Keys left out keep their value, and null is stored rather than removing a key.
      db.setSetting(UI_KEY, { ...record(db.getSetting<unknown>(UI_KEY, {})), ...p });
      return true;
    },

    'settings.setBacktest': (p: Record<string, unknown>) => {
      const next: Record<string, unknown> = { ...scheduler.backtestSettings() };
      // Only keys of `DEFAULT_BACKTEST` are taken over, so unknown fields are not stored. Presence
      // decides, not the value: a null `fromTime` replaces an earlier time, while an absent one
      // keeps it.
      for (const k of Object.keys(DEFAULT_BACKTEST)) if (k in p) next[k] = p[k];
      db.setSetting(BACKTEST_DEFAULTS_KEY, next);
      // Read back after the write, so the answer and the event carry the settings as the scheduler
      // reports them.
      const backtest = scheduler.backtestSettings();
      broadcast('settings', { backtest });
      return backtest;
    },
  };
}
