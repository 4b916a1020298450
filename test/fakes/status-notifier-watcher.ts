// A private session bus and a small StatusNotifierWatcher on it that records the items
// registered, plus a reader that looks at a registered item the way a desktop's panel does.
import { type ChildProcess, spawn } from 'node:child_process';
import * as dbus from 'dbus-next';

/** A `dbus-daemon` of the test's own. */
export interface PrivateBus {
  address: string;
  close(): Promise<void>;
}

/** Starts a session bus daemon and answers once it prints its address. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const proc: ChildProcess = spawn('dbus-daemon', ['--session', '--print-address', '--nofork'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const line = out.split('\n');
      if (line.length > 1) resolve(line[0]!.trim());
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
  });
  return {
    address,
    close: () =>
      new Promise((resolve) => {
        if (proc.exitCode !== null) return resolve();
        proc.once('exit', () => resolve());
        proc.kill();
      }),
  };
}

const WATCHER = 'org.kde.StatusNotifierWatcher';

class Watcher extends dbus.interface.Interface {
  items: string[] = [];
  RegisteredStatusNotifierItems: string[] = [];
  IsStatusNotifierHostRegistered = true;
  ProtocolVersion = 0;
  RegisterStatusNotifierItem(service: string): void {
    this.items.push(service);
    this.RegisteredStatusNotifierItems = [...this.items];
  }
  RegisterStatusNotifierHost(_service: string): void {}
}
Watcher.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
});

/** The watcher: the services registered so far, and the bus it listens on. */
export interface FakeWatcher {
  registered: string[];
  bus: dbus.MessageBus;
  close(): void;
}

/** Owns the watcher's name on the bus at `address` and records every registration. */
export async function startFakeWatcher(address: string): Promise<FakeWatcher> {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.on('error', () => {});
  const watcher = new Watcher(WATCHER);
  bus.export('/StatusNotifierWatcher', watcher);
  await bus.requestName(WATCHER, dbus.NameFlag.DO_NOT_QUEUE);
  return {
    get registered() {
      return watcher.items;
    },
    bus,
    close: () => bus.disconnect(),
  };
}

/** One menu entry as a panel reads it. */
export interface MenuItem {
  id: number;
  props: Record<string, unknown>;
}

/** A registered item seen from the panel's side. */
export interface ItemView {
  props: Record<string, unknown>;
  menu: MenuItem[];
  activate(): Promise<void>;
  click(id: number): Promise<void>;
  /** Whether the service still owns its name on the bus. */
  owned(): Promise<boolean>;
}

const unwrap = (props: Record<string, dbus.Variant>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(props).map(([k, v]) => [k, v.value]));

/** Reads the item `service` registered (its properties and its menu's layout). */
export async function readItem(bus: dbus.MessageBus, service: string): Promise<ItemView> {
  const item = await bus.getProxyObject(service, '/StatusNotifierItem');
  const props = item.getInterface('org.freedesktop.DBus.Properties');
  const all = unwrap(await props.GetAll!('org.kde.StatusNotifierItem'));
  const menuObject = await bus.getProxyObject(service, all.Menu as string);
  const menu = menuObject.getInterface('com.canonical.dbusmenu');
  const [, [, , children]] = (await menu.GetLayout!(0, -1, [])) as [
    number,
    [number, unknown, dbus.Variant<[number, Record<string, dbus.Variant>, unknown[]]>[]],
  ];
  const daemon = (
    await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
  ).getInterface('org.freedesktop.DBus');
  return {
    props: all,
    menu: children.map(({ value: [id, p] }) => ({ id, props: unwrap(p) })),
    activate: () => item.getInterface('org.kde.StatusNotifierItem').Activate!(0, 0),
    click: (id) => menu.Event!(id, 'clicked', new dbus.Variant('s', ''), 0),
    owned: () => daemon.NameHasOwner!(service),
  };
}
