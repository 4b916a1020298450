// A main page for tests of the strategy library, the editor, the sheets and the Tracking page
// in the real shell over the real core: it signs in with the development session, loads the
// stores and hands the screens to the test as `window.lib`; `show` draws one page.
import { installKeyNav } from '../../renderer/lib/keynav.ts';
import { core, mainApi } from '../../renderer/lib/rpc.ts';
import * as stores from '../../renderer/state/stores.ts';
import { applyTheme } from '../../renderer/state/theme.ts';
import { openStrategySettings } from '../../renderer/views/dialogs/strategy-settings.ts';
import { openTrackDialog, webhookField } from '../../renderer/views/dialogs/track.ts';
import {
  EXAMPLES,
  openEditor,
  renderStrategiesPage,
} from '../../renderer/views/strategies/index.ts';
import { editAlerts, renderTrackingPage } from '../../renderer/views/tracking/index.ts';

const root = document.getElementById('app')!;
let dispose: () => void = () => {};

const lib = {
  core,
  mainApi,
  stores,
  EXAMPLES,
  openEditor,
  openStrategySettings,
  openTrackDialog,
  editAlerts,
  webhookField,
  applyTheme,
  ready: false,
  show(name: 'strategies' | 'tracking') {
    dispose();
    dispose = name === 'strategies' ? renderStrategiesPage(root) : renderTrackingPage(root);
  },
};
(window as unknown as { lib: typeof lib }).lib = lib;

installKeyNav(document);
void (async () => {
  await core.ready();
  const session = await mainApi.invoke('auth:restore');
  stores.session.value = session as never;
  await stores.loadStrategies();
  lib.ready = true;
})();
