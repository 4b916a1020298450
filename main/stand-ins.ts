// What the shell answers with until sign-in arrives: an auth service that is not configured.
import type { AuthPort } from './channels.ts';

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
