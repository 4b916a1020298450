// Calendar fields, sessions and time texts over a year of one-minute bars. The figure that
// matters: in a named zone a bar costs a cache hit, not a database call, after the first bar
// of each UTC hour, so the warm pass must run at about the speed of the exchange zone.
import { makeStr } from '../pine/runtime/stdlib/str.ts';
import { tzFields } from '../pine/runtime/time/fields.ts';
import { inSession, parseSession, sessionCacheSize } from '../pine/runtime/time/session.ts';
import { clearZoneCache, databaseAsks, zoneCacheBlocks } from '../pine/runtime/time/zones.ts';

const MINUTE_MS = 60_000;
const BARS = 525_600; // one year of one-minute bars
const START = Date.UTC(2024, 0, 1);
const times = new Float64Array(BARS);
for (let i = 0; i < BARS; i++) times[i] = START + i * MINUTE_MS;

function perBar(label: string, pass: () => number): void {
  const t0 = performance.now();
  const sink = pass();
  const ms = performance.now() - t0;
  const ns = (ms * 1e6) / BARS;
  console.log(
    `${label.padEnd(48)} ${ms.toFixed(1).padStart(8)} ms  ${ns.toFixed(1).padStart(7)} ns/bar  (${sink})`,
  );
}

function fieldsPass(zone: string | undefined): () => number {
  return () => {
    let sum = 0;
    for (let i = 0; i < BARS; i++) {
      const t = times[i];
      sum += tzFields.hour(t, zone) + tzFields.dayofweek(t, zone) + tzFields.month(t, zone);
    }
    return sum;
  };
}

fieldsPass(undefined)(); // warm up the code, not the cache
clearZoneCache();
perBar('fields (hour+dayofweek+month), exchange zone', fieldsPass(undefined));
perBar('fields, GMT+3 (fixed)', fieldsPass('GMT+3'));
perBar('fields, America/New_York, cold cache', fieldsPass('America/New_York'));
perBar('fields, America/New_York, warm cache', fieldsPass('America/New_York'));
perBar('fields, Europe/Berlin, cold cache', fieldsPass('Europe/Berlin'));
console.log(
  `database asks: ${databaseAsks()} for 2 zones x ${BARS / 60} hours; offset cache blocks: ${zoneCacheBlocks()}`,
);

perBar('inSession 0930-1600:23456, America/New_York', () => {
  let n = 0;
  for (let i = 0; i < BARS; i++)
    if (inSession(times[i], '0930-1600:23456', 'America/New_York')) n++;
  return n;
});

perBar('parseSession, a new text on every bar', () => {
  let n = 0;
  for (let i = 0; i < BARS; i++)
    n += parseSession(`${String(i % 2400).padStart(4, '0')}-${i}`).periods.length;
  return n;
});
console.log(`session cache entries after ${BARS} distinct texts: ${sessionCacheSize()}`);

const S = makeStr(() => 0.01);
perBar('str.format_time yyyy-MM-dd HH:mm, Europe/Berlin', () => {
  let n = 0;
  for (let i = 0; i < BARS; i++)
    n += S.str_format_time(times[i], 'yyyy-MM-dd HH:mm', 'Europe/Berlin').length;
  return n;
});
perBar('str.tostring mintick', () => {
  let n = 0;
  for (let i = 0; i < BARS; i++) n += S.str_tostring(times[i] / 1e9, 'mintick').length;
  return n;
});
