// An in-memory Secret Service for unit tests: secrets by attribute set, or a service that is
// not there at all.
import type { SecretStore } from '../../main/platform/secret-store.ts';

/** A secret store in memory; `down` makes every call fail as a missing service does. */
export function memorySecrets(): SecretStore & { items: Map<string, string>; down: boolean } {
  const key = (a: Record<string, string>) => JSON.stringify(Object.entries(a).sort());
  const s = {
    items: new Map<string, string>(),
    down: false,
    async lookup(a: Record<string, string>) {
      if (s.down) throw new Error('no Secret Service');
      return s.items.get(key(a)) ?? null;
    },
    async store(_label: string, a: Record<string, string>, secret: string) {
      if (s.down) throw new Error('no Secret Service');
      s.items.set(key(a), secret);
    },
  };
  return s;
}
