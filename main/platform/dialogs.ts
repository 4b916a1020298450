// The system's dialogs: the open-file dialog and the message box (zenity on Linux).
import { execFile } from 'node:child_process';

/** One file filter of the open dialog. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** A message box with buttons; answers the chosen button's label (`cancel` when dismissed). */
export interface MessageBox {
  kind: 'warning' | 'info';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  cancel: string;
}

/**
 * The dialogs the shell shows. Both reject with `DialogUnavailableError` when the dialog could
 * not be shown at all, which is never the same as the user cancelling it.
 */
export interface Dialogs {
  /** Several files may be chosen; an empty list when cancelled. */
  pickFiles(title: string, filters: FileFilter[]): Promise<string[]>;
  messageBox(box: MessageBox): Promise<string | null>;
}

/** Thrown when a dialog could not be shown (no dialog program, no display, a refused option). */
export class DialogUnavailableError extends Error {
  constructor(reason: string) {
    super(`The dialog could not be shown: ${reason}`);
    this.name = 'DialogUnavailableError';
  }
}

/** Zenity puts each chosen file on a line of its own. */
const SEPARATOR = '\n';
/** Zenity's exit code when the user pressed Cancel, Escape or closed the dialog. */
export const ZENITY_CANCELLED = 1;
/** The most of zenity's error text carried into a logged reason, in characters. */
const REASON_MAX_CHARS = 300;
// GTK also ends with 1 when it cannot reach a display; only its message tells that apart.
const NO_DISPLAY_TEXT = /cannot open display/i;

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

/** How one zenity run ended: the user's answer, or why no dialog was shown. */
export type ZenityOutcome =
  | { kind: 'answered'; out: string }
  | { kind: 'cancelled' }
  | { kind: 'unavailable'; reason: string };

/** Where zenity runs: its environment (the display) and where failures are reported. */
export interface ZenityOptions {
  env?: Record<string, string | undefined>;
  /** Told, one line each, why a dialog could not be shown. */
  log?: (line: string) => void;
}

/**
 * Runs zenity without a shell and sorts its ending: exit 0 is an answer, exit 1 is the user
 * cancelling (unless GTK found no display), and anything else means no dialog was shown.
 */
export function runZenity(
  command: string,
  args: string[],
  opts: ZenityOptions = {},
): Promise<ZenityOutcome> {
  return new Promise((resolve) => {
    execFile(
      command,
      args,
      { maxBuffer: 1 << 20, env: opts.env ?? process.env },
      (err, stdout, stderr) => {
        if (err === null) return resolve({ kind: 'answered', out: String(stdout) });
        const text = String(stderr).trim().split('\n').at(-1)?.trim() ?? '';
        const said = text === '' ? '' : ` (${text.slice(0, REASON_MAX_CHARS)})`;
        let reason: string;
        if (typeof err.code === 'string') reason = `${command} could not run: ${err.code}`;
        else if (err.code === ZENITY_CANCELLED && !NO_DISPLAY_TEXT.test(String(stderr))) {
          return resolve({ kind: 'cancelled' });
        } else if (err.code === ZENITY_CANCELLED) reason = `${command} found no display${said}`;
        else if (typeof err.code === 'number')
          reason = `${command} ended with code ${err.code}${said}`;
        else reason = `${command} was ended by ${err.signal ?? 'a signal'}${said}`;
        opts.log?.(`${new DialogUnavailableError(reason).message}\n`);
        resolve({ kind: 'unavailable', reason });
      },
    );
  });
}

/** The icon zenity shows for each kind of box (names of the desktop's icon theme). */
const BOX_ICONS = { warning: 'dialog-warning', info: 'dialog-information' } as const;

/** The zenity arguments of a message box: a question with OK and Cancel, or a notice. */
export function messageBoxArgs(box: MessageBox): { args: string[]; ok: string } {
  // The first button that is not the cancel one is zenity's OK button.
  const ok = box.buttons.find((b) => b !== box.cancel) ?? box.cancel;
  const args = [
    box.kind === 'warning' ? '--question' : '--info',
    `--icon-name=${BOX_ICONS[box.kind]}`,
    `--title=${box.title}`,
    `--text=${box.message}\n\n${box.detail}`,
    '--no-markup',
    `--ok-label=${ok}`,
  ];
  if (box.kind === 'warning') args.push(`--cancel-label=${box.cancel}`, '--default-cancel');
  return { args, ok };
}

/** Linux dialogs over zenity, run without a shell. */
export function linuxDialogs(command = 'zenity', opts: ZenityOptions = {}): Dialogs {
  const run = async (args: string[]): Promise<string | null> => {
    const r = await runZenity(command, args, opts);
    if (r.kind === 'unavailable') throw new DialogUnavailableError(r.reason);
    return r.kind === 'answered' ? r.out : null;
  };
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
      const out = await run(args);
      return out === null ? [] : splitPickedPaths(out);
    },
    async messageBox(box) {
      const { args, ok } = messageBoxArgs(box);
      return (await run(args)) === null ? box.cancel : ok;
    },
  };
}
