// A fake update server on 127.0.0.1 over HTTPS: `latest.json` and installer files, with a
// certificate made by `openssl` that a child process trusts through NODE_EXTRA_CA_CERTS.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/** One served installer: its bytes, and whether the answer carries a content length. */
export interface ServedFile {
  body: Uint8Array;
  contentLength: boolean;
}

/** A running fake feed. */
export interface UpdateFeedServer {
  /** https://127.0.0.1:<port>/latest.json */
  feedUrl: string;
  /** The certificate to trust (`NODE_EXTRA_CA_CERTS`). */
  certFile: string;
  /** Paths asked, in order. */
  requests: string[];
  /** What `latest.json` answers (null: 404). */
  record: unknown;
  /** Files below `/files/`, by name. */
  files: Map<string, ServedFile>;
  close(): Promise<void>;
}

/** Makes a self-signed certificate for 127.0.0.1 in `dir`. */
export function makeLocalCertificate(dir: string): { keyFile: string; certFile: string } {
  const keyFile = join(dir, 'feed-key.pem');
  const certFile = join(dir, 'feed-cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { keyFile, certFile };
}

/** Starts the fake feed with its certificate in `dir`. */
export async function startUpdateFeed(dir: string): Promise<UpdateFeedServer> {
  const { keyFile, certFile } = makeLocalCertificate(dir);
  const feed = {
    requests: [] as string[],
    record: null as unknown,
    files: new Map<string, ServedFile>(),
  };
  const server: Server = createServer(
    { key: readFileSync(keyFile), cert: readFileSync(certFile) },
    (req, res) => {
      const path = req.url ?? '/';
      feed.requests.push(path);
      if (path === '/latest.json' && feed.record !== null) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(feed.record));
        return;
      }
      const file = path.startsWith('/files/') ? feed.files.get(path.slice(7)) : undefined;
      if (file === undefined) {
        res.writeHead(404).end('Not found');
        return;
      }
      const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
      if (file.contentLength) headers['content-length'] = String(file.body.byteLength);
      res.writeHead(200, headers);
      // Several writes, so a client sees more than one chunk.
      const step = Math.max(1, Math.ceil(file.body.byteLength / 8));
      for (let i = 0; i < file.body.byteLength; i += step)
        res.write(file.body.subarray(i, i + step));
      res.end();
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(feed, {
    feedUrl: `https://127.0.0.1:${port}/latest.json`,
    certFile,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
