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

/** Zenity puts each chosen file on a line of its own. */
const SEPARATOR = '\n';

/** The message of a pick whose answer holds a name with a line feed (it cannot be split). */
export const LINE_FEED_NAME_MESSAGE =
  'A chosen file name holds a line feed; rename the file and try again.';

/**
 * Splits zenity's answer into paths. Every path is absolute, so a piece that is not comes
 * from a name with a line feed in it: the pick is refused rather than read as other files.
 */
export function splitPickedPaths(out: string): string[] {
  const paths = out
    .replace(/\n$/, '')
    .split(SEPARATOR)
    .filter((p) => p !== '');
  if (paths.some((p) => !p.startsWith('/'))) throw new Error(LINE_FEED_NAME_MESSAGE);
  return paths;
}

/** Linux dialogs over zenity, run without a shell. */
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
        const patterns = f.extensions.flatMap((e) => [`*.${e}`, `*.${e.toUpperCase()}`]);
        args.push(`--file-filter=${f.name} | ${patterns.join(' ')}`);
      }
      const r = await run(args);
      if (r.code !== 0) return [];
      return splitPickedPaths(r.out);
    },
    async messageBox(box) {
      // One question with the first other button as OK; the cancel button is the default,
      // and any exit but 0 (Cancel, Escape, closing the box, no zenity) is the cancel answer.
      const ok = box.buttons.find((b) => b !== box.cancel) ?? box.cancel;
      const args = [
        box.kind === 'warning' ? '--question' : '--info',
        '--icon=dialog-warning',
        `--title=${box.title}`,
        `--text=${box.message}\n\n${box.detail}`,
        '--no-markup',
        `--ok-label=${ok}`,
      ];
      if (box.kind === 'warning') args.push(`--cancel-label=${box.cancel}`, '--default-cancel');
      const r = await run(args);
      return r.code === 0 ? ok : box.cancel;
    },
  };
}
