/*
 * Checks `saveUi` and two loaders against an in-memory core attached once to the shared client.
 * `asked` records every call, and `answers` maps a method to its reply, which a test can swap
 * midway. The stores are module state, so order matters: the first test needs `settings` still
 * null, and the second one loads it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { core } from '../lib/rpc.ts';
import { loadPairs, loadSettings, pairs, saveUi, settings } from './stores.ts';

const asked: { method: string; params: unknown }[] = [];
const answers: Record<string, (params: unknown) => unknown> = {};

beforeAll(() => {
  // An in-memory core on the page's client, answering on a later turn as a port does.
  let listener: (event: { data: unknown }) => void = () => {};
  core.attach({
    postMessage(m) {
      const { id, method, params } = m as { id: number; method: string; params: unknown };
      asked.push({ method, params });
      setTimeout(() => {
        try {
          listener({ data: { id, result: answers[method]!(params) } });
        } catch (e) {
          listener({ data: { id, error: { message: (e as Error).message } } });
        }
      }, 0);
    },
    addEventListener(_type, fn) {
      listener = fn;
    },
  });
});

describe('saveUi and the loaders', () => {
  it('saveUi before any settings stores the patch at the core and leaves settings null', async () => {
    answers['settings.setUi'] = () => true;
    await saveUi({ leftW: 300 });
    expect(asked.at(-1)).toEqual({ method: 'settings.setUi', params: { leftW: 300 } });
    expect(settings.value).toBeNull();
  });

  it('saveUi puts the patch over the loaded ui; a failure changes no store', async () => {
    answers['settings.get'] = () => ({
      data: { onboarded: true },
      ui: { theme: 'dark', leftW: 200 },
    });
    const seen: unknown[] = [];
    settings.subscribe((v) => seen.push(v), false);
    await loadSettings();
    await saveUi({ leftW: 320, tourDone: true });
    expect(settings.value!.ui).toEqual({ theme: 'dark', leftW: 320, tourDone: true });
    // One change comes from the load and one from the merged patch.
    expect(seen).toHaveLength(2);
    answers['settings.setUi'] = () => {
      throw new Error('Sign in to see this.');
    };
    await expect(saveUi({ leftW: 1 })).rejects.toThrow('Sign in to see this.');
    // `saveUi` waits for the core before it touches the store, so the refused 1 never replaces
    // 320.
    expect(settings.value!.ui.leftW).toBe(320);
    answers['data.pairs'] = () => {
      throw new Error('down');
    };
    // Gives the failing load something to lose; an empty list could not show that the old value
    // was kept.
    pairs.value = [{ market: 'spot', symbol: 'BTCUSDT' }];
    await expect(loadPairs()).rejects.toThrow('down');
    expect(pairs.value).toEqual([{ market: 'spot', symbol: 'BTCUSDT' }]);
  });
});
