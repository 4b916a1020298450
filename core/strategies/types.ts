/**
 * The answer of a strategy inspection, as the settings dialogs read it.
 */
import type { ScriptInspection } from '../../pine/engine/index.ts';
import type { StrategyProps } from '../../pine/runtime/props.ts';

/** The defaults a settings dialog offers beside a strategy's own values. */
export interface InspectDefaults {
  strategyAlertMessage: string | null;
  defaultFillTemplate?: string;
}

/** A script's inputs, declaration and security calls, with its defaults and stored overrides. */
export type InspectResult =
  | (ScriptInspection & { defaults: InspectDefaults; overrides: StrategyProps })
  | {
      inputs: [];
      props: null;
      securities: [];
      defaults: { strategyAlertMessage: null };
    };
