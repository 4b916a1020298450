// What the shell answers with until sign-in and self-update arrive: an auth service that
// is not configured and an updater that never finds anything.
import type { UpdateState } from '../shared/shell-protocol.ts';
import type { AuthPort, UpdaterPort } from './channels.ts';

/** The message of every sign-in call in a build without the account service. */
export const NOT_CONFIGURED = 'Account service is not configured in this build.';

/** An auth service with no configuration: nothing to restore, every call fails. */
export function unconfiguredAuth(): AuthPort {
  const fail = async (): Promise<never> => {
    throw new Error(NOT_CONFIGURED);
  };
  return {
    configured: false,
    devSession: () => null,
    restore: async () => null,
    signIn: fail,
    signUp: fail,
    recover: fail,
    signOut: async () => true,
  };
}

/** An updater that stays idle (unpackaged builds never update). */
export function idleUpdater(): UpdaterPort {
  const idle: UpdateState = { state: 'idle' };
  return { state: () => idle, restartToUpdate: async () => false };
}
