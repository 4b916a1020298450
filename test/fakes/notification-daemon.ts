// A small notification daemon of the test's own on a private session bus: it owns the
// freedesktop notification service's name and records each notice it is asked to show.
import * as dbus from 'dbus-next';

const NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

/** One notice as the daemon received it. */
export interface ReceivedNotice {
  app: string;
  icon: string;
  summary: string;
  body: string;
  timeoutMs: number;
}

class Notifications extends dbus.interface.Interface {
  received: ReceivedNotice[] = [];
  Notify(
    app: string,
    _replaces: number,
    icon: string,
    summary: string,
    body: string,
    _actions: string[],
    _hints: Record<string, dbus.Variant>,
    timeoutMs: number,
  ): number {
    this.received.push({ app, icon, summary, body, timeoutMs });
    return this.received.length;
  }
  GetCapabilities(): string[] {
    return ['body'];
  }
  GetServerInformation(): string[] {
    return ['ksv-test', 'kestrova', '1', '1.2'];
  }
}
Notifications.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetCapabilities: { outSignature: 'as' },
    GetServerInformation: { outSignature: 'ssss' },
  },
});

/** The running daemon: what it received, and its end. */
export interface FakeNotificationDaemon {
  received: ReceivedNotice[];
  close(): void;
}

/** Owns the notification service's name on the bus at `address`. */
export async function startNotificationDaemon(address: string): Promise<FakeNotificationDaemon> {
  const bus = dbus.sessionBus({ busAddress: address });
  bus.on('error', () => {});
  const service = new Notifications(NAME);
  bus.export(PATH, service);
  await bus.requestName(NAME, dbus.NameFlag.DO_NOT_QUEUE);
  return {
    received: service.received,
    close: () => bus.disconnect(),
  };
}
