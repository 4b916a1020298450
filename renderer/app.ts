// The main page's module: builds the page's start over its root element and runs it once.
import { createStart } from './state/start.ts';
import { renderAuth } from './views/auth/index.ts';
import { renderOnboarding } from './views/onboarding/index.ts';
import { renderShell, setTourStart } from './views/shell/index.ts';
import { startTour } from './views/tour/index.ts';

const root = document.getElementById('app');
if (root !== null) {
  setTourStart(startTour);
  const start = createStart(root, {
    renderAuth,
    renderOnboarding,
    renderShell,
    startTour,
  });
  void start.boot();
}
