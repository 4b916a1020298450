// Where a per-user installation lives: the versions with their `current` link, the launcher,
// the uninstaller, the desktop entry and its icon. Nothing needs raised rights.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { absoluteOr } from '../app-paths.ts';

/** The paths of one user's installation. */
export interface InstallLayout {
  /** `~/.local/lib/kestrova`: the program entry's folder. */
  libDir: string;
  versionsDir: string;
  /** The link to the running version's folder, swapped atomically by each install. */
  currentLink: string;
  launcher: string;
  uninstaller: string;
  desktopFile: string;
  icon: string;
}

/** The installation's paths under `home` (the launcher and the entry follow XDG). */
export function installLayout(
  env: Record<string, string | undefined>,
  home: string = homedir(),
): InstallLayout {
  const libDir = join(home, '.local', 'lib', 'kestrova');
  const binDir = join(home, '.local', 'bin');
  const dataHome = absoluteOr(env.XDG_DATA_HOME, join(home, '.local', 'share'));
  return {
    libDir,
    versionsDir: join(libDir, 'versions'),
    currentLink: join(libDir, 'current'),
    launcher: join(binDir, 'kestrova'),
    uninstaller: join(binDir, 'kestrova-uninstall'),
    desktopFile: join(dataHome, 'applications', 'kestrova.desktop'),
    icon: join(dataHome, 'icons', 'hicolor', '256x256', 'apps', 'kestrova.png'),
  };
}

/** A path as one single-quoted shell word. */
export function shellWord(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The launcher: the current version's own Node.js running its shell. */
export function launcherScript(layout: InstallLayout): string {
  const node = join(layout.currentLink, 'bin', 'node');
  const main = join(layout.currentLink, 'main', 'main.js');
  return `#!/bin/sh\nexec ${shellWord(node)} ${shellWord(main)} "$@"\n`;
}

/** The uninstaller's script: the current version's uninstall program. */
export function uninstallerScript(layout: InstallLayout): string {
  const node = join(layout.currentLink, 'bin', 'node');
  const program = join(layout.currentLink, 'main', 'platform', 'uninstall-main.js');
  return `#!/bin/sh\nexec ${shellWord(node)} ${shellWord(program)} "$@"\n`;
}

// A desktop entry argument: quoted, with the characters the format reserves escaped.
function desktopArg(text: string): string {
  return `"${text.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** The desktop entry, grouped with the shell's windows by their class `Kestrova`. */
export function desktopEntry(layout: InstallLayout): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Kestrova',
    'Comment=Backtest and follow Pine Script strategies on local exchange candle data',
    `Exec=${desktopArg(layout.launcher)}`,
    `Icon=${layout.icon}`,
    'Terminal=false',
    'Categories=Office;Finance;',
    'StartupWMClass=Kestrova',
    '',
  ].join('\n');
}
