/*
 * Checks the page's texts by calling its plain functions with literal values and comparing whole
 * strings, so a change of wording, decimals or sign handling fails here without a page being
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { importSummary } from '../strategies/index.ts';
import { eventText, hostOf, netPosition, positionText } from './index.ts';

describe('tracking page rules', () => {
  it('sums the position and names the webhook host', () => {
    expect(
      positionText(
        netPosition([
          { qty: 0.5, dir: 1 },
          { qty: 0.25, dir: 1 },
        ]),
      ),
    ).toBe('LONG 0.7500');
    // A `dir` of -1 counts the quantity down, so the net is -2; the side word carries the sign and
    // the number is shown without it.
    expect(positionText(netPosition([{ qty: 2, dir: -1 }]))).toBe('SHORT 2.0000');
    expect(positionText(netPosition([]))).toBe('Flat');
    // The port stays and the path goes; text that does not parse as an address falls back to a
    // fixed word.
    expect(hostOf('https://hooks.example.com:8443/x')).toBe('hooks.example.com:8443');
    expect(hostOf('not an address')).toBe('Webhook');
  });

  it('describes each kind of event', () => {
    const ev = (
      kind: string,
      payload: Record<string, unknown>,
      delivered = true,
      err: string | null = null,
    ) => eventText({ tracked_id: 'x', time: 0, kind, payload, delivered, delivery_error: err });
    expect(
      ev('fill', { action: 'buy', qty: 0.5, price: 100, estimated: true, orderId: 'Long' }),
    ).toBe('Buy 0.5000 @ 100.00 (live) · Long');
    // The message comes back with its markup unescaped, so the drawing code has to treat it as
    // text.
    expect(ev('alert', { message: '<img src=x>' })).toBe('alert(): <img src=x>');
    expect(ev('webhook', { status: 200 })).toBe('Webhook delivered (200)');
    expect(ev('webhook', { status: null }, false, 'refused')).toBe(
      'Webhook not delivered: refused',
    );
    expect(ev('telegram', {})).toBe('Telegram message (Telegram alerts were replaced by webhooks)');
    expect(ev('other', {})).toBe('other');
  });

  it('words the import summary', () => {
    expect(importSummary(2, 0)).toBe('2 compiled.');
    expect(importSummary(1, 1)).toBe('1 compiled, 1 with errors (open them to see why).');
  });
});
