/**
 * The core process: started by the shell with an IPC channel, it builds the service objects,
 * prints its ready line and serves the shell's messages until `shutdown` or until the channel
 * closes.
 */

import path from 'node:path';
import { parseAppClock } from '../shared/app-clock.ts';
import { appClock } from './clock.ts';
import { initLog, log } from './log.ts';
import { takeShellMessages } from './shell-inbox.ts';

const dataDir = path.resolve(process.env.KSV_DATA_DIR || 'data');
const buildDir = path.resolve(process.env.KSV_BUILD_DIR || 'build');
// The log is open before the rest of the core loads, so a failure during the start-up is
// written there too, not only to the standard error that nobody reads in an install.
initLog(dataDir);

// The last resort for a promise of background work that failed with no one to hear it: the
// failure is logged with what is known of it, and the core goes on serving its pages.
process.on('unhandledRejection', (reason) => {
  const text = reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
  process.stderr.write(`[core] unhandled rejection: ${text}\n`);
  log('error', `unhandled rejection: ${text}`);
});

// The inbox is listening before the rest of the core loads, so nothing the shell sends during
// the start-up is lost.
const { createCore } = await import('./host.ts');

process.title = 'Kestrova Core';

const core = createCore({
  dataDir,
  buildDir,
  devExchange: process.env.KSV_DEV_EXCHANGE,
  devWebhook: process.env.KSV_DEV_WEBHOOK,
  // The shell hands development switches on to unpackaged cores only.
  clock: appClock(parseAppClock(process.env.KSV_DEV_CLOCK)),
  send: (frame) => {
    if (process.connected) process.send?.(frame);
  },
});

async function end(): Promise<void> {
  await core.shutdown();
  process.exit(0);
}

takeShellMessages((msg) => {
  if ((msg as { type?: unknown } | null)?.type === 'shutdown') void end();
  else core.handleShellMessage(msg);
});

// Without its shell the core must not go on writing beside a successor.
process.on('disconnect', () => void end());
