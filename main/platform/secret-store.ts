// The desktop's Secret Service through `secret-tool`: one secret per attribute set. Secrets go
// in on standard input and come back on standard output, never on a command line. When the
// tool gives no secret, the service is asked over D-Bus whether one is stored, since the tool
// answers the same for "none stored" and for a locked keyring that could not be unlocked.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as dbus from 'dbus-next';

/** How long one `secret-tool` run may take before the service counts as not there. */
export const SECRET_TOOL_TIMEOUT_MS = 10_000;

/** Looks up and stores secrets by their attributes. */
export interface SecretStore {
  /**
   * The stored secret, or null when the service holds none; rejects when the service cannot
   * be asked or a stored secret cannot be read (a locked keyring, say).
   */
  lookup(attributes: Record<string, string>): Promise<string | null>;
  /** Stores (or replaces) the secret; rejects when the service did not take it. */
  store(label: string, attributes: Record<string, string>, secret: string): Promise<void>;
}

/** The message of a lookup whose secret is stored in a keyring that stayed locked. */
export const LOCKED_SECRET_MESSAGE = 'The keyring that holds the secret is locked.';

/** The Secret Service's bus name, object and interface. */
const SECRETS_NAME = 'org.freedesktop.secrets';
const SECRETS_PATH = '/org/freedesktop/secrets';
const SECRETS_INTERFACE = 'org.freedesktop.Secret.Service';

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The items the service holds under these attributes: paths of unlocked and locked ones. */
export interface FoundItems {
  unlocked: string[];
  locked: string[];
}

/**
 * Asks the Secret Service on the session bus at `busAddress` for the items matching
 * `attributes` (paths only, no secret, so no unlocking); rejects when it cannot be asked.
 */
export async function searchSecretItems(
  busAddress: string | undefined,
  attributes: Record<string, string>,
  timeoutMs = SECRET_TOOL_TIMEOUT_MS,
): Promise<FoundItems> {
  if ((busAddress ?? '') === '') throw new Error('There is no session bus to reach the keyring.');
  const bus = dbus.sessionBus({ busAddress });
  // A failing connection also rejects the call below; the event must not go unheard.
  bus.on('error', () => {});
  let timer: NodeJS.Timeout | undefined;
  try {
    const call = bus.call(
      new dbus.Message({
        destination: SECRETS_NAME,
        path: SECRETS_PATH,
        interface: SECRETS_INTERFACE,
        member: 'SearchItems',
        signature: 'a{ss}',
        body: [attributes],
      }),
    );
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The keyring did not answer within ${timeoutMs} ms.`)),
        timeoutMs,
      );
    });
    const failed = new Promise<never>((_, reject) => bus.once('error', reject));
    const reply = await Promise.race([call, late, failed]);
    const [unlocked, locked] = (reply?.body ?? []) as unknown[];
    if (!Array.isArray(unlocked) || !Array.isArray(locked)) {
      throw new Error('The keyring answered the search with something else.');
    }
    return { unlocked: unlocked.map(String), locked: locked.map(String) };
  } finally {
    clearTimeout(timer);
    bus.disconnect();
  }
}

/**
 * The session bus's address as the desktop's own programs find it: the variable, else the
 * bus socket in the user's runtime folder (where systemd's user bus lives); undefined if none.
 */
export function sessionBusAddress(env: Record<string, string | undefined>): string | undefined {
  const named = env.DBUS_SESSION_BUS_ADDRESS ?? '';
  if (named !== '') return named;
  const runtime = env.XDG_RUNTIME_DIR ?? '';
  const socket = join(runtime, 'bus');
  return runtime !== '' && existsSync(socket) ? `unix:path=${socket}` : undefined;
}

/** The Secret Service over the `secret-tool` command (package libsecret-tools). */
export function secretToolStore(
  command = 'secret-tool',
  timeoutMs = SECRET_TOOL_TIMEOUT_MS,
  env: Record<string, string | undefined> = process.env,
): SecretStore {
  const run = (args: string[], input: string): Promise<Run> =>
    new Promise((resolve, reject) => {
      const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], env });
      let stdout = '';
      let stderr = '';
      // A locked keyring may wait for a prompt nobody answers: give up and end the child.
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`${command} did not answer within ${timeoutMs} ms`));
      }, timeoutMs);
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => (stdout += c));
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (c: string) => (stderr += c));
      child.stdin.on('error', () => {});
      child.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout, stderr });
      });
      child.stdin.end(input);
    });
  const pairs = (attributes: Record<string, string>) => Object.entries(attributes).flat();
  return {
    async lookup(attributes) {
      const r = await run(['lookup', ...pairs(attributes)], '');
      // An empty secret is the same as none to the caller, who then stores one.
      if (r.code === 0) return r.stdout === '' ? null : r.stdout;
      // Exit 1 means "no secret given": none stored, a locked keyring whose prompt was
      // dismissed, or a service that could not be reached. Only the service can tell.
      const said = r.stderr.trim();
      let found: FoundItems;
      try {
        found = await searchSecretItems(sessionBusAddress(env), attributes, timeoutMs);
      } catch (e) {
        const why = e instanceof Error ? e.message : String(e);
        throw new Error(`${command} lookup failed${said === '' ? '' : ` (${said})`}: ${why}`);
      }
      if (found.locked.length > 0) throw new Error(LOCKED_SECRET_MESSAGE);
      if (found.unlocked.length > 0) {
        throw new Error(
          `${command} lookup failed with code ${r.code}${said === '' ? '' : `: ${said}`}`,
        );
      }
      return null;
    },
    async store(label, attributes, secret) {
      const r = await run(['store', `--label=${label}`, ...pairs(attributes)], secret);
      if (r.code !== 0) throw new Error(`${command} store failed with code ${r.code}`);
    },
  };
}
