// A main page for the shell's tests: the real core client and channel wrapper, reachable
// from the test through the page's window, plus a count of the bridge's restart callbacks.
import { core, mainApi } from '../../renderer/lib/rpc.ts';
import { installShortcutGuard } from '../../renderer/lib/shortcut-guard.ts';
import { decode, encode } from '../../shared/wire.ts';

const probe = {
  core,
  mainApi,
  /** The wire format, so a benchmark can time decoding in the page. */
  wire: { encode, decode },
  restarts: 0,
  updates: [] as unknown[],
  /** Installs the shortcut guard as a packaged build has it. */
  guardAsPackaged: () => installShortcutGuard(window, true),
};
const bridge = (window as { ksvMain?: { onCoreRestarted(cb: (...a: unknown[]) => void): void } })
  .ksvMain;
bridge?.onCoreRestarted((...args) => {
  probe.restarts++;
  if (args.length > 0) probe.restarts += 1000;
});
(window as unknown as { probe: typeof probe }).probe = probe;
