/**
 * The scheduler's queue of result tasks, sorted by priority, beside the set of tasks running.
 * A key is never both queued and running.
 */

/** Priority of the focused pair and timeframe. */
export const PRIORITY_FOCUS = 0;
/** Priority of the next pairs on the focused timeframe. */
export const PRIORITY_NEXT = 10;
/** Priority of the focused pair on its other automatic timeframes. */
export const PRIORITY_OTHER_TF = 20;
/** Floor every queued task is raised to by a new focus. */
export const PRIORITY_EARLIER_FOCUS = 50;
/** Priority of the sweep's tasks; a task at or above it counts as background work. */
export const PRIORITY_BACKGROUND = 100;

/** One strategy to run on one series. */
export interface ResultTask {
  key: string;
  strategyId: string;
  market: string;
  symbol: string;
  tf: string;
  priority: number;
}

/** The key of a task: strategy id, market, symbol and timeframe joined by "|". */
export function taskKey(strategyId: string, market: string, symbol: string, tf: string): string {
  return `${strategyId}|${market}|${symbol}|${tf}`;
}

/** Queue and running set of the scheduler. */
export class TaskQueue {
  tasks: ResultTask[] = [];
  // The queued tasks by key, so that a look-up costs the same with 10 or 10,000 waiting.
  private readonly byKey = new Map<string, ResultTask>();
  private readonly running = new Set<string>();
  private background = 0;

  /** Tasks in progress, and how many of them are background tasks. */
  get runningCount(): number {
    return this.running.size;
  }
  get runningBackground(): number {
    return this.background;
  }

  isRunning(key: string): boolean {
    return this.running.has(key);
  }

  /** The queued task of a key, if any. */
  queued(key: string): ResultTask | undefined {
    return this.byKey.get(key);
  }

  /**
   * Queues a task unless its key runs; a queued key keeps the lower priority. Answers whether
   * a task was added.
   */
  queue(strategyId: string, market: string, symbol: string, tf: string, priority: number): boolean {
    const key = taskKey(strategyId, market, symbol, tf);
    if (this.running.has(key)) return false;
    const had = this.queued(key);
    if (had !== undefined) {
      if (priority < had.priority) had.priority = priority;
      return false;
    }
    const task = { key, strategyId, market, symbol, tf, priority };
    this.tasks.push(task);
    this.byKey.set(key, task);
    return true;
  }

  /** Sorts by priority, ascending; equal priorities keep their order (the sort is stable). */
  sort(): void {
    this.tasks.sort((a, b) => a.priority - b.priority);
  }

  /** Raises every queued task below `floor` to it. */
  raiseTo(floor: number): void {
    for (const t of this.tasks) if (t.priority < floor) t.priority = floor;
  }

  /** Drops every queued task of a strategy. */
  dropStrategy(strategyId: string): void {
    this.tasks = this.tasks.filter((t) => {
      if (t.strategyId !== strategyId) return true;
      this.byKey.delete(t.key);
      return false;
    });
  }

  /** How many background tasks wait. */
  waitingBackground(): number {
    let n = 0;
    for (const t of this.tasks) if (t.priority >= PRIORITY_BACKGROUND) n++;
    return n;
  }

  /**
   * Takes the first task that is not background work, or a background one while fewer than
   * `backgroundLimit` background tasks run; undefined when none qualifies.
   */
  take(backgroundLimit: number): ResultTask | undefined {
    const i = this.tasks.findIndex(
      (t) => t.priority < PRIORITY_BACKGROUND || this.background < backgroundLimit,
    );
    if (i < 0) return undefined;
    const task = this.tasks.splice(i, 1)[0]!;
    this.byKey.delete(task.key);
    return task;
  }

  /** Marks a task running. */
  start(t: ResultTask): void {
    this.running.add(t.key);
    if (t.priority >= PRIORITY_BACKGROUND) this.background++;
  }

  /** Unmarks a task that ended. */
  finish(t: ResultTask): void {
    if (this.running.delete(t.key) && t.priority >= PRIORITY_BACKGROUND) this.background--;
  }

  /** Empties the queue; runs in progress stay counted until they end. */
  clear(): void {
    this.tasks = [];
    this.byKey.clear();
  }
}
