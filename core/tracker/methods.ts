/**
 * The `tracking.*` methods of the core's method table, as plain functions over the tracker.
 */
import type { Tracker, TrackPatch, TrackRequest } from './tracker.ts';

/** The tracking method handlers; `remember` puts an address at the front of the recent list. */
export function trackingMethods(tracker: Tracker, remember: (url: unknown) => void) {
  return {
    'tracking.list': () => tracker.list(),

    'tracking.add': (p: Record<string, unknown>) => {
      // The address is remembered even when the add then fails.
      remember(p.webhookUrl);
      return tracker.add(p as unknown as TrackRequest);
    },

    'tracking.update': (p: Record<string, unknown>) => {
      if (typeof p.webhookUrl === 'string') remember(p.webhookUrl);
      const patch: TrackPatch = {};
      for (const k of ['webhookUrl', 'alertMode', 'alertTemplate', 'active', 'resync'] as const) {
        if (k in p) (patch as Record<string, unknown>)[k] = p[k];
      }
      tracker.update(String(p.id ?? ''), patch);
      return true;
    },

    'tracking.remove': (p: Record<string, unknown>) => {
      tracker.remove(String(p.id ?? ''));
      return true;
    },

    'tracking.events': (p: Record<string, unknown>) =>
      tracker.events(
        typeof p.id === 'string' ? p.id : null,
        typeof p.limit === 'number' ? p.limit : undefined,
      ),
  };
}
