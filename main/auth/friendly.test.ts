/*
 * Feeds service messages through `friendly` and compares the text shown: known refusals match in
 * any letter case, and an unknown message comes back unchanged, markup included.
 */
import { describe, expect, it } from 'vitest';
import { friendly } from './friendly.ts';

describe('friendly', () => {
  // The password phrase keeps the casing it arrived in and gains a full stop; the fourth row loses
  // its first sentence and the trailing "long".
  it.each([
    ['Invalid login credentials', 'Email or password is incorrect.'],
    [
      'EMAIL NOT CONFIRMED',
      'Please confirm your email address first. Check your inbox for the link.',
    ],
    ['User already registered', 'An account with this email already exists. Sign in instead.'],
    [
      'Signup requires a valid password. Password should be at least 6 characters long',
      'Password should be at least 6 characters.',
    ],
    ['password should be AT LEAST 10 Characters', 'password should be AT LEAST 10 Characters.'],
    ['Email rate limit exceeded', 'Too many attempts. Please wait a minute and try again.'],
    // The first matching rule wins.
    ['Invalid login credentials (rate limit)', 'Email or password is incorrect.'],
    ['Something else <b>', 'Something else <b>'],
  ])('%s', (said, shown) => {
    expect(friendly(said)).toBe(shown);
  });
});
