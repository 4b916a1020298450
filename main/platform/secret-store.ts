// The desktop's Secret Service through `secret-tool`: one secret per attribute set. Secrets go
// in on standard input and come back on standard output, never on a command line.
import { spawn } from 'node:child_process';

/** How long one `secret-tool` run may take before the service counts as not there. */
export const SECRET_TOOL_TIMEOUT_MS = 10_000;

/** Looks up and stores secrets by their attributes. */
export interface SecretStore {
  /** The stored secret, or null when there is none; rejects when the service cannot be asked. */
  lookup(attributes: Record<string, string>): Promise<string | null>;
  /** Stores (or replaces) the secret; rejects when the service did not take it. */
  store(label: string, attributes: Record<string, string>, secret: string): Promise<void>;
}

interface Run {
  code: number | null;
  stdout: string;
}

/** The Secret Service over the `secret-tool` command (package libsecret-tools). */
export function secretToolStore(
  command = 'secret-tool',
  timeoutMs = SECRET_TOOL_TIMEOUT_MS,
  env: Record<string, string | undefined> = process.env,
): SecretStore {
  const run = (args: string[], input: string): Promise<Run> =>
    new Promise((resolve, reject) => {
      const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'ignore'], env });
      let stdout = '';
      // A locked keyring may wait for a prompt nobody answers: give up and end the child.
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`${command} did not answer within ${timeoutMs} ms`));
      }, timeoutMs);
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => (stdout += c));
      child.stdin.on('error', () => {});
      child.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout });
      });
      child.stdin.end(input);
    });
  const pairs = (attributes: Record<string, string>) => Object.entries(attributes).flat();
  return {
    async lookup(attributes) {
      const r = await run(['lookup', ...pairs(attributes)], '');
      // secret-tool answers 1 both for "no such secret" and for a missing service; an empty
      // answer is the same as none to the caller, who then tries to store one.
      if (r.code !== 0) return null;
      return r.stdout === '' ? null : r.stdout;
    },
    async store(label, attributes, secret) {
      const r = await run(['store', `--label=${label}`, ...pairs(attributes)], secret);
      if (r.code !== 0) throw new Error(`${command} store failed with code ${r.code}`);
    },
  };
}
