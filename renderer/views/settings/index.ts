// The Settings page: theme, account and sign-out, updates, the pointer to webhook alerts, the
// backtest settings, start at login with the data folder, and the version and legal notes.
import type { BacktestSettings, RefreshSettings } from '../../../shared/protocol.ts';
import type { AppInfo, AppLinks, UpdateState } from '../../../shared/shell-protocol.ts';
import { type Child, h, replace } from '../../lib/dom.ts';
import { core, mainApi } from '../../lib/rpc.ts';
import {
  button,
  confirmDialog,
  field,
  icon,
  segmented,
  toast,
  toggle,
  tooltip,
} from '../../lib/ui.ts';
import { loadSettings, page, saveUi, session, settings } from '../../state/stores.ts';
import { applyTheme, isThemeMode, THEME_KEY } from '../../state/theme.ts';
import type { ThemeMode } from '../../state/ui-settings.ts';
import {
  autoTfLabel,
  autoTfOrder,
  dateFieldValue,
  fromTimeOf,
  REFRESH_HOUR,
  toggleAuto,
  updatesText,
} from './model.ts';

/** The width of a backtest number field, in px. */
export const NUM_FIELD_PX = 140;
/** The width of the results start date field, in px. */
export const DATE_FIELD_PX = 170;

/**
 * As a catch handler this turns a rejected promise into one fulfilled with undefined, so the steps
 * chained after it (a reload, then a redraw) still run when a call fails.
 */
const ignore = () => {};

/** A settings row: title, description, and the control on the right. */
function row(title: Child, desc: Child, control?: Child): HTMLElement {
  // An empty description leaves out its div, and a null or undefined control leaves out the
  // right-hand wrapper. A control of false still gets the wrapper: the Updates row passes false
  // until an update is ready.
  return h(
    'div',
    { class: 'row' },
    h(
      'div',
      { class: 'row-text' },
      h('div', { class: 'row-title' }, title),
      desc && h('div', { class: 'row-desc' }, desc),
    ),
    control !== undefined && control !== null && h('div', { class: 'row-ctl' }, control),
  );
}

function card(title: string | null, ...rows: Child[]): HTMLElement {
  // The rest parameter goes on as one array child, so a row may also be a false value from a
  // condition, as the number fields are while sizing is not normalized. A null title gives a card
  // without a heading.
  return h('section', { class: 'card' }, title && h('h3', { class: 'card-title' }, title), rows);
}

/**
 * The row of timeframe toggles over the configured timeframes: a press adds or removes one,
 * except the last one on ("Keep at least one timeframe"); `save` gets the new list.
 */
export function autoTfPicker(
  configured: readonly string[],
  auto: readonly string[],
  save: (tfs: string[]) => void,
): HTMLElement {
  // Both the look of a toggle and the list a press works out come from the `auto` handed in at
  // build time. Nothing here changes after a press, so the caller has to build the picker again
  // once `save` is done; the page does so by drawing again.
  return h(
    'div',
    { class: 'tf-toggles' },
    autoTfOrder(configured).map((tf) => {
      const on = auto.includes(tf);
      return h(
        'button',
        {
          type: 'button',
          class: ['tf-toggle', on && 'on'],
          dataset: { tf },
          ref: (el: HTMLElement) => tooltip(el, on ? 'Tested automatically' : 'Tested when opened'),
          onclick: () => {
            // A null from toggleAuto means the press is refused. `save` is not called then, and
            // the toggle keeps its look because no redraw follows.
            const next = toggleAuto(auto, tf);
            if (next === null) toast('Keep at least one timeframe', '', 'info');
            else save(next);
          },
        },
        autoTfLabel(tf),
      );
    }),
  );
}

/**
 * A labelled number input that saves on change: a finite number (an empty field reads 0) goes
 * to `save`, which answers the value in force afterwards; the field then shows that value, so
 * it never shows one the core refused.
 */
export function numField(
  label: string,
  value: number,
  save: (n: number) => Promise<number | undefined>,
): HTMLElement {
  const input = h('input', {
    type: 'number',
    value: String(value),
    style: { width: `${NUM_FIELD_PX}px` },
    // The change event comes when the edit is committed, by leaving the field or pressing Enter,
    // so half-typed numbers are not saved.
    onchange: () => {
      const n = Number(input.value);
      if (!Number.isFinite(n)) return;
      // `save` must not reject, since nothing here catches it; setBacktest meets this by
      // swallowing its own failures.
      void save(n).then((kept) => {
        // The comparison is between numbers, so text that differs only in form is left alone:
        // "1.50" stays when 1.5 is kept. If 500 is typed and the answer is 100, the field changes
        // to "100". An undefined answer leaves the typed text as it is.
        if (kept !== undefined && Number(input.value) !== kept) input.value = String(kept);
      });
    },
  });
  return field(label, input);
}

/**
 * Draws the Settings page; `signOut` runs after a sign-out. The dispose function only stops
 * later drawing: the frame hands the same host to the next page, which an answer arriving
 * late must not overwrite.
 */
export function renderSettingsPage(host: HTMLElement, signOut: () => void): () => void {
  // These variables are the page's state outside the stores. They start at values that draw can
  // show at once, the requests at the end fill them in, and each draw reads them afresh.
  let gone = false;
  let loginItem = false;
  let info: AppInfo | null = null;
  let links: Partial<AppLinks> = {};
  let update: UpdateState | null = null;

  // Fulfils even when loading fails, so a chain that ends in draw gets there and shows whatever
  // the settings store holds.
  const reload = () => loadSettings().catch(ignore);

  // The switch shows what the shell answered, not the click: a refused or failed change, or
  // an answer other than the request, puts it back to the state in force.
  const loginSwitch = () => {
    const sw = toggle(loginItem, (on) => {
      // Reads loginItem when it runs, not when the switch was clicked, so it must come after the
      // answer has been stored. If the shell answers false to a request for on, loginItem is false
      // and the box is cleared again.
      const settle = () => {
        const input = sw.querySelector('input');
        if (input) input.checked = loginItem;
      };
      // The order matters: the answer is stored first, a failure is swallowed with loginItem
      // unchanged, and settle then runs in both cases.
      mainApi
        .invoke<boolean>('app:set-login-item', on)
        .then((v) => {
          // Only a literal true counts as on; an answer of another kind shows the switch off.
          loginItem = v === true;
        })
        .catch(ignore)
        .finally(settle);
    });
    return sw;
  };

  // Sends a change and answers the stored value of `key`, which is what numField shows afterwards.
  // The patch may hold more than that key: the order size is sent together with its type, but only
  // the size is read back.
  const setBacktest = async <K extends keyof BacktestSettings>(
    patch: Pick<BacktestSettings, K> | Partial<BacktestSettings>,
    key: K,
  ): Promise<number | undefined> => {
    try {
      await core.call('settings.setBacktest', patch);
    } catch {
      // The field is drawn again from the stored value below.
    }
    // Awaited before the store is read; otherwise the value from before the change would be
    // answered and the field would jump back to it.
    await reload();
    const v = settings.value?.backtest?.[key];
    // Undefined, for a missing or non-numeric setting, tells numField to leave its text alone.
    return typeof v === 'number' ? v : undefined;
  };

  // The theme takes effect before anything is saved, and a failed save of the UI settings does not
  // undo it. No redraw is asked for here, while draw itself takes the theme from the settings
  // store and not from localStorage.
  const chooseTheme = (mode: ThemeMode) => {
    applyTheme(mode);
    localStorage.setItem(THEME_KEY, mode);
    void saveUi({ theme: mode }).catch(ignore);
  };

  // The steps run strictly in order: the question, the shell's sign-out, clearing the session,
  // then the callback. Declining, or a failure in the shell, ends it before any state here has
  // changed.
  const doSignOut = async () => {
    const ok = await confirmDialog({
      title: 'Sign out?',
      message:
        'Your tracked strategies stop sending alerts until you sign in again. Candle data keeps updating in the background.',
      confirm: 'Sign Out',
    });
    if (!ok) return;
    try {
      await mainApi.invoke('auth:sign-out');
    } catch {
      return; // The session stays as it was.
    }
    // Cleared before the callback, so that whatever signOut draws already finds no session.
    session.value = null;
    signOut();
  };

  // Builds the whole page again from the stores and the variables above. It is not subscribed to
  // them, so a change that alters what is shown elsewhere on the page, such as the sizing mode
  // bringing in the number fields, must call it explicitly.
  const draw = () => {
    // Saves and requests started on this page can finish after it was left, and several of them
    // end in a draw.
    if (gone) return;
    const s = settings.value;
    const bt = s?.backtest;
    const ui = s?.ui ?? {};
    const theme: ThemeMode = isThemeMode(ui.theme) ? ui.theme : 'system';
    const refresh: RefreshSettings['mode'] = s?.refresh?.mode ?? 'daily';
    const version = info?.version ?? '';
    const normalized = bt?.mode === 'normalized';

    const dateInput = h('input', {
      type: 'date',
      value: dateFieldValue(bt?.fromTime),
      style: { width: `${DATE_FIELD_PX}px` },
      // Saves and reloads without a redraw, so the input keeps the date that was picked.
      onchange: () => {
        // Null has two sources here: an emptied field, which is sent on to clear the start date,
        // and text that fromTimeOf cannot turn into a time. The next line stops only the second,
        // by checking that the field is not empty.
        const fromTime = dateInput.value === '' ? null : fromTimeOf(dateInput.value);
        if (dateInput.value !== '' && fromTime === null) return;
        void core.call('settings.setBacktest', { fromTime }).catch(ignore).then(reload);
      },
    });

    // A link without an address gives a falsy entry in place of a button. Until the addresses
    // arrive all three are falsy, and the Legal row then passes null so that no empty wrapper is
    // built.
    const legal: Child[] = (
      [
        ['Terms', links.termsUrl],
        ['Privacy', links.privacyUrl],
        ['Contact', links.contactUrl],
      ] as const
    ).map(
      ([label, url]) =>
        url &&
        button(label, {
          size: 'small',
          onclick: () => void mainApi.invoke('app:open-external', url).catch(ignore),
        }),
    );

    // Each draw makes new controls, so text typed but not yet committed is not carried over.
    replace(
      host,
      h(
        'div',
        { class: 'page settings-page' },
        h('div', { class: 'page-head' }, h('h1', null, 'Settings')),
        card(
          'Appearance',
          row(
            'Theme',
            'Follow the system, or always light or dark.',
            segmented<ThemeMode>(
              [
                { value: 'system', label: 'System' },
                { value: 'light', label: 'Light' },
                { value: 'dark', label: 'Dark' },
              ],
              theme,
              chooseTheme,
              'settings:theme',
            ),
          ),
        ),
        card(
          'Account',
          row(
            session.value?.email || 'Signed in',
            'Your strategies, results, tracking list and settings belong to this account and stay on this computer (nothing is stored online). Candle data is shared by every account on this computer.',
            button('Sign Out', { onclick: () => void doSignOut() }),
          ),
        ),
        card(
          null,
          row(
            'Updates',
            h('span', { dataset: { row: 'updates' } }, updatesText(update, version)),
            update?.state === 'ready' &&
              button('Restart to Update', {
                kind: 'primary',
                size: 'small',
                onclick: () => void mainApi.invoke('app:restart-to-update').catch(ignore),
              }),
          ),
        ),
        card(
          'Alerts',
          row(
            h('span', { class: 'with-icon' }, icon('link'), 'Webhook alerts'),
            'Each tracked strategy can send its alerts to a webhook address, the same way TradingView does: an HTTP POST from this computer with the alert message. Set the address when you start tracking, or later with the bell button in Tracking.',
            button('Open Tracking', {
              size: 'small',
              onclick: () => {
                page.value = 'tracking';
              },
            }),
          ),
        ),
        card(
          'Backtests',
          row(
            'Sizing',
            'Script settings reproduce TradingView. Normalized runs every strategy with the same order size so pairs and strategies are comparable.',
            segmented<BacktestSettings['mode']>(
              [
                { value: 'script', label: 'Script settings' },
                { value: 'normalized', label: 'Normalized' },
              ],
              bt?.mode ?? 'script',
              (mode) =>
                void core
                  .call('settings.setBacktest', { mode })
                  .catch(ignore)
                  .then(reload)
                  .then(draw),
              'settings:sizing',
            ),
          ),
          normalized &&
            h(
              'div',
              { class: 'row num-fields' },
              numField('Initial capital', bt.initialCapital, (n) =>
                setBacktest({ initialCapital: n }, 'initialCapital'),
              ),
              numField('Order size (USDT)', bt.orderSize, (n) =>
                setBacktest({ orderSize: n, orderSizeType: 'cash' }, 'orderSize'),
              ),
              numField('Commission %', bt.commissionPercent, (n) =>
                setBacktest({ commissionPercent: n }, 'commissionPercent'),
              ),
              numField('Slippage (ticks)', bt.slippageTicks, (n) =>
                setBacktest({ slippageTicks: n }, 'slippageTicks'),
              ),
            ),
          row(
            'Timeframes tested automatically',
            'Recommended: 2. Results on these timeframes are kept up to date for every pair (see Refresh results below). Other timeframes are tested when you open them on a pair, and look dimmed until then.',
            autoTfPicker(s?.data?.timeframes ?? [], s?.autoTimeframes ?? [], (tfs) => {
              // Unlike the other choices on this page, a failure is reported to the user. The
              // reload runs only after a successful save and does not reject itself, so the toast
              // speaks of the save alone. The final draw runs either way and sets the toggles back
              // to the stored list.
              core
                .call('settings.setAutoTimeframes', { tfs })
                .then(reload)
                .catch((e: unknown) =>
                  toast('Not saved', e instanceof Error ? e.message : String(e), 'info'),
                )
                .finally(draw);
            }),
          ),
          row(
            'Refresh results',
            'Results stay as they are between refreshes, so opening a pair never waits for backtests. They are computed again in the background, pair by pair. Tracked strategies always run on every candle close.',
            segmented<RefreshSettings['mode']>(
              [
                { value: 'daily', label: 'Daily 03:00' },
                { value: '6h', label: 'Every 6 h' },
                { value: '1h', label: 'Every hour' },
                { value: 'candle', label: 'Every candle' },
              ],
              refresh,
              (mode) =>
                void core
                  .call('settings.setRefresh', { mode, hour: REFRESH_HOUR })
                  .catch(ignore)
                  .then(reload)
                  .then(draw),
              'settings:refresh',
            ),
          ),
          row(
            'Results start date',
            'Only trades opened on or after this date count in the score tables and the score (indicators still warm up on all data).',
            dateInput,
          ),
        ),
        card(
          'Startup',
          row(
            'Open at sign-in',
            'Start hidden in the tray when you log in, so candles and alerts keep running.',
            loginSwitch(),
          ),
          row(
            'Data folder',
            h('span', { class: 'path' }, info?.dataDir ?? ''),
            button('Open', {
              size: 'small',
              icon: 'folder',
              onclick: () => void mainApi.invoke('app:open-data-folder').catch(ignore),
            }),
          ),
        ),
        card(
          'About',
          row('Version', `Kestrova ${version}`),
          row(
            'Not investment advice',
            'Backtests, scores and alerts are tools for your own analysis. They are not investment advice, and past or simulated results do not guarantee future returns. The app never trades or holds funds.',
          ),
          row(
            'Legal',
            'Not affiliated with TradingView or Binance. TradingView and Pine Script are trademarks of TradingView, Inc.; Binance is a trademark of Binance Holdings Ltd.',
            legal.some(Boolean) ? h('div', { class: 'legal-links' }, legal) : null,
          ),
        ),
      ),
    );
  };

  // Drawn at once with the starting values, so the page does not wait for the shell: the switch is
  // off, and the version, data folder and legal links are blank until the second draw.
  draw();
  // The four requests run one after another, each with its own catch, so a failed one falls back
  // to its default and the rest are still asked. The single draw after them waits for all four to
  // settle.
  void (async () => {
    try {
      loginItem = (await mainApi.invoke<boolean>('app:get-login-item')) === true;
    } catch {
      loginItem = false;
    }
    try {
      info = await mainApi.invoke<AppInfo>('app:info');
    } catch {
      info = null;
    }
    try {
      // An answer of null or undefined becomes an empty object, since draw reads the addresses off
      // `links` without a check.
      links = (await mainApi.invoke<AppLinks>('app:links')) ?? {};
    } catch {
      links = {};
    }
    try {
      update = await mainApi.invoke<UpdateState>('app:update-state');
    } catch {
      update = null;
    }
    draw();
  })();
  // Requests under way are not cancelled: a save already sent still completes and the stores are
  // still updated.
  return () => {
    gone = true;
  };
}
