// A screen that keeps subscriptions or timers leaves its clean-up with the page root, so the
// next screen's start runs it before the root changes hands.

const cleanups = new WeakMap<Element, () => void>();

/** Leaves `fn` with `root`, replacing any clean-up left before. */
export function leaveCleanup(root: Element, fn: () => void): void {
  cleanups.set(root, fn);
}

/** Runs and forgets the clean-up left with `root`, if any. */
export function runCleanup(root: Element): void {
  const fn = cleanups.get(root);
  if (fn === undefined) return;
  cleanups.delete(root);
  fn();
}
