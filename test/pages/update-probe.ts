// A main page for the updater's shell tests: it records every `update-state` event the
// bridge hands it and lets the test call the channels.
interface Bridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  onUpdateState(cb: (state: unknown) => void): void;
}

const bridge = (window as { ksvMain?: Bridge }).ksvMain;
const probe = { updates: [] as unknown[], invoke: (c: string) => bridge?.invoke(c) };
bridge?.onUpdateState((s) => probe.updates.push(s));
(window as unknown as { probe: typeof probe }).probe = probe;
