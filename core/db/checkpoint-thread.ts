// The thread that copies a database's write-ahead log back into the database file. The core
// asks it for one file at a time; each checkpoint runs on a connection of its own, opened and
// closed around it, so that the copy and its flush to disk never hold up the core's thread.
import { isMainThread, parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { isBusy } from './busy.ts';

/** What the thread answers for each file it was given. */
export interface CheckpointDone {
  file: string;
  /** The failure, other than a busy database (which the next request tries again). */
  error: string | null;
}

/** Copies the log of `file` into it without waiting for other connections (PASSIVE). */
export function checkpoint(file: string): CheckpointDone {
  try {
    // A file that is gone is not created again; a lock held elsewhere answers busy at once.
    const conn = new Database(file, { fileMustExist: true, timeout: 0 });
    try {
      conn.pragma('wal_checkpoint(PASSIVE)');
    } finally {
      conn.close();
    }
    return { file, error: null };
  } catch (err) {
    return { file, error: isBusy(err) ? null : err instanceof Error ? err.message : String(err) };
  }
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', (msg: unknown) => {
    const file = (msg as { file?: unknown } | null)?.file;
    if (typeof file === 'string') port.postMessage(checkpoint(file));
  });
}
