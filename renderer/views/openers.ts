// What the results panel and the guided tour open: the strategy editor (with its examples), the
// strategy settings dialog and the track-and-alert dialog live in screens of their own, which
// register themselves here, so the panels do not depend on how those are built.
import type { SeriesRef } from '../state/records.ts';

/** The dialogs and the editor that the results panel and the tour open. */
export interface ScreenOpeners {
  /** The strategy editor: `id` for an existing strategy, else a new one from `source`. */
  openEditor(id?: string, source?: string): void;
  openStrategySettings(strategyId: string): void;
  openTrackDialog(strategyId: string, series: SeriesRef): void;
  /** The source of the first example strategy ("" until the editor registers its examples). */
  firstExample(): string;
}

/** The registered openers; each does nothing until its screen registers it. */
export const openers: ScreenOpeners = {
  openEditor: () => {},
  openStrategySettings: () => {},
  openTrackDialog: () => {},
  firstExample: () => '',
};

/** Puts the given openers in place of the current ones. */
export function registerOpeners(given: Partial<ScreenOpeners>): void {
  Object.assign(openers, given);
}
