// An observable value: the screens share their state through these and redraw on each write.

/** One value and the functions that hear every write of it. */
export interface Store<T> {
  /** Reading answers the held value; writing holds the new one and calls every subscriber. */
  value: T;
  /** Writes `fn(current value)`. */
  update(fn: (value: T) => T): void;
  /** Adds `fn` (called at once unless `immediate` is false); answers its removal. */
  subscribe(fn: (value: T) => void, immediate?: boolean): () => void;
}

/**
 * A store holding `initial`. There is no equality test: writing the same value notifies again.
 * Subscribers run in the order they came, over a copy of the set, so one may unsubscribe or
 * subscribe another while it runs.
 */
export function store<T>(initial: T): Store<T> {
  let held = initial;
  const subs = new Set<(value: T) => void>();
  const s: Store<T> = {
    get value() {
      return held;
    },
    set value(next: T) {
      held = next;
      for (const fn of [...subs]) fn(next);
    },
    update(fn) {
      s.value = fn(held);
    },
    subscribe(fn, immediate = true) {
      subs.add(fn);
      if (immediate) fn(held);
      return () => {
        subs.delete(fn);
      };
    },
  };
  return s;
}
