// Forking the core's entry as the background process "Kestrova Core".
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CORE_V8_FLAGS } from '../shared/core-flags.ts';
import type { CoreChild } from './core-supervisor.ts';

/** The start-up failure when there is no core to run. */
export function missingCoreMessage(entry: string): string {
  return `Kestrova cannot start: the core entry ${entry} does not exist.`;
}

/** True when the entry exists. */
export function hasCoreEntry(entry: string): boolean {
  return existsSync(entry);
}

/**
 * Forks the core with advanced serialization, piped console and the core's V8 options; a
 * TypeScript entry (an unpackaged run) is loaded through the project's loader, which its
 * workers inherit.
 */
export function forkCore(
  entry: string,
  appRoot: string,
  env: Record<string, string | undefined>,
): CoreChild {
  const loader = entry.endsWith('.ts')
    ? ['--import', join(appRoot, 'scripts', 'register-ts.mjs')]
    : [];
  const execArgv = [...CORE_V8_FLAGS, ...loader];
  const child = fork(entry, [], {
    serialization: 'advanced',
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env,
    execArgv,
  });
  // A frame sent just as the core ends fails later with EPIPE as an `error` event; unheard,
  // it would end the shell. The exit that follows is what restarts the core.
  child.on('error', () => {});
  return child as unknown as CoreChild;
}
