// The auth service's refusals in the words the sign-in page shows.

const RULES: readonly [needle: string, text: string][] = [
  ['invalid login credentials', 'Email or password is incorrect.'],
  [
    'email not confirmed',
    'Please confirm your email address first. Check your inbox for the link.',
  ],
  ['user already registered', 'An account with this email already exists. Sign in instead.'],
];

const RATE_LIMIT = 'Too many attempts. Please wait a minute and try again.';
const PASSWORD_RULE = /password should be at least\s+\d+\s+characters/i;

/**
 * The user-facing text of a service message; the first rule that matches, in any letter case,
 * wins, and a message no rule knows passes unchanged.
 */
export function friendly(text: string): string {
  const lower = text.toLowerCase();
  for (const [needle, out] of RULES) if (lower.includes(needle)) return out;
  if (lower.includes('password should be at least')) {
    // Only the rule's own phrase, as the service wrote it, without the words around it.
    const m = PASSWORD_RULE.exec(text);
    if (m !== null) return `${m[0]}.`;
  }
  if (lower.includes('rate limit')) return RATE_LIMIT;
  return text;
}
