// The system's dialogs: the open-file dialog and the message box (zenity on Linux).
import { execFile } from 'node:child_process';

/** One file filter of the open dialog. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** A message box with buttons; answers the chosen button's label, or null when dismissed. */
export interface MessageBox {
  kind: 'warning' | 'info';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  cancel: string;
}

/** The dialogs the shell shows. */
export interface Dialogs {
  /** Several files may be chosen; an empty list when cancelled. */
  pickFiles(title: string, filters: FileFilter[]): Promise<string[]>;
  messageBox(box: MessageBox): Promise<string | null>;
}

/** Zenity separates the chosen files with this character (never in a Linux file name). */
const SEPARATOR = '\0';

/** Linux dialogs over zenity. */
export function linuxDialogs(command = 'zenity'): Dialogs {
  const run = (args: string[]): Promise<{ code: number; out: string }> =>
    new Promise((resolve) => {
      execFile(command, args, { maxBuffer: 1 << 20 }, (err, stdout) => {
        const code = err === null ? 0 : typeof err.code === 'number' ? err.code : 1;
        resolve({ code, out: String(stdout) });
      });
    });
  return {
    async pickFiles(title, filters) {
      const args = [
        '--file-selection',
        '--multiple',
        `--separator=${SEPARATOR}`,
        `--title=${title}`,
      ];
      for (const f of filters) {
        args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
      }
      const r = await run(args);
      if (r.code !== 0) return [];
      return r.out
        .replace(/\n$/, '')
        .split(SEPARATOR)
        .filter((p) => p !== '');
    },
    async messageBox(box) {
      // The default (cancel) button is the one zenity gives on Escape and on closing.
      const others = box.buttons.filter((b) => b !== box.cancel);
      const args = [
        box.kind === 'warning' ? '--question' : '--info',
        '--icon=dialog-warning',
        `--title=${box.title}`,
        `--text=${box.message}\n\n${box.detail}`,
        '--no-markup',
        `--ok-label=${box.cancel}`,
        ...others.map((b) => `--extra-button=${b}`),
      ];
      if (box.kind === 'warning') args.push('--default-cancel');
      const r = await run(args);
      const chosen = r.out.trim();
      if (others.includes(chosen)) return chosen;
      return r.code === 0 ? box.cancel : null;
    },
  };
}
