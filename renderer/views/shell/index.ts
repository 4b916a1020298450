// The app frame: the title bar (product name, page navigation, update slot, settings and
// account buttons) over the host in which exactly one page lives. It switches pages on the
// `page` store, keeps the app-wide stores fresh from core events and a timer, and leaves one
// clean-up with the root so a later screen ends all of it.
import type { UpdateState } from '../../../shared/shell-protocol.ts';
import { h, replace } from '../../lib/dom.ts';
import { core, mainApi } from '../../lib/rpc.ts';
import { button, iconButton, openMenu, segmented, toast } from '../../lib/ui.ts';
import { leaveCleanup } from '../../state/root-cleanup.ts';
import {
  loadPairs,
  loadStrategies,
  loadTracked,
  type PageId,
  page,
  session,
} from '../../state/stores.ts';
import { renderDataPage } from '../data/index.ts';
import { renderMarkets } from '../markets/index.ts';
import { renderSettingsPage } from '../settings/index.ts';
import { renderStrategiesPage } from '../strategies/index.ts';
import { renderTrackingPage } from '../tracking/index.ts';
import { onUpdateState } from './update-state.ts';

/** How often the frame reloads the pairs, in ms. */
export const PAIRS_REFRESH_MS = 15_000;
/** How long after the last of a burst of pairs, series or universe events the pairs reload, in ms. */
export const PAIRS_SETTLE_MS = 400;

/** The navigation's pages with their labels, in title-bar order. */
export const NAV_ITEMS: readonly { value: PageId; label: string }[] = [
  { value: 'markets', label: 'Markets' },
  { value: 'strategies', label: 'Strategies' },
  { value: 'tracking', label: 'Tracking' },
  { value: 'data', label: 'Data' },
];

/** The update button's tip for a waiting version. */
export function restartTip(version: string): string {
  return `Version ${version} is ready. The app closes, updates and opens again.`;
}

let tourStart: () => void = () => {};

/** Sets what "Take the Tour" starts (the guided tour registers itself here). */
export function setTourStart(fn: () => void): void {
  tourStart = fn;
}

const ignore = () => {};

/** Draws the page of `id` into `host`; answers its dispose function. */
function drawPage(id: PageId, host: HTMLElement, route: () => Promise<void> | void): () => void {
  switch (id) {
    case 'strategies':
      return renderStrategiesPage(host);
    case 'tracking':
      return renderTrackingPage(host);
    case 'data':
      return renderDataPage(host);
    case 'settings':
      return renderSettingsPage(host, () => void route());
    default:
      return renderMarkets(host);
  }
}

/** The update slot: "Restart to Update" while the updater is `ready`, else empty. */
function updateSlot(): { el: HTMLElement; show(state: UpdateState | null): void } {
  const el = h('div', { class: 'update-slot' });
  const show = (state: UpdateState | null) => {
    if (state?.state !== 'ready') {
      replace(el);
      return;
    }
    replace(
      el,
      button('Restart to Update', {
        kind: 'primary',
        size: 'small',
        title: restartTip(state.version),
        onclick: () => void mainApi.invoke('app:restart-to-update').catch(ignore),
      }),
    );
  };
  return { el, show };
}

/**
 * Replaces the content of `root` with the frame and starts its subscriptions and timer; the
 * clean-up is left with the root. `route` runs after a sign-out on the settings page.
 */
export function renderShell(root: HTMLElement, route: () => Promise<void> | void): void {
  const host = h('main', { class: 'page-host', dataset: { screen: 'frame' } });
  const nav = segmented(
    NAV_ITEMS.map((i) => ({ value: i.value, label: i.label })),
    page.value,
    (v) => {
      page.value = v;
    },
    'nav:pages',
  );
  nav.classList.add('titlebar-nav');
  nav.querySelectorAll<HTMLElement>('.seg-btn').forEach((b, i) => {
    b.dataset.tour = `nav-${NAV_ITEMS[i]!.value}`;
  });
  const gear = iconButton('gear', 'Settings', () => {
    page.value = 'settings';
  });
  gear.dataset.tour = 'settings';
  const who = () => session.value?.email || 'Account';
  const account = iconButton('user', who(), () => {
    openMenu(account, [
      { label: who(), disabled: true },
      { separator: true },
      {
        label: 'Settings',
        icon: 'gear',
        onclick: () => {
          page.value = 'settings';
        },
      },
      { label: 'Take the Tour', icon: 'info', onclick: () => tourStart() },
      {
        label: 'Live Support',
        icon: 'info',
        onclick: () =>
          void mainApi
            .invoke('app:open-support')
            .catch((e: unknown) =>
              toast('Support', e instanceof Error ? e.message : String(e), 'info'),
            ),
      },
      {
        label: 'Hide to tray',
        icon: 'minus',
        onclick: () => void mainApi.invoke('app:hide').catch(ignore),
      },
      {
        label: 'Quit Kestrova',
        icon: 'power',
        danger: true,
        onclick: () => void mainApi.invoke('app:quit').catch(ignore),
      },
    ]);
  });
  account.classList.add('account-btn');
  const slot = updateSlot();

  replace(
    root,
    h(
      'header',
      { class: 'titlebar frame-bar' },
      h('span', { class: 'titlebar-name' }, 'Kestrova'),
      nav,
      h('div', { class: 'titlebar-gap' }),
      slot.el,
      gear,
      account,
    ),
    host,
  );

  let disposePage: () => void = () => {};
  const showPage = (id: PageId) => {
    try {
      disposePage();
    } catch (e) {
      console.error('Page clean-up failed:', e);
    }
    disposePage = () => {};
    replace(host);
    nav.set(id);
    gear.classList.toggle('active', id === 'settings');
    disposePage = drawPage(id, host, route);
  };
  const offPage = page.subscribe(showPage);

  // The state may have reached `ready` before the frame was drawn: ask once, then follow.
  let disposed = false;
  const offUpdate = onUpdateState((s) => slot.show(s));
  mainApi
    .invoke<UpdateState>('app:update-state')
    .then((s) => {
      if (!disposed) slot.show(s);
    })
    .catch(ignore);

  void loadPairs().catch(ignore);
  void loadStrategies().catch(ignore);
  void loadTracked().catch(ignore);
  const timer = setInterval(() => void loadPairs().catch(ignore), PAIRS_REFRESH_MS);
  let settle: ReturnType<typeof setTimeout> | undefined;
  const soon = () => {
    if (settle !== undefined) clearTimeout(settle);
    settle = setTimeout(() => {
      settle = undefined;
      void loadPairs().catch(ignore);
    }, PAIRS_SETTLE_MS);
  };
  const offEvents = [
    core.on('pairs', soon),
    core.on('series', soon),
    core.on('universe', soon),
    core.on('strategies', () => void loadStrategies().catch(ignore)),
  ];

  leaveCleanup(root, () => {
    disposed = true;
    offPage();
    offUpdate();
    for (const off of offEvents) off();
    clearInterval(timer);
    if (settle !== undefined) clearTimeout(settle);
    try {
      disposePage();
    } catch (e) {
      console.error('Page clean-up failed:', e);
    }
    disposePage = () => {};
  });
}
