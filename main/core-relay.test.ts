import { expect, it } from 'vitest';
import type { BridgeDelivery } from '../shared/shell-protocol.ts';
import { isWirePiece, splitWire } from '../shared/wire-chunks.ts';
import { CoreRelay } from './core-relay.ts';

it("hands a long text's pieces on one at a time as the page takes them, the rest ahead", async () => {
  const deferred: (() => void)[] = [];
  const runDeferred = () => {
    while (deferred.length > 0) deferred.shift()!();
  };
  const frames: string[][] = [];
  const takes: (() => void)[] = [];
  const relay = new CoreRelay(
    () => {},
    (fn) => deferred.push(fn),
  );
  relay.connect({
    windowId: 1,
    deliver: (f: BridgeDelivery) => {
      if (f.kind !== 'pm') return;
      frames.push(f.texts);
      // Only the pieces' deliveries are held; whole texts are taken at once.
      return isWirePiece(f.texts[0]!) ? new Promise<void>((r) => takes.push(r)) : undefined;
    },
  });
  const pieces = splitWire('{"long":"abcdefgh"}', 6);
  for (const p of pieces) relay.fromCore(1, p);
  relay.fromCore(1, '{"a":1}');
  runDeferred();
  expect(frames).toEqual([['{"a":1}'], [pieces[0]]]);
  // A reply that arrives while a piece is with the page goes before the next piece.
  relay.fromCore(1, '{"b":2}');
  runDeferred();
  expect(frames.length).toBe(3);
  expect(frames[2]).toEqual(['{"b":2}']);
  for (let k = 1; k < pieces.length; k++) {
    takes.shift()!();
    await new Promise((r) => setImmediate(r));
    runDeferred();
    expect(frames.at(-1)).toEqual([pieces[k]]);
  }
  // A disconnect drops what is left; nothing more reaches the page.
  relay.fromCore(1, pieces[0]!);
  relay.disconnect(1);
  runDeferred();
  expect(frames.length).toBe(2 + pieces.length);
});
