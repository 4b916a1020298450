// Whether the desktop prefers dark colours (GNOME's colour-scheme setting on Linux).
import { execFile } from 'node:child_process';

/** Reads the desktop's colour preference. */
export interface SystemTheme {
  prefersDark(): Promise<boolean>;
}

/** The Linux reading over `gsettings`; a desktop without the setting counts as light. */
export function linuxSystemTheme(command = 'gsettings'): SystemTheme {
  const read = (key: string): Promise<string> =>
    new Promise((resolve) => {
      execFile(
        command,
        ['get', 'org.gnome.desktop.interface', key],
        { timeout: 2_000 },
        (err, out) => resolve(err === null ? String(out).trim() : ''),
      );
    });
  return {
    async prefersDark() {
      if ((await read('color-scheme')).includes('prefer-dark')) return true;
      return /-dark'?$/i.test(await read('gtk-theme'));
    },
  };
}
