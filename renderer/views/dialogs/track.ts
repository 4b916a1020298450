// The "Track and alert" sheet that starts following one strategy live, and the webhook
// address field with its recent addresses and test send, which the tracking page reuses.
import { h } from '../../lib/dom.ts';
import { tfLabel, tickerOf } from '../../lib/format.ts';
import { core } from '../../lib/rpc.ts';
import { button, field, segmented, sheet, toast } from '../../lib/ui.ts';
import type { SeriesRef } from '../../state/records.ts';
import { loadTracked, strategies } from '../../state/stores.ts';
import { type Inspection, inspectStrategy } from './strategy-settings.ts';

/** The help text under a webhook address field. */
export const WEBHOOK_HINT =
  'Each alert is sent from this computer as an HTTP POST to this address, like TradingView webhooks: the message goes out unchanged, as application/json when it is valid JSON and as plain text otherwise. Works with your own server, bots, n8n, Zapier or Discord (Discord needs a JSON message such as {"content":"..."}). Leave it empty to see alerts only in the app.';

/** The help text under the fill message template. */
export const ALERT_PLACEHOLDERS =
  'Placeholders as on TradingView: {{strategy.order.action}}, {{strategy.order.contracts}}, {{strategy.order.price}}, {{strategy.order.id}}, {{strategy.order.comment}}, {{strategy.order.alert_message}}, {{strategy.position_size}}, {{strategy.market_position}}, {{ticker}}, {{interval}}, {{close}}, {{time}}, {{timenow}}. Use alert_message in strategy.entry / exit to set per-order texts.';

/** The alert modes with their labels, in the order the segmented control shows them. */
export const ALERT_MODES = [
  { value: 'fills_and_alerts', label: 'Order fills and alert() calls' },
  { value: 'fills', label: 'Order fills only' },
  { value: 'alerts', label: 'alert() calls only' },
];

/** The answer of `webhooks.test`. */
interface WebhookResult {
  ok: boolean;
  status: number | null;
  error: string | null;
  ms: number;
}

const ID_LETTERS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 8;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The sheet's default fill template: the script's alert message, else the core's, else empty. */
export function defaultTemplate(ins: Inspection | null): string {
  return ins?.defaults?.strategyAlertMessage || ins?.defaults?.defaultFillTemplate || '';
}

/** The template to send: null when blank or exactly the default, else the text as typed. */
export function templateToSend(text: string, defaultText: string | null): string | null {
  if (text.trim() === '') return null;
  return defaultText !== null && text === defaultText ? null : text;
}

/** The recent webhook addresses, newest first; a failure counts as none. */
async function recentAddresses(): Promise<string[]> {
  try {
    const list = await core.call<unknown>('webhooks.recent');
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * A webhook address field starting at `initial`, with the recent addresses as suggestions and
 * "Send Test"; `onChange` gets the trimmed text after every keystroke.
 */
export function webhookField(
  initial: string | undefined,
  onChange: (text: string) => void,
): HTMLElement {
  let listId = 'wh-';
  for (let i = 0; i < ID_LENGTH; i++) {
    listId += ID_LETTERS[Math.floor(Math.random() * ID_LETTERS.length)];
  }
  const list = h('datalist', { id: listId });
  void recentAddresses().then((urls) => list.append(...urls.map((u) => h('option', { value: u }))));
  const status = h('div', { class: 'wh-status' });
  const input = h('input', {
    type: 'url',
    class: 'mono',
    spellcheck: false,
    autocomplete: 'off',
    placeholder: 'https://example.com/hook',
    value: initial ?? '',
    attrs: { list: listId },
  });
  input.addEventListener('input', () => {
    status.textContent = '';
    status.className = 'wh-status';
    onChange(input.value.trim());
  });
  const test = async () => {
    const url = input.value.trim();
    if (url === '') {
      toast('Enter a webhook address first', '', 'info');
      return;
    }
    status.className = 'wh-status muted';
    status.textContent = 'Sending a test message…';
    let r: WebhookResult;
    try {
      r = await core.call<WebhookResult>('webhooks.test', { url });
    } catch (e) {
      r = { ok: false, status: null, error: errorText(e), ms: 0 };
    }
    if (r.ok) {
      status.className = 'wh-status up';
      status.textContent = `Delivered: the receiver answered ${r.status} in ${r.ms} ms.`;
    } else {
      status.className = 'wh-status down';
      status.textContent = r.error || 'Not delivered.';
    }
  };
  return h(
    'div',
    { class: 'wh-field' },
    h(
      'div',
      { class: 'wh-row' },
      input,
      button('Send Test', { size: 'small', onclick: () => void test() }),
      list,
    ),
    status,
  );
}

/** A four-line monospaced text area without spell checking. */
export function templateArea(value: string, placeholder = ''): HTMLTextAreaElement {
  return h('textarea', { class: 'mono', rows: 4, spellcheck: false, value, placeholder });
}

/** Opens "Track and alert" for the strategy on `pair`; a missing strategy opens nothing. */
export async function openTrackDialog(strategyId: string, pair: SeriesRef): Promise<void> {
  const info = strategies.value.find((s) => s.id === strategyId);
  if (!info) return;
  const ins = await inspectStrategy(strategyId, pair).catch(() => null);
  const defaultText = defaultTemplate(ins);
  const recent = await recentAddresses();
  let url = recent[0] ?? '';
  let mode = 'fills_and_alerts';
  const ticker = tickerOf(pair.market, pair.symbol);
  const label = tfLabel(pair.tf);
  const s = sheet('Track and alert');
  const area = templateArea(defaultText);
  s.body.append(
    h(
      'div',
      { class: 'track-card' },
      h('b', null, info.name),
      h(
        'div',
        { class: 'muted' },
        `${ticker} · ${label} · settings are saved with the tracked copy`,
      ),
    ),
    field(
      'Webhook address',
      webhookField(url, (t) => (url = t)),
      WEBHOOK_HINT,
    ),
    field(
      'Alert on',
      segmented(ALERT_MODES, mode, (v) => (mode = v)),
    ),
    field('Message for order fills', area, ALERT_PLACEHOLDERS),
  );
  let busy = false;
  const start = async () => {
    if (busy) return;
    busy = true;
    try {
      await core.call('tracking.add', {
        strategyId,
        market: pair.market,
        symbol: pair.symbol,
        tf: pair.tf,
        webhookUrl: url.trim() === '' ? null : url.trim(),
        alertMode: mode,
        alertTemplate: templateToSend(area.value, defaultText),
      });
    } catch (e) {
      busy = false;
      toast('Could not start tracking', errorText(e), 'err');
      return;
    }
    await loadTracked().catch(() => {});
    toast(
      'Tracking started',
      `${info.name} on ${ticker} ${label}. Open positions appear in Active Trades.`,
      'ok',
    );
    s.close();
  };
  s.foot.append(
    button('Cancel', { onclick: () => s.close() }),
    button('Start Tracking', { kind: 'primary', icon: 'bell', onclick: () => void start() }),
  );
}
