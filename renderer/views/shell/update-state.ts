// The page's one listener of the shell's update events, fanned out to every callback that
// registered here: the bridge offers no way to remove a callback, so the page adds one only.
import type { UpdateState } from '../../../shared/shell-protocol.ts';

interface UpdateBridge {
  onUpdateState?(cb: (state: UpdateState) => void): void;
}

const callbacks = new Set<(state: UpdateState) => void>();
let listening = false;

/**
 * Calls `cb` with every later `update-state` of the shell; answers the function that removes
 * it. The first use registers the page's single listener with the bridge (when it has one).
 */
export function onUpdateState(cb: (state: UpdateState) => void): () => void {
  if (!listening) {
    listening = true;
    const bridge = (globalThis as { ksvMain?: UpdateBridge }).ksvMain;
    bridge?.onUpdateState?.((state) => {
      for (const fn of [...callbacks]) {
        try {
          fn(state);
        } catch (e) {
          console.error('Update callback failed:', e);
        }
      }
    });
  }
  callbacks.add(cb);
  return () => {
    callbacks.delete(cb);
  };
}
