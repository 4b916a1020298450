// The development page `dev/workspace`: the page's start (core, theme, session) followed by
// the development workspace in place of the app frame. Unpackaged runs only: without the
// shell's test hooks, which only those get, it shows nothing.

import { leaveCleanup } from '../state/root-cleanup.ts';
import { createStart } from '../state/start.ts';
import { renderAuth } from '../views/auth/index.ts';
import { renderDevWorkspace } from '../views/markets/dev-workspace.ts';
import { renderOnboarding } from '../views/onboarding/index.ts';

const root = document.getElementById('app');
const unpackaged = (globalThis as { __ksvTest?: unknown }).__ksvTest !== undefined;
if (root !== null && unpackaged) {
  let end: (() => void) | null = null;
  const start = createStart(root, {
    renderAuth,
    renderOnboarding,
    renderShell(host) {
      end?.();
      end = renderDevWorkspace(host);
      leaveCleanup(host, () => {
        end?.();
        end = null;
      });
    },
    startTour: () => {},
  });
  // Leaving the page closes every pop-out and ends each panel once.
  window.addEventListener('pagehide', () => {
    end?.();
    end = null;
  });
  void start.boot();
}
