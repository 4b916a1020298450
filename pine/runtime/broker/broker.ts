// The strategy broker of one run.
import { BrokerReports } from './summary.ts';

/**
 * The exchange emulator of one strategy run: built with the live properties record, the
 * symbol's tick size and quantity step, and the dataset's bar columns; driven bar by bar by
 * the run engine and read for the results after the last bar.
 */
export class Broker extends BrokerReports {}
