/*
 * Checks the work-list computation of security slices against a slow, direct one. Seeded random
 * scripts are parsed and analysed, and the source lines of each security's slice are compared with
 * those `naiveSlice` finds. Both sides start from the same statement trackers, so the comparison
 * concerns only how the needed statements are gathered.
 */
import { describe, expect, it } from 'vitest';
import { parse } from '../parser.ts';
import type { Analysis, SecurityInfo, VariableInfo } from './analysis.ts';
import { Analyzer } from './analyzer.ts';

/** A small seeded generator, so a failing script can be rebuilt from its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned and the divisor is 2^32, so results lie in [0, 1) and
    // `pick(n)` never returns `n`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A script of declarations, reassignments, blocks and function calls with securities. */
function randomScript(seed: number): string {
  const rnd = random(seed);
  const pick = (n: number) => Math.floor(rnd() * n);
  const vars: string[] = [];
  const lines = [
    'indicator("t")',
    'var float acc = 0',
    'bump(x) =>',
    '    acc := acc + x',
    '    acc',
  ];
  vars.push('acc');
  const some = () => (vars.length === 0 ? 'close' : vars[pick(vars.length)]!);
  for (let i = 0; i < 60; i++) {
    const r = rnd();
    // Only `acc` exists at first, so the first pass declares `v0` whatever `r` is.
    if (r < 0.4 || vars.length < 2) {
      const name = `v${i}`;
      lines.push(`${name} = ${some()} + ${some()}`);
      vars.push(name);
    } else if (r < 0.6) {
      lines.push(`${some()} := ${some()} * 2`);
    } else if (r < 0.75) {
      lines.push(`if ${some()} > 0`, `    ${some()} := ${some()}`);
    } else if (r < 0.85) {
      lines.push(`bump(${some()})`);
    } else {
      lines.push(`s${i} = request.security(syminfo.tickerid, "D", ${some()} + bump(${some()}))`);
    }
  }
  return lines.join('\n');
}

/** The repeated ascending sweep, straight from its description. */
function naiveSlice(a: Analysis, trackers: Analyzer['stmtTrackers'], sec: SecurityInfo): number[] {
  const needed = new Set<VariableInfo>(sec.reads);
  const chosen = new Set<number>();
  // One sweep is not enough: choosing statement 5 may make a variable needed whose writer,
  // statement 2, was already passed over.
  for (let changed = true; changed; ) {
    changed = false;
    for (let i = 0; i < sec.stmtIndex; i++) {
      if (chosen.has(i)) continue;
      const t = trackers[i]!;
      if (![...t.writes].some((v) => needed.has(v))) continue;
      chosen.add(i);
      changed = true;
      for (const v of [...t.reads, ...t.writes]) needed.add(v);
    }
  }
  return [...chosen].sort((x, y) => x - y).map((i) => a.script.body[i]!.line);
}

describe('security slices', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('match the repeated sweep on random script %i', (seed) => {
    const analyzer = new Analyzer(parse(randomScript(seed)));
    const a = analyzer.run();
    // Without a security the loop below would check nothing and still pass.
    expect(a.securities.length).toBeGreaterThan(0);
    for (const sec of a.securities) {
      expect(sec.slice.map((s) => s.line)).toEqual(naiveSlice(a, analyzer.stmtTrackers, sec));
    }
  });
});
