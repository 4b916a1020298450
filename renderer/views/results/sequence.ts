// A sequence guard for replies a screen waits for: only the answer to the newest request is
// used, so a slow answer for a selection the user has left cannot overwrite a newer one.

/** Hands out request tickets and tells whether a ticket is still the newest. */
export interface SequenceGuard {
  next(): number;
  isCurrent(ticket: number): boolean;
}

/** A fresh guard; its first ticket is 1. */
export function latestOnly(): SequenceGuard {
  let seq = 0;
  return {
    next: () => ++seq,
    isCurrent: (ticket) => ticket === seq,
  };
}
