// Desktop notifications through the freedesktop notification service, asked with `gdbus`
// (no shell, fixed arguments); without a service the notice is simply not shown.
import { execFile } from 'node:child_process';

/** Shows a desktop notification; never fails. */
export interface Notifier {
  notify(title: string, body: string): Promise<void>;
}

/** How long the notice stays, in milliseconds. */
export const NOTICE_TIMEOUT_MS = 10_000;

/** How long one `gdbus` call may take before the notice is given up. */
export const NOTIFY_TIMEOUT_MS = 5_000;

/**
 * The Linux notifier over `gdbus call … org.freedesktop.Notifications.Notify`, on the session
 * bus that `env` names.
 */
export function linuxNotifier(
  command = 'gdbus',
  env: Record<string, string | undefined> = process.env,
): Notifier {
  return {
    notify: (title, body) =>
      new Promise((resolve) => {
        const args = [
          'call',
          '--session',
          '--dest=org.freedesktop.Notifications',
          '--object-path=/org/freedesktop/Notifications',
          '--method=org.freedesktop.Notifications.Notify',
          'Kestrova',
          '0',
          'dialog-information',
          title,
          body,
          '[]',
          '{}',
          String(NOTICE_TIMEOUT_MS),
        ];
        execFile(command, args, { timeout: NOTIFY_TIMEOUT_MS, env }, () => resolve());
      }),
  };
}
