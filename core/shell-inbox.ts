/**
 * The shell's messages, held from the first moment of the process: imported before anything
 * else, so that a message arriving while the core still starts waits instead of being lost.
 */

const held: unknown[] = [];
let handler: ((msg: unknown) => void) | null = null;

process.on('message', (msg) => {
  if (handler === null) held.push(msg);
  else handler(msg);
});

/** Hands every held message, then each new one, to `fn`, in arrival order. */
export function takeShellMessages(fn: (msg: unknown) => void): void {
  handler = fn;
  for (const msg of held.splice(0)) fn(msg);
}
