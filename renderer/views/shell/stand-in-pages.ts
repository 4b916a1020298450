// Plain pages that stand in the frame's host until the strategies page and the tracking page
// arrive; each draws a heading and a line and disposes nothing.
import { h, replace } from '../../lib/dom.ts';

function standIn(title: string, line: string) {
  return (host: HTMLElement): (() => void) => {
    replace(
      host,
      h(
        'div',
        { class: 'page stand-in-page', dataset: { page: title.toLowerCase() } },
        h('h1', null, title),
        h('p', { class: 'muted' }, line),
      ),
    );
    return () => {};
  };
}

/** The strategies page's stand-in. */
export const renderStrategiesPage = standIn('Strategies', 'Your strategy library opens here.');
/** The tracking page's stand-in. */
export const renderTrackingPage = standIn('Tracking', 'Tracked strategies are listed here.');
