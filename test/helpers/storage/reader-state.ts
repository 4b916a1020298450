// The slots of the state that a test shares with its reader worker, in an Int32Array.

/** Set to 1 by the test: the reader stops after its current read. */
export const STOP = 0;
/** Reads the reader has finished, counted up after each. */
export const READS = 1;
/** Set to 1 by the reader once it has stopped reading. */
export const ENDED = 2;
/** How many slots the state has. */
export const SLOTS = 3;
