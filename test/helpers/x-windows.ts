// Finding a real program's window on a test's own X display and pressing its keys with
// `xdotool`, as a user would: each wait is on the window being mapped, bounded in time.
import { execFile } from 'node:child_process';

/** How long a window may take to appear before the test gives up on it. */
export const WINDOW_WAIT_MS = 30_000;

const xdotool = (display: string, args: string[], timeoutMs = WINDOW_WAIT_MS): Promise<string> =>
  new Promise((resolve, reject) => {
    execFile(
      'xdotool',
      args,
      { env: { ...process.env, DISPLAY: display }, timeout: timeoutMs, killSignal: 'SIGKILL' },
      (err, stdout) => (err === null ? resolve(String(stdout)) : reject(err)),
    );
  });

/**
 * Waits until a visible window whose title matches `title` (a regular expression's text) is
 * mapped on `display` and answers its id; with `except`, windows already dealt with are passed
 * (only within one program: the X server hands a later program's windows the same ids again).
 */
export async function waitForWindow(
  display: string,
  title: string,
  except: readonly string[] = [],
): Promise<string> {
  const deadline = Date.now() + WINDOW_WAIT_MS;
  for (;;) {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`No window titled ${title} appeared on ${display}`);
    const ids = (
      await xdotool(display, ['search', '--sync', '--onlyvisible', '--name', title], left)
    )
      .split('\n')
      .filter((id) => id !== '' && !except.includes(id));
    if (ids.length > 0) return ids[0]!;
    // Only windows already handled are still mapped: they are going; look again shortly.
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Gives `window` the keyboard, as there is no window manager to do it.
async function focus(display: string, window: string): Promise<void> {
  await xdotool(display, ['windowfocus', '--sync', window]);
}

/**
 * Gives `window` the keyboard, waits until it has it, and presses `keys`. Some GTK dialogs (a
 * list's) take keys only after a click as well: with `click`, one lands in the window's empty
 * top-left corner first.
 */
export async function pressKeys(
  display: string,
  window: string,
  keys: string[],
  opts: { click?: boolean } = {},
): Promise<void> {
  await focus(display, window);
  if (opts.click === true) {
    await xdotool(display, ['mousemove', '--window', window, '3', '3', 'click', '1']);
  }
  await xdotool(display, ['key', '--clearmodifiers', ...keys]);
}

/** Types `text` into the focused field of `window`, then presses Return. */
export async function typeInto(display: string, window: string, text: string): Promise<void> {
  await focus(display, window);
  await xdotool(display, ['type', '--delay', '20', text]);
  await xdotool(display, ['key', 'Return']);
}

/** Moves the pointer on `display`, which counts as the user's input there. */
export async function moveMouse(display: string): Promise<void> {
  await xdotool(display, ['mousemove_relative', '--', '1', '1']);
}

/** Waits until `window` no longer exists on `display` (its program closed it). */
export async function waitUntilGone(display: string, window: string): Promise<void> {
  const deadline = Date.now() + WINDOW_WAIT_MS;
  for (;;) {
    // Asking a window that is gone fails.
    if (
      !(await xdotool(display, ['getwindowname', window]).then(
        () => true,
        () => false,
      ))
    )
      return;
    if (Date.now() > deadline) throw new Error(`Window ${window} stayed open on ${display}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
