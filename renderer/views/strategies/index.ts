// The Strategies page: one card per strategy of the library with its menu, the import of
// script files, and the way into the editor. The module also gives other screens the editor.
import type { StrategyInfo } from '../../../shared/strategy-records.ts';
import { h, replace } from '../../lib/dom.ts';
import { ago } from '../../lib/format.ts';
import { navGroup, navItem } from '../../lib/keynav.ts';
import { core, mainApi } from '../../lib/rpc.ts';
import { button, confirmDialog, icon, iconButton, openMenu, toast } from '../../lib/ui.ts';
import { activeStrategy, loadStrategies, page, strategies } from '../../state/stores.ts';
import { openStrategySettings } from '../dialogs/strategy-settings.ts';
import { openEditor } from './editor.ts';

export { openEditor } from './editor.ts';
export { EXAMPLES } from './examples.ts';

/**
 * A thrown value that is not an Error is turned into a string, so the toast has text either way.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The message of "Import finished" for the counts of compiled files and files with errors. */
export function importSummary(compiled: number, withErrors: number): string {
  // The second part appears only when a file failed to compile: 3 and 0 give "3 compiled.", while
  // 2 and 1 give "2 compiled, 1 with errors (open them to see why)."
  const errs = withErrors > 0 ? `, ${withErrors} with errors (open them to see why)` : '';
  return `${compiled} compiled${errs}.`;
}

/** Asks for script files and stores each as a new strategy, one at a time, in answer order. */
export async function importFiles(): Promise<void> {
  let compiled = 0;
  let withErrors = 0;
  let picked = 0;
  try {
    const files = await mainApi.invoke<{ name: string; source: string }[]>('app:pick-file');
    picked = Array.isArray(files) ? files.length : 0;
    // Each create is awaited before the next is sent. A rejected call ends the loop, so the files
    // after it are not sent and no summary is shown.
    for (const f of files ?? []) {
      const info = await core.call<StrategyInfo>('strategies.create', {
        name: f.name,
        source: f.source,
      });
      // A script that does not compile still comes back as a stored strategy with its error set;
      // it counts here and does not reach the catch.
      if (info.error === null) compiled++;
      else withErrors++;
    }
  } catch (e) {
    toast('Import failed', errorText(e), 'err');
    return;
  }
  // A failed reload is swallowed so that the summary of the finished import still appears.
  await loadStrategies().catch(() => {});
  // An empty or null answer from the file picker ends without a toast.
  if (picked === 0) return;
  toast('Import finished', importSummary(compiled, withErrors), withErrors > 0 ? 'info' : 'ok');
}

/** The badge text and colour of one strategy. */
export function badgeOf(s: Pick<StrategyInfo, 'error' | 'enabled' | 'kind'>): [string, string] {
  // The order decides: a paused strategy with an error shows "Error", and a paused indicator shows
  // "Paused".
  if (s.error) return ['Error', 'red'];
  if (!s.enabled) return ['Paused', 'neutral'];
  return [s.kind === 'indicator' ? 'Indicator' : 'Ready', 'green'];
}

function cardMenu(anchor: HTMLElement, s: StrategyInfo): void {
  // Gates only the settings and chart entries; editing, duplicating and deleting stay open to a
  // strategy with an error, so it can still be repaired or removed.
  const ok = s.error === null;
  const reload = () => void loadStrategies().catch(() => {});
  openMenu(anchor, [
    { label: 'Edit code', icon: 'code', onclick: () => void openEditor(s.id) },
    {
      label: 'Settings…',
      icon: 'sliders',
      disabled: !ok,
      onclick: () => void openStrategySettings(s.id),
    },
    {
      label: 'Show on chart',
      icon: 'candles',
      disabled: !ok,
      // The strategy is set before the page, so it is already in the store when the frame reacts
      // to the page change and draws the markets.
      onclick: () => {
        activeStrategy.value = s.id;
        page.value = 'markets';
      },
    },
    {
      label: s.enabled ? 'Pause (stop testing)' : 'Resume testing',
      icon: s.enabled ? 'pause' : 'play',
      // Sends the opposite of the flag this card was drawn with and no source: an enabled strategy
      // sends false. A refusal is ignored and the card stays as it is.
      onclick: () =>
        void core
          .call('strategies.update', { id: s.id, enabled: !s.enabled })
          .then(reload, () => {}),
    },
    {
      label: 'Duplicate',
      icon: 'copy',
      // The source is fetched first because the card's record is not typed to hold it. Duplicating
      // the same strategy twice sends the same "copy" name twice.
      onclick: async () => {
        try {
          const got = await core.call<{ source: string }>('strategies.get', { id: s.id });
          await core.call('strategies.create', { name: `${s.name} copy`, source: got.source });
          reload();
        } catch {
          // The page stays as it was until the next change of the library.
        }
      },
    },
    { separator: true },
    {
      label: 'Delete',
      icon: 'trash',
      danger: true,
      onclick: async () => {
        const yes = await confirmDialog({
          title: 'Delete strategy?',
          message: `"${s.name}" and all its backtest results will be deleted. Tracked copies stop.`,
          confirm: 'Delete',
          danger: true,
        });
        if (!yes) return;
        await core.call('strategies.delete', { id: s.id }).then(reload, () => {});
      },
    },
  ]);
}

function card(s: StrategyInfo): HTMLElement {
  const [badge, tone] = badgeOf(s);
  const actions = iconButton('chevronDown', 'Actions', (e) => {
    // The whole card opens the editor on a click; without this, the menu button's click would
    // bubble up and open it too.
    e.stopPropagation();
    cardMenu(actions, s);
  });
  // An error without a line number reads "Line ?: " and then its message.
  const bottom = s.error
    ? h('div', { class: 'sc-foot down' }, `Line ${s.error.line ?? '?'}: ${s.error.message}`)
    : h(
        'div',
        { class: 'sc-foot muted' },
        `${s.usesSecurity ? 'Uses other timeframes · ' : ''}Updated ${ago(s.updatedAt)}`,
      );
  return navItem(
    h(
      'div',
      {
        class: 'strat-card',
        dataset: { id: s.id },
        onclick: () => void openEditor(s.id),
      },
      h(
        'div',
        { class: 'sc-top' },
        h(
          'div',
          { class: 'sc-names' },
          h('div', { class: 'sc-name' }, s.name),
          s.title && s.title !== s.name && h('div', { class: 'sc-title muted' }, s.title),
        ),
        h('span', { class: ['lib-badge', tone] }, badge),
        actions,
      ),
      bottom,
    ),
    true,
  );
}

/** Draws the page into `host` now and on every change of the library; answers its dispose. */
export function renderStrategiesPage(host: HTMLElement): () => void {
  // A function, not one shared element: an empty library shows this button in both the head and
  // the card, and a DOM node can stand in only one place.
  const newBtn = () =>
    button('New Strategy', { kind: 'primary', icon: 'plus', onclick: () => void openEditor() });
  const draw = (list: StrategyInfo[]) => {
    const content =
      list.length === 0
        ? h(
            'div',
            { class: 'lib-card lib-empty' },
            icon('layers', 'empty-icon'),
            h('h2', null, 'Add your first strategy'),
            h(
              'p',
              { class: 'muted' },
              'Add a Pine Script strategy (version 5 or 6): write it, paste it, open a .pine file or start from an example. It is translated on this computer and tested on your pairs.',
            ),
            newBtn(),
          )
        : navGroup(h('div', { class: 'strat-grid' }, list.map(card)), 'strategy-library', 'grid', {
            focusOnly: true,
          });
    replace(
      host,
      h(
        'div',
        { class: 'lib-page', dataset: { page: 'strategies' } },
        h(
          'div',
          { class: 'lib-head' },
          h('h1', null, 'Strategies'),
          h('span', { class: 'spacer' }),
          button('Import Files', { icon: 'import', onclick: () => void importFiles() }),
          newBtn(),
        ),
        content,
      ),
    );
  };
  // The unsubscribe function is the whole dispose. The frame draws its pages into one host, so a
  // subscription left running would overwrite the next page when the library changes.
  return strategies.subscribe(draw);
}
