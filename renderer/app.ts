// The main page's module: builds the page's start over its root element and runs it once.
import { createStart } from './state/start.ts';
import { renderAuth } from './views/auth/index.ts';
import { renderOnboarding } from './views/onboarding/index.ts';
import { renderShell } from './views/shell/index.ts';

const root = document.getElementById('app');
if (root !== null) {
  const start = createStart(root, {
    renderAuth,
    renderOnboarding,
    renderShell,
    // The guided tour arrives with the workspace.
    startTour: () => {},
  });
  void start.boot();
}
