/*
 * Checks how environment, command line and packaging combine into the run's switches. A table
 * covers the accepted combinations, and a separate case covers clock texts that must stop the
 * start with an error.
 */
import { describe, expect, it } from 'vitest';
import { readShellSwitches } from './shell-switches.ts';

/**
 * Shared by the unpackaged and packaged rows, so packaging alone accounts for their different
 * results. DISPLAY is set, so headless can come only from the development switch.
 */
const test = {
  DISPLAY: ':1',
  KSV_DEV_HEADLESS: '1',
  KSV_DEV_MAIN_PAGE: '/probe.html',
  KSV_TEST_CONTROL: '/tmp/c.sock',
  KSV_TEST_CDP: '1',
  KSV_DEV_CLOCK: '{"at":1800000000000,"realAt":1700000000000,"speed":60}',
};

describe('readShellSwitches', () => {
  // Each row holds a name, the packaged flag, the environment, the arguments and the expected
  // switches.
  it.each<[string, boolean, Record<string, string>, string[], object]>([
    [
      'a plain desktop start',
      false,
      { DISPLAY: ':0' },
      [],
      {
        noDisplay: false,
        headless: false,
        hidden: false,
        mainPath: '/',
        controlPath: null,
        cdp: false,
        clock: null,
      },
    ],
    [
      'start at login',
      false,
      { WAYLAND_DISPLAY: 'wayland-0' },
      ['--hidden'],
      { headless: false, hidden: true },
    ],
    [
      'no display runs headless and hidden',
      false,
      {},
      [],
      { noDisplay: true, headless: true, hidden: true },
    ],
    [
      'unpackaged test hooks',
      false,
      test,
      [],
      {
        headless: true,
        mainPath: '/probe.html',
        controlPath: '/tmp/c.sock',
        cdp: true,
        clock: { at: 1800000000000, realAt: 1700000000000, speed: 60 },
      },
    ],
    [
      'packaged ignores them all',
      true,
      test,
      [],
      { headless: false, mainPath: '/', controlPath: null, cdp: false, clock: null },
    ],
    [
      'a main page must be a path',
      false,
      { DISPLAY: ':0', KSV_DEV_MAIN_PAGE: 'https://x.test/' },
      [],
      { mainPath: '/' },
    ],
  ])('%s', (_n, packaged, env, argv, want) => {
    // toMatchObject compares only the keys a row lists, so a row may name just the switches it is
    // about.
    expect(readShellSwitches(packaged, env, argv)).toMatchObject(want);
  });

  it('refuses a clock it cannot read, naming it', () => {
    for (const text of [
      '60x',
      '{"at":1,"realAt":2,"speed":0.5}',
      '{"at":-1,"realAt":2,"speed":60}',
    ]) {
      // The message quotes the value as JSON, so `60x` appears as `"60x"`.
      expect(() => readShellSwitches(false, { KSV_DEV_CLOCK: text }, [])).toThrow(
        `Not a clock: ${JSON.stringify(text)}`,
      );
    }
  });
});
