/**
 * The chart's colours, read from the custom properties of the page's theme on the root of the
 * document that holds the chart, each with a fallback for a page without them.
 */

/** The colour set a draw uses. */
export interface Theme {
  bg: string;
  grid: string;
  text: string;
  cross: string;
  up: string;
  down: string;
  border: string;
  accent: string;
  label: string;
}

/** Each colour's custom property and its fallback. */
export const THEME_PROPS: Record<keyof Theme, readonly [string, string]> = {
  bg: ['--chart-bg', '#121419'],
  grid: ['--chart-grid', 'rgba(255,255,255,0.05)'],
  text: ['--chart-text', '#8a919c'],
  cross: ['--chart-cross', 'rgba(255,255,255,0.4)'],
  up: ['--chart-up', '#34c76a'],
  down: ['--chart-down', '#ff5a52'],
  border: ['--separator', 'rgba(255,255,255,0.08)'],
  accent: ['--accent', '#3d8bff'],
  label: ['--text', '#e8eaee'],
};

/** The colours of `doc`'s theme as they stand now; a missing or empty property takes its fallback. */
export function readTheme(doc: Document): Theme {
  const root = doc.documentElement;
  const style = root ? doc.defaultView?.getComputedStyle(root) : undefined;
  const out = {} as Theme;
  for (const key of Object.keys(THEME_PROPS) as Array<keyof Theme>) {
    const [prop, fallback] = THEME_PROPS[key];
    const v = style?.getPropertyValue(prop).trim() ?? '';
    out[key] = v === '' ? fallback : v;
  }
  return out;
}
