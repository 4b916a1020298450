/*
 * Checks the icons, exchange marks, logo, loader and theme values as the browser builds and
 * computes them. The first tests make elements in the page and send their attributes back as plain
 * data. The later ones read computed styles while they switch emulated media settings and the
 * `data-theme` attribute on the root. Emulated settings outlast the call that makes them, so the
 * order of the switches matters.
 */
import { describe, expect, it } from 'vitest';
import { useAppPage } from '../../helpers/app-page.ts';

const app = useAppPage('test/pages/kit.page.ts');

describe('icons', () => {
  it('has the 50 icons and 8 exchange marks, drawn by convention; an unknown name throws', async () => {
    const out = await app.page.evaluate(() => {
      const { icon, ICON_NAMES, exchangeMarks, svg } = (window as any).kit;
      // Each icon is boiled down to one line of its shared attributes. The Set below then holds a
      // single entry if the icons agree, and one odd icon shows up as an extra line.
      const drawn = ICON_NAMES.map((n: string) => {
        const el = icon(n, 'x');
        return [
          el.getAttribute('viewBox'),
          el.getAttribute('stroke-width'),
          el.getAttribute('aria-hidden'),
          el.getAttribute('class'),
          el.childElementCount > 0,
        ].join(' ');
      });
      // The ids come in the order the object was filled, so the expected list fixes that order
      // too.
      const marks = Object.keys(exchangeMarks).map((id) => {
        const el = svg(exchangeMarks[id], 'ex-logo');
        const sq = el.querySelector('rect');
        return [
          id,
          el.getAttribute('viewBox'),
          sq.getAttribute('rx'),
          sq.getAttribute('fill'),
        ].join(' ');
      });
      let err = '';
      try {
        // The error is caught in the page and just its message returned, so that the exact text
        // can be compared.
        icon('nope');
      } catch (e) {
        err = (e as Error).message;
      }
      return { names: ICON_NAMES.join(' '), drawn: [...new Set(drawn)], marks, err };
    });
    // Compared as one string, so the order counts as well as the names.
    expect(out.names).toBe(
      'search plus minus close check chevronDown chevronUp chevronRight chevronLeft gear candles ' +
        'layers radar database user logout popout dock collapse expand grip warning warningFill info ' +
        'okCircle errCircle play pause refresh trash edit code copy import bell filter sun moon ' +
        'monitor clock bolt power folder sliders target sortAsc sortDesc star link external',
    );
    expect(out.drawn).toEqual(['0 0 24 24 1.6 true x true']);
    expect(out.marks).toEqual([
      'binance 0 0 40 40 10 #181A20',
      'okx 0 0 40 40 10 #000000',
      'bybit 0 0 40 40 10 #17181E',
      'coinbase 0 0 40 40 10 #0052FF',
      'kraken 0 0 40 40 10 #7132F5',
      'kucoin 0 0 40 40 10 #01BC8D',
      'bitget 0 0 40 40 10 #00C6CF',
      'gate 0 0 40 40 10 #2354E6',
    ]);
    expect(out.err).toBe('Unknown icon "nope"');
  });
});

describe('logo', () => {
  it('makes the mark and the wordmark', async () => {
    const out = await app.page.evaluate(() => {
      const { logoMark, wordmark } = (window as any).kit;
      // Just the height is passed. The expected widths match the height times 1.2, rounded: 56
      // gives 67, and the default 22 gives 26.
      const m = logoMark(56);
      const d = logoMark();
      const w = wordmark();
      return {
        mark: [
          m.getAttribute('class'),
          m.getAttribute('height'),
          m.getAttribute('width'),
          m.getAttribute('aria-label'),
          m.querySelectorAll('.glyph').length,
        ],
        small: [d.getAttribute('height'), d.getAttribute('width')],
        word: [w.className, w.textContent, w.querySelector('b').textContent],
      };
    });
    expect(out).toEqual({
      mark: ['logo-mark', '56', '67', 'kestrova', 2],
      small: ['22', '26'],
      word: ['wordmark', 'kestrova', 'va'],
    });
  });

  it('gives every loader its own definitions and stills it under reduced motion', async () => {
    const ids = await app.page.evaluate(() => {
      const { logoLoader } = (window as any).kit;
      const a = logoLoader(64, 'Starting');
      const b = logoLoader();
      const c = logoLoader(38, 'Calculating');
      document.body.append(a, b, c);
      // References such as `url(#id)` resolve across the document, so loaders with equal ids would
      // end up sharing one definition. Three loaders with three ids each must give nine different
      // ones.
      const defs = [a, b, c].map((l) =>
        Array.from(l.querySelectorAll('[id]')).map((e) => (e as Element).id),
      );
      // A reference reads `url(#name)`; cutting five characters off the front and one off the end
      // leaves the name, which is then looked up among the first loader's own ids.
      return {
        defs,
        attrs: [a, b].map((l) => [
          l.getAttribute('role'),
          l.getAttribute('aria-label'),
          l.getAttribute('height'),
          l.getAttribute('width'),
        ]),
        refs: Array.from(a.querySelectorAll('[clip-path], [filter]')).map((e) =>
          ((e as Element).getAttribute('clip-path') ??
            (e as Element).getAttribute('filter'))!.slice(5, -1),
        ),
      };
    });
    const all = ids.defs.flat();
    expect(all).toHaveLength(9);
    expect(new Set(all).size).toBe(9);
    for (const id of all) expect(id).toMatch(/^ksv-logo-\d+-[0-9a-z]{4}-/);
    // Everything the first loader points at is its own definition.
    expect(ids.refs.every((r) => ids.defs[0]!.includes(r))).toBe(true);
    // Without arguments the label is 'Loading' and the height 112, with 134 as the width.
    expect(ids.attrs).toEqual([
      ['img', 'Starting', '64', '77'],
      ['img', 'Loading', '112', '134'],
    ]);

    const motion = () =>
      app.page.evaluate(() => {
        // Takes the core of the first loader in the document. The styles are read afresh on each
        // call, so a changed media setting shows.
        const core = document.querySelector('.logo-loader .ll-core')!;
        const cs = getComputedStyle(core);
        return [cs.animationName, cs.strokeDasharray, cs.opacity];
      });
    expect(await motion()).toEqual(['ksv-loop-core', '58px, 302px', '1']);
    await app.page.emulateMedia({ reducedMotion: 'reduce' });
    // Under reduced motion the core is an undashed line at lower opacity instead of an animated
    // dash.
    expect(await motion()).toEqual(['none', 'none', '0.45']);
    // The emulated setting stays with the page, so it is set back before the next test.
    await app.page.emulateMedia({ reducedMotion: 'no-preference' });
  });

  it('themes the chart colours and fonts for light and dark', async () => {
    const read = () =>
      app.page.evaluate(() => {
        const cs = getComputedStyle(document.documentElement);
        // Custom properties can keep blanks from their declaration, hence the trims. `at(-2)`
        // picks the family before the last one, so the names in front of it are not tested.
        return {
          bg: cs.getPropertyValue('--chart-bg').trim(),
          up: cs.getPropertyValue('--chart-up').trim(),
          body: getComputedStyle(document.body).fontFamily.split(',').at(-2)?.trim(),
          mono: cs.getPropertyValue('--font-mono').split(',').at(-2)?.trim(),
        };
      });
    await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    expect(await read()).toEqual({
      bg: '#121419',
      up: '#34c76a',
      body: '"DejaVu Sans"',
      mono: '"DejaVu Sans Mono"',
    });
    await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    expect((await read()).bg).toBe('#ffffff');
    // Without a chosen theme the system's scheme decides.
    await app.page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
    // The attribute is gone, so the emulated scheme alone now decides, and it gives the same two
    // backgrounds as the chosen themes did.
    await app.page.emulateMedia({ colorScheme: 'dark' });
    expect((await read()).bg).toBe('#121419');
    await app.page.emulateMedia({ colorScheme: 'light' });
    expect((await read()).bg).toBe('#ffffff');
  });
});
