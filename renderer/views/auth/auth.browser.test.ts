/*
 * Works the sign-in page in a real browser: it fills the fields, follows the links and checks the
 * texts shown, the calls that reach the shell and the address kept in page storage. One page
 * serves the whole run, and each test begins with cleared storage, a reload and a newly drawn
 * sign-in page. A test puts the shell answers it needs into the page before the key press or click
 * that uses them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchTestBrowser, openAppPage, type TestPage } from '../../../test/helpers/browser.ts';

let browser: Browser;
let tp: TestPage;
let page: Page;

const SESSION = {
  email: 'ann@example.com',
  userId: 'u-1',
  createdAt: null,
  verifiedAt: 1,
  workspace: null,
};

/**
 * Drops the theme calls and the leading kind, so an entry reads as channel and arguments. An empty
 * list means that no request left the page.
 */
const shellCalls = () =>
  page.evaluate(() =>
    ((window as any).log as unknown[][])
      .filter((e) => e[0] === 'shell' && e[1] !== 'app:set-theme')
      .map((e) => e.slice(1)),
  );
/**
 * Playwright waits for the element to appear, so no separate wait is needed after a submit. To
 * check that there is no error, the tests count the elements instead.
 */
const errorText = () => page.locator('.auth-error').textContent();
/**
 * After a reload the session store is null, so `route` draws the sign-in page without asking the
 * core. That is why no test here connects one.
 */
const show = () => page.evaluate(() => (window as any).start.route());

beforeAll(async () => {
  browser = await launchTestBrowser();
  tp = await openAppPage(browser, 'test/pages/start.page.ts', { body: '<div id="app"></div>' });
  page = tp.page;
});
afterAll(async () => {
  // Covers the whole run, including the test whose failure message contains a script call.
  expect(tp.dialogs).toEqual([]);
  await tp?.close();
  await browser?.close();
});
beforeEach(async () => {
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await show();
});

describe('sign-in page checks', () => {
  // The refused addresses lack a dot in the domain, have a blank inside, or have nothing before
  // the @. The last one has blanks only around it and passes.
  it.each([
    ['ann@example', false],
    ['ann smith@example.com', false],
    ['@example.com', false],
    ['  ann@example.com  ', true],
  ])('address %j is valid: %s', async (address, valid) => {
    await page.fill('input[type=email]', address);
    await page.fill('input[type=password]', 'pw');
    await page.evaluate(() => {
      // This promise never settles, so the page stays busy and the waiting label of the button can
      // be read.
      (window as any).shell['auth:sign-in'] = () => new Promise(() => {});
    });
    await page.press('input[type=password]', 'Enter');
    if (valid) {
      // An e-mail field drops the blanks around its value itself.
      expect(await shellCalls()).toEqual([['auth:sign-in', address.trim(), 'pw']]);
      expect(await page.textContent('button[type=submit]')).toBe('Please wait…');
    } else {
      expect(await errorText()).toBe('Enter a valid email address.');
      // A refused address is stopped in the page and never reaches the shell.
      expect(await shellCalls()).toEqual([]);
    }
  });

  it('refuses a 7-character password for a new account and accepts it for sign-in', async () => {
    await page.click('text=Create an account');
    expect(await page.textContent('h1')).toBe('Create your account');
    expect(await page.getAttribute('input[type=password]', 'placeholder')).toBe(
      'Password (8+ characters)',
    );
    expect(await page.getAttribute('input[type=password]', 'autocomplete')).toBe('new-password');
    expect(await page.locator('.auth-legal').textContent()).toBe(
      'By creating an account you agree to the Terms of Use and acknowledge the Privacy Policy.',
    );
    await page.fill('input[type=email]', 'ann@example.com');
    // Seven characters, one short of the minimum of 8.
    await page.fill('input[type=password]', '1234567');
    await page.click('button[type=submit]');
    expect(await errorText()).toBe('Use at least 8 characters for the password.');
    expect(await shellCalls()).toEqual([]);
    await page.click('text=Back to sign in');
    // Changing the mode removes the error of the mode that was left.
    expect(await page.locator('.auth-error').count()).toBe(0);
    await page.fill('input[type=password]', '');
    await page.click('button[type=submit]');
    expect(await errorText()).toBe('Enter your password.');
    await page.evaluate((s) => {
      (window as any).shell['auth:sign-in'] = () => s;
    }, SESSION);
    // The same seven characters now pass, because the minimum applies to new accounts only.
    // Sign-in just needs a password that is not empty.
    await page.fill('input[type=password]', '1234567');
    await page.click('button[type=submit]');
    await page.waitForFunction(() => (window as any).stores.session.value !== null);
    // Exactly one call: the short and the empty password were both refused before the shell was
    // asked.
    expect(await shellCalls()).toEqual([['auth:sign-in', 'ann@example.com', '1234567']]);
    expect(await page.evaluate(() => localStorage.getItem('ksv.lastEmail'))).toBe(
      'ann@example.com',
    );
  });

  it('sends one request for Enter pressed twice', async () => {
    await page.evaluate(() => {
      const w = window as any;
      // The request stays open until `release` is called, which this test does not do, so all the
      // key presses below fall into the time of the first request.
      w.shell['auth:sign-in'] = () => new Promise((r) => (w.release = () => r(null)));
    });
    await page.fill('input[type=email]', 'ann@example.com');
    await page.fill('input[type=password]', 'secret');
    await page.press('input[type=password]', 'Enter');
    await page.press('input[type=password]', 'Enter');
    // The presses above focus the password field first; this one goes to whatever holds the focus
    // while the request is open.
    await page.keyboard.press('Enter');
    expect(await shellCalls()).toHaveLength(1);
    expect(await page.isDisabled('button[type=submit]')).toBe(true);
  });

  it('reset mode hides the password and keeps it; links clear error and info as they should', async () => {
    await page.fill('input[type=email]', 'ann@example.com');
    await page.fill('input[type=password]', 'typed-before');
    await page.click('text=Forgot password?');
    expect(await page.textContent('h1')).toBe('Reset password');
    // The field is taken out of the page, not just made invisible, so its text has to be kept
    // elsewhere to come back later.
    expect(await page.locator('input[type=password]').count()).toBe(0);
    expect(await page.textContent('button[type=submit]')).toBe('Send Reset Link');
    await page.evaluate(() => {
      (window as any).shell['auth:recover'] = () => true;
    });
    await page.click('button[type=submit]');
    await page.waitForSelector('.auth-info');
    expect(await page.textContent('.auth-info')).toBe(
      'If an account exists for this email, a reset link is on its way.',
    );
    // A reset request that succeeds leads back to sign-in mode by itself, with the info text still
    // shown.
    expect(await page.textContent('h1')).toBe('Welcome back');
    expect(await page.inputValue('input[type=password]')).toBe('typed-before');
    // Asking for a reset does not remember the address, unlike a sign-in or a sign-up.
    expect(await page.evaluate(() => localStorage.getItem('ksv.lastEmail'))).toBeNull();
    // "Back to sign in" keeps the info; the other links clear it.
    await page.click('text=Forgot password?');
    expect(await page.locator('.auth-info').count()).toBe(0);
    // Replaces the answer while reset mode is open, so the same button now meets a failure.
    await page.evaluate(() => {
      (window as any).shell['auth:recover'] = () => {
        throw new Error('Too many attempts. Please wait a minute and try again.');
      };
    });
    await page.click('button[type=submit]');
    expect(await errorText()).toBe('Too many attempts. Please wait a minute and try again.');
    await page.click('text=Back to sign in');
    expect(await page.locator('.auth-error').count()).toBe(0);
  });

  it('a sign-up that needs confirmation ends in sign-in mode with its info and the address', async () => {
    await page.evaluate(() => {
      // No session comes back, so the page cannot go on to the app and has to explain the next
      // step.
      (window as any).shell['auth:sign-up'] = () => ({ session: null, needsConfirmation: true });
    });
    await page.click('text=Create an account');
    await page.fill('input[type=email]', ' new@example.com ');
    await page.fill('input[type=password]', 'longenough');
    await page.click('button[type=submit]');
    await page.waitForSelector('.auth-info');
    expect(await page.textContent('.auth-info')).toBe(
      'Account created. Open the confirmation link we sent to your email, then sign in.',
    );
    expect(await page.textContent('h1')).toBe('Welcome back');
    expect(await page.inputValue('input[type=email]')).toBe('new@example.com');
    // The address is remembered although nobody is signed in yet, and without the blanks typed
    // around it.
    expect(await page.evaluate(() => localStorage.getItem('ksv.lastEmail'))).toBe(
      'new@example.com',
    );
  });

  // The first two messages are technical connection failures, and both turn into one plain text.
  // The other two are shown word for word, the last one to prove that markup in a message stays
  // text.
  it.each([
    ['fetch failed', 'No internet connection. Check your connection and try again.'],
    [
      'Network timeout: the account service did not answer within 20 seconds.',
      'No internet connection. Check your connection and try again.',
    ],
    [
      'Account service is not configured in this build.',
      'Account service is not configured in this build.',
    ],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('shows the failure %j as %j', async (message, shown) => {
    await page.evaluate((m) => {
      (window as any).shell['auth:sign-in'] = () => {
        throw new Error(m);
      };
    }, message);
    await page.fill('input[type=email]', 'ann@example.com');
    await page.fill('input[type=password]', 'pw');
    await page.click('button[type=submit]');
    expect(await errorText()).toBe(shown);
    // The message would have created an image element if it had been inserted as HTML.
    expect(await page.locator('.auth-error img').count()).toBe(0);
    // After a failure the button works again, so the user can retry.
    expect(await page.isDisabled('button[type=submit]')).toBe(false);
  });

  it('fills in the last address at the next start with the focus in the password field', async () => {
    // Without a remembered address the focus starts in the email field.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('email');
    // Set after the clearing in `beforeEach`, then the page is reloaded and drawn again, as at a
    // real next start.
    await page.evaluate(() => localStorage.setItem('ksv.lastEmail', 'ann@example.com'));
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    await show();
    await page.waitForFunction(() => document.activeElement?.getAttribute('type') === 'password');
    expect(await page.inputValue('input[type=email]')).toBe('ann@example.com');
    expect(await page.getAttribute('input[type=email]', 'autocomplete')).toBe('email');
  });

  it('opens the legal links through the shell, and nothing without an address', async () => {
    await page.evaluate(() => {
      const w = window as any;
      // One address is present and one is empty, so a single test covers both outcomes.
      w.shell['app:links'] = () => ({ termsUrl: 'https://kestrova.example/terms', privacyUrl: '' });
      w.shell['app:open-external'] = () => undefined;
    });
    await page.click('text=Create an account');
    const before = page.url();
    await page.click('text=Terms of Use');
    await page.click('text=Privacy Policy');
    // Each click asks the shell for the links again, and the clicks do not wait for the answer.
    // The second request shows that both clicks were handled.
    await page.waitForFunction(
      () => (window as any).log.filter((e: unknown[]) => e[1] === 'app:links').length === 2,
    );
    // The first request is followed by an opening, the second by nothing, because its address is
    // empty.
    expect(await shellCalls()).toEqual([
      ['app:links'],
      ['app:open-external', 'https://kestrova.example/terms'],
      ['app:links'],
    ]);
    // The links must not navigate the app's own page, so its address stays the same.
    expect(page.url()).toBe(before);
  });
});
