// The notification-area icon: a tooltip, a menu of entries and a click that opens the app.
// Linux desktops show it as a StatusNotifierItem on the session bus, with its menu exported
// beside it as a dbusmenu, registered with the desktop's StatusNotifierWatcher. Without a
// session bus or a watcher there is no icon and the shell works without it (a second start
// shows the window, and the close notice says so). Every D-Bus wait is bounded, and the
// shell does not wait on it before opening its window.
import * as dbus from 'dbus-next';
import { type Pixmap, trayPixmaps } from './icon-pixmap.ts';

/** One entry of the tray's menu. */
export type TrayEntry = { label: string; click(): void } | { separator: true };

/** What the tray shows and does. */
export interface TrayMenu {
  tooltip: string;
  entries: TrayEntry[];
  /** A click or double click on the icon. */
  activate(): void;
}

/** A shown tray icon. */
export interface Tray {
  dispose(): void;
}

/** Builds the tray icon, or answers null when the desktop has none to show. */
export type TrayFactory = (menu: TrayMenu) => Promise<Tray | null>;

/** The watcher's well-known name, object and interface. */
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
/** The item's object and interface, and its menu's. */
export const ITEM_PATH = '/StatusNotifierItem';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
/** The bus daemon's own name and object, which announce who owns a name. */
const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';
/** How long setting up the icon on the bus may take before the shell goes on without it. */
export const TRAY_SETUP_TIMEOUT_MS = 3000;

/** Where the Linux tray finds the bus and its picture. */
export interface LinuxTrayOptions {
  /** The session bus (`DBUS_SESSION_BUS_ADDRESS`); none gives no tray. */
  busAddress: string | undefined;
  /** The PNG shown as the icon (a missing file gives an icon without a picture). */
  iconFile: string;
  timeoutMs?: number;
}

/** The Linux tray: a StatusNotifierItem when the session bus has a watcher, else none. */
export function linuxTray(opts: LinuxTrayOptions): TrayFactory {
  return async (menu) => {
    if ((opts.busAddress ?? '') === '') return null;
    let bus: dbus.MessageBus;
    try {
      bus = dbus.sessionBus({ busAddress: opts.busAddress });
    } catch {
      return null;
    }
    // A bus that fails later (the session ends) only takes the icon with it.
    bus.on('error', () => {});
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(resolve, opts.timeoutMs ?? TRAY_SETUP_TIMEOUT_MS, null);
    });
    const failed = new Promise<null>((resolve) => bus.once('error', () => resolve(null)));
    const tray = await Promise.race([
      exportItem(bus, menu, trayPixmaps(opts.iconFile)).catch(() => null),
      timeout,
      failed,
    ]);
    clearTimeout(timer);
    if (tray === null) bus.disconnect();
    return tray;
  };
}

let itemCount = 0;

async function exportItem(bus: dbus.MessageBus, menu: TrayMenu, icon: Pixmap[]): Promise<Tray> {
  const reply = await bus.call(
    new dbus.Message({
      destination: BUS_NAME,
      path: BUS_PATH,
      interface: BUS_NAME,
      member: 'NameHasOwner',
      signature: 's',
      body: [WATCHER_NAME],
    }),
  );
  if (reply?.body[0] !== true) throw new Error('no StatusNotifierWatcher on the session bus');
  const name = `org.kde.StatusNotifierItem-${process.pid}-${++itemCount}`;
  if (
    (await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE)) !==
    dbus.RequestNameReply.PRIMARY_OWNER
  ) {
    throw new Error(`the bus name ${name} is taken`);
  }
  bus.export(ITEM_PATH, statusNotifierItem(menu, icon));
  bus.export(MENU_PATH, dbusMenu(menu));
  const register = async (): Promise<void> => {
    const watcher = await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH);
    await watcher.getInterface(WATCHER_NAME).RegisterStatusNotifierItem!(name);
  };
  await register();
  // A watcher that restarts (the panel did) forgets every item: the icon registers again
  // with whoever takes the watcher's name next.
  let disposed = false;
  const daemon = (await bus.getProxyObject(BUS_NAME, BUS_PATH)).getInterface(BUS_NAME);
  const onOwnerChanged = (owned: string, _from: string, to: string): void => {
    if (owned !== WATCHER_NAME || to === '' || disposed) return;
    register().catch(() => {});
  };
  daemon.on('NameOwnerChanged', onOwnerChanged);
  return {
    dispose() {
      if (disposed) return;
      disposed = true;
      daemon.off('NameOwnerChanged', onOwnerChanged);
      void bus
        .releaseName(name)
        .catch(() => {})
        .finally(() => bus.disconnect());
    },
  };
}

// The item's properties are fixed for the run, so it never sends its New* signals.
class StatusNotifierItem extends dbus.interface.Interface {
  Category = 'ApplicationStatus';
  Id = 'kestrova';
  Title = 'Kestrova';
  Status = 'Active';
  WindowId = 0;
  IconName = '';
  IconPixmap: Pixmap[] = [];
  OverlayIconName = '';
  OverlayIconPixmap: Pixmap[] = [];
  AttentionIconName = '';
  AttentionIconPixmap: Pixmap[] = [];
  AttentionMovieName = '';
  ToolTip: [string, Pixmap[], string, string] = ['', [], '', ''];
  ItemIsMenu = false;
  Menu = MENU_PATH;
  onActivate: () => void = () => {};

  Activate(_x: number, _y: number): void {
    this.onActivate();
  }
  // A middle click, the host's own menu and the wheel do nothing here.
  SecondaryActivate(_x: number, _y: number): void {}
  ContextMenu(_x: number, _y: number): void {}
  Scroll(_delta: number, _orientation: string): void {}
  NewTitle(): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
  NewStatus(status: string): string {
    return status;
  }
}

const read = (signature: string) => ({ signature, access: 'read' as const });
StatusNotifierItem.configureMembers({
  properties: {
    Category: read('s'),
    Id: read('s'),
    Title: read('s'),
    Status: read('s'),
    WindowId: read('i'),
    IconName: read('s'),
    IconPixmap: read('a(iiay)'),
    OverlayIconName: read('s'),
    OverlayIconPixmap: read('a(iiay)'),
    AttentionIconName: read('s'),
    AttentionIconPixmap: read('a(iiay)'),
    AttentionMovieName: read('s'),
    ToolTip: read('(sa(iiay)ss)'),
    ItemIsMenu: read('b'),
    Menu: read('o'),
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

function statusNotifierItem(menu: TrayMenu, icon: Pixmap[]): StatusNotifierItem {
  const item = new StatusNotifierItem(ITEM_INTERFACE);
  item.IconPixmap = icon;
  item.ToolTip = ['', icon, menu.tooltip, ''];
  item.onActivate = menu.activate;
  return item;
}

/** The dbusmenu protocol version spoken. */
const DBUSMENU_VERSION = 3;
type Props = Record<string, dbus.Variant>;
type Layout = [id: number, props: Props, children: dbus.Variant[]];

// The menu is one level under the root (id 0); entry n has id n + 1. It never changes, so
// the revision stays 1 and no update signal is sent.
class DbusMenu extends dbus.interface.Interface {
  Version = DBUSMENU_VERSION;
  TextDirection = 'ltr';
  Status = 'normal';
  IconThemePath: string[] = [];
  entries: TrayEntry[] = [];

  private props(id: number, names: string[]): Props {
    const all: Props = {};
    if (id === 0) all['children-display'] = new dbus.Variant('s', 'submenu');
    else {
      const e = this.entries[id - 1]!;
      if ('label' in e) all.label = new dbus.Variant('s', e.label);
      else all.type = new dbus.Variant('s', 'separator');
      all.enabled = new dbus.Variant('b', true);
      all.visible = new dbus.Variant('b', true);
    }
    if (names.length === 0) return all;
    return Object.fromEntries(Object.entries(all).filter(([k]) => names.includes(k)));
  }
  private known(id: number): boolean {
    return Number.isInteger(id) && id >= 0 && id <= this.entries.length;
  }
  private check(id: number): void {
    if (!this.known(id)) throw new dbus.DBusError('com.canonical.dbusmenu.Error', `no item ${id}`);
  }

  GetLayout(parentId: number, depth: number, names: string[]): [number, Layout] {
    this.check(parentId);
    const children =
      parentId === 0 && depth !== 0
        ? this.entries.map(
            (_, i) => new dbus.Variant('(ia{sv}av)', [i + 1, this.props(i + 1, names), []]),
          )
        : [];
    return [1, [parentId, this.props(parentId, names), children]];
  }
  GetGroupProperties(ids: number[], names: string[]): [number, Props][] {
    const wanted = ids.length === 0 ? this.entries.map((_, i) => i + 1) : ids;
    return wanted.filter((id) => this.known(id)).map((id) => [id, this.props(id, names)]);
  }
  GetProperty(id: number, name: string): dbus.Variant {
    this.check(id);
    const v = this.props(id, [name])[name];
    if (v === undefined) throw new dbus.DBusError('com.canonical.dbusmenu.Error', `no ${name}`);
    return v;
  }
  Event(id: number, eventId: string, _data: dbus.Variant, _time: number): void {
    this.check(id);
    const e = this.entries[id - 1];
    if (eventId === 'clicked' && e !== undefined && 'label' in e) e.click();
  }
  EventGroup(events: [number, string, dbus.Variant, number][]): number[] {
    const errors = events.filter(([id]) => !this.known(id)).map(([id]) => id);
    for (const [id, eventId, data, time] of events) {
      if (this.known(id)) this.Event(id, eventId, data, time);
    }
    return errors;
  }
  AboutToShow(id: number): boolean {
    this.check(id);
    return false;
  }
  AboutToShowGroup(ids: number[]): [number[], number[]] {
    return [[], ids.filter((id) => !this.known(id))];
  }
  ItemsPropertiesUpdated(): void {}
  LayoutUpdated(): void {}
  ItemActivationRequested(): void {}
}

DbusMenu.configureMembers({
  properties: {
    Version: read('u'),
    TextDirection: read('s'),
    Status: read('s'),
    IconThemePath: read('as'),
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    LayoutUpdated: { signature: 'ui' },
    ItemActivationRequested: { signature: 'iu' },
  },
});

function dbusMenu(menu: TrayMenu): DbusMenu {
  const m = new DbusMenu(MENU_INTERFACE);
  m.entries = menu.entries;
  return m;
}
