/**
 * The records on a page's core port: requests, replies with their error record, and events.
 */

/** A page's call of a core method; ids are whole numbers counted by the page. */
export interface CoreRequest {
  id: number;
  method: string;
  params?: unknown;
}

/** A failure as a page receives it: one user-facing sentence, with a kind and details when known. */
export interface ErrorInfo {
  message: string;
  kind?: string;
  details?: Record<string, unknown>;
}

/** The core's answer to one request. */
export type CoreReply = { id: number; result: unknown } | { id: number; error: ErrorInfo };

/** A message the core pushes unasked. */
export interface CoreEvent {
  event: string;
  data: unknown;
}

/** Method groups that read or write the signed-in account's workspace. */
export const PERSONAL_PREFIXES = Object.freeze([
  'strategies.',
  'results.',
  'tracking.',
  'webhooks.',
]);

/** True for a method refused while nobody is signed in. */
export function isPersonalMethod(method: string): boolean {
  return PERSONAL_PREFIXES.some((p) => method.startsWith(p));
}
