// What makes a webhook address unusable, in the words the address fields show.

/**
 * The problem of a webhook address, first match wins, or null when it can be posted to:
 * empty (after trimming; an absent address counts as empty), not an absolute address under
 * the WHATWG URL rules, a scheme other than http and https, no host, or a user name or
 * password in it.
 */
export function webhookUrlProblem(text: string | null | undefined): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return 'Enter the webhook address.';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return 'This is not a valid web address.';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return 'Use an http:// or https:// address.';
  }
  if (url.hostname === '') return 'The address has no host.';
  if (url.username !== '' || url.password !== '') {
    return 'Remove the user name and password from the address.';
  }
  return null;
}
