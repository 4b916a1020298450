// A main page for tests of the Markets workspace in the real shell over the real core: the
// page's start (core, theme, session) followed by the workspace alone, its lists loaded, with its core client
// and stores handed to the test as `window.app`.
import { core } from '../../renderer/lib/rpc.ts';
import { leaveCleanup } from '../../renderer/state/root-cleanup.ts';
import { createStart } from '../../renderer/state/start.ts';
import * as stores from '../../renderer/state/stores.ts';
import { renderAuth } from '../../renderer/views/auth/index.ts';
import { renderMarkets } from '../../renderer/views/markets/index.ts';
import { renderOnboarding } from '../../renderer/views/onboarding/index.ts';

const root = document.getElementById('app')!;
let end: (() => void) | null = null;
const start = createStart(root, {
  renderAuth,
  renderOnboarding,
  renderShell(host) {
    end?.();
    end = renderMarkets(host);
    // The lists the app frame keeps loaded for its pages.
    void stores.loadPairs().catch(() => {});
    void stores.loadStrategies().catch(() => {});
    leaveCleanup(host, () => {
      end?.();
      end = null;
    });
  },
  startTour: () => {},
});
for (const e of ['pairs', 'series', 'universe'])
  core.on(e, () => void stores.loadPairs().catch(() => {}));
(window as unknown as { app: unknown }).app = Object.freeze({ core, stores });
window.addEventListener('pagehide', () => {
  end?.();
  end = null;
});
void start.boot();
