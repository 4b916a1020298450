// How many messages one tracked copy may post per minute.

/** Posts one tracked copy may make within any `BUDGET_WINDOW_MS`. */
export const MAX_PER_MINUTE = 30;
/** The sliding window of the budget. */
export const BUDGET_WINDOW_MS = 60_000;

/**
 * The times of each tracked copy's posts within the last minute, in memory only. The tracker
 * holds one and clears it at every account change.
 */
export class WebhookBudget {
  private readonly posts = new Map<string, number[]>();

  constructor(private readonly clock: () => number = Date.now) {}

  /**
   * True when the copy may post at `now`, which then counts as one of its posts; a refusal is
   * not counted, so a copy gets through again once its oldest counted post is a minute old.
   */
  take(id: string, now: number = this.clock()): boolean {
    const kept = (this.posts.get(id) ?? []).filter((t) => now - t < BUDGET_WINDOW_MS);
    if (kept.length >= MAX_PER_MINUTE) {
      this.posts.set(id, kept);
      return false;
    }
    kept.push(now);
    this.posts.set(id, kept);
    return true;
  }

  /** Forgets every copy's posts. */
  clear(): void {
    this.posts.clear();
  }
}
