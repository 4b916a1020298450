// The test control socket of unpackaged runs: JSON-line requests {"id", "op", "args"} answered
// with {"id", "ok", "value"} or {"id", "ok": false, "error"}. Later parts register their ops.
import { chmodSync, unlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:net';

/** One operation a test may ask of the running shell. */
export type TestOp = (args: unknown) => unknown;

/** Listens on `socketPath` (owner-only) and answers the registered ops. */
export function startTestControl(socketPath: string, ops: Record<string, TestOp>): Promise<Server> {
  try {
    unlinkSync(socketPath);
  } catch {
    // Nothing left from an earlier run.
  }
  const server = createServer((socket) => {
    let buf = '';
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      buf += chunk;
      let nl = buf.indexOf('\n');
      while (nl >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        void answer(line).then((reply) => socket.write(`${JSON.stringify(reply)}\n`));
        nl = buf.indexOf('\n');
      }
    });
  });
  const answer = async (line: string): Promise<Record<string, unknown>> => {
    let req: { id?: unknown; op?: unknown; args?: unknown };
    try {
      req = JSON.parse(line);
    } catch {
      return { ok: false, error: 'Bad request' };
    }
    const op = typeof req.op === 'string' && Object.hasOwn(ops, req.op) ? ops[req.op] : undefined;
    if (op === undefined) return { id: req.id, ok: false, error: `Unknown op ${String(req.op)}` };
    try {
      return { id: req.id, ok: true, value: await op(req.args) };
    } catch (e) {
      return { id: req.id, ok: false, error: (e as Error).message };
    }
  };
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Owner-only from the start: the socket is made under a private umask.
    const old = process.umask(0o177);
    server.listen(socketPath, () => {
      process.umask(old);
      chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}
