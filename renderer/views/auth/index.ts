// The sign-in page: sign in, create an account, or ask for a password-reset mail, all through
// the shell's `auth:` channels. The whole card is drawn again from the state after each change.
import { h, replace } from '../../lib/dom.ts';
import { logoMark, wordmark } from '../../lib/logo.ts';
import { mainApi } from '../../lib/rpc.ts';
import { button } from '../../lib/ui.ts';
import type { PublicSession, SignUpResult } from '../../state/records.ts';
import { session } from '../../state/stores.ts';
import { emptyTitleBar } from '../shell/title-bar.ts';

/** Page storage key of the last address that signed in or up. */
export const LAST_EMAIL_KEY = 'ksv.lastEmail';

/** The shortest password a new account may have. */
export const MIN_NEW_PASSWORD = 8;

/** The page's three modes. */
export type AuthMode = 'signin' | 'signup' | 'recover';

/**
 * Keyed by `AuthMode`, here and in `ACTIONS`, so adding a mode without its heading and button text
 * fails type checking.
 */
const HEADINGS: Record<AuthMode, string> = {
  signin: 'Welcome back',
  signup: 'Create your account',
  recover: 'Reset password',
};
const ACTIONS: Record<AuthMode, string> = {
  signin: 'Sign In',
  signup: 'Create Account',
  recover: 'Send Reset Link',
};

const EMAIL_RE = /^\S+@\S+\.\S+$/;
/**
 * Matched anywhere in the message and in any letter case, so "TypeError: fetch failed" and
 * "Network error" both count as offline.
 */
const OFFLINE_RE = /fetch failed|network/i;

/** The error text of a failed request: the offline sentence for network failures. */
export function failureText(e: unknown): string {
  // A thrown value need not be an Error; anything else is turned into text, so the regular
  // expression and the page get a string either way.
  const message = e instanceof Error ? e.message : String(e);
  return OFFLINE_RE.test(message)
    ? 'No internet connection. Check your connection and try again.'
    : message;
}

/** True for an address of non-blank text, "@", non-blank text, ".", non-blank text. */
export function isValidEmail(address: string): boolean {
  return EMAIL_RE.test(address.trim());
}

/** Opens one of the legal pages from the public configuration; failures end silently. */
async function openLegal(key: 'termsUrl' | 'privacyUrl'): Promise<void> {
  try {
    const links = await mainApi.invoke<Record<string, string>>('app:links');
    const url = links?.[key] ?? '';
    // A missing configuration or key has become an empty string by now, and nothing is opened for
    // it. The await keeps a rejected open call inside this try; without it the failure would
    // surface as an unhandled rejection.
    if (url !== '') await mainApi.invoke('app:open-external', url);
  } catch {
    // No links: nothing to open.
  }
}

function legalLink(label: string, key: 'termsUrl' | 'privacyUrl'): HTMLAnchorElement {
  return h(
    'a',
    {
      href: '#',
      onclick: (e: MouseEvent) => {
        // Without this the "#" href would change the page's hash and scroll to the top.
        e.preventDefault();
        void openLegal(key);
      },
    },
    label,
  );
}

/** The line of legal links under the form while creating an account. */
export function legalLine(): HTMLElement {
  return h(
    'p',
    { class: 'auth-legal' },
    'By creating an account you agree to the ',
    legalLink('Terms of Use', 'termsUrl'),
    ' and acknowledge the ',
    legalLink('Privacy Policy', 'privacyUrl'),
    '.',
  );
}

/** Draws the sign-in page into `root`; `done` runs after a sign-in that gave a session. */
export function renderAuth(root: HTMLElement, done: () => void): void {
  // The state lives outside the elements because `draw` replaces the inputs each time. What was
  // typed, the messages and the busy flag survive a redraw only through this object.
  const st = {
    mode: 'signin' as AuthMode,
    busy: false,
    error: '',
    info: '',
    email: localStorage.getItem(LAST_EMAIL_KEY) ?? '',
    password: '',
  };

  // Switches the mode and drops the old error, which belonged to the other form. The address and
  // password stay in `st`, so they are filled in again when their fields are drawn.
  const setMode = (mode: AuthMode, clearInfo: boolean) => {
    st.mode = mode;
    st.error = '';
    if (clearInfo) st.info = '';
    draw();
  };

  const modeLink = (label: string, onclick: () => void) =>
    h('button', { type: 'button', class: 'link', onclick }, label);

  // Checks the input, then makes the one request that fits the mode. Each early return draws
  // first, so its message shows. A session ends the page through `done`; the other outcomes fall
  // through to the end, which frees the form and draws it again.
  const submit = async () => {
    // A second submit while a request is running is dropped, so one form cannot create two
    // requests at once.
    if (st.busy) return;
    st.error = '';
    st.info = '';
    const address = st.email.trim();
    if (!isValidEmail(address)) {
      st.error = 'Enter a valid email address.';
      draw();
      return;
    }
    // The minimum length binds new accounts only. Signing in asks just for a non-empty password,
    // and recovery skips both checks because it has no password field.
    if (st.mode === 'signup' && st.password.length < MIN_NEW_PASSWORD) {
      st.error = 'Use at least 8 characters for the password.';
      draw();
      return;
    }
    if (st.mode === 'signin' && st.password.length < 1) {
      st.error = 'Enter your password.';
      draw();
      return;
    }
    // Set before the draw, so that the button is already disabled and reads "Please wait…" while
    // the request runs.
    st.busy = true;
    draw();
    try {
      if (st.mode === 'signin') {
        const s = await mainApi.invoke<PublicSession>('auth:sign-in', st.email, st.password);
        // The session is stored before `done` runs, so whatever `done` starts can already read it.
        // The return skips the final redraw and leaves `busy` set, because the page has done its
        // work.
        session.value = s;
        localStorage.setItem(LAST_EMAIL_KEY, address);
        done();
        return;
      }
      if (st.mode === 'signup') {
        const r = await mainApi.invoke<SignUpResult>('auth:sign-up', st.email, st.password);
        localStorage.setItem(LAST_EMAIL_KEY, address);
        // Sign-up may answer without a session, when the address must first be confirmed. The user
        // then goes back to the sign-in form with a notice instead of through `done`.
        if (r?.session) {
          session.value = r.session;
          done();
          return;
        }
        st.info =
          'Account created. Open the confirmation link we sent to your email, then sign in.';
        st.mode = 'signin';
      } else {
        await mainApi.invoke('auth:recover', st.email);
        // The answer of the request is not looked at, and the sentence is the same for known and
        // unknown addresses, so it does not tell whether an account exists.
        st.info = 'If an account exists for this email, a reset link is on its way.';
        st.mode = 'signin';
      }
    } catch (e) {
      // The mode and the typed values are left as they were, so the user can correct them and try
      // again.
      st.error = failureText(e);
    }
    st.busy = false;
    draw();
  };

  function draw(): void {
    const { mode } = st;
    const email = h('input', {
      type: 'email',
      name: 'email',
      placeholder: 'Email',
      value: st.email,
      attrs: { autocomplete: 'email', 'aria-label': 'Email' },
      // Typing updates the state without a redraw; a redraw would replace the field being typed in
      // and lose the caret.
      oninput: () => {
        st.email = email.value;
      },
    });
    const password =
      mode === 'recover'
        ? null
        : h('input', {
            type: 'password',
            name: 'password',
            placeholder: mode === 'signup' ? 'Password (8+ characters)' : 'Password',
            value: st.password,
            attrs: {
              autocomplete: mode === 'signup' ? 'new-password' : 'current-password',
              'aria-label': 'Password',
            },
            oninput: () => {
              st.password = password!.value;
            },
          });
    // Built as a real form, so Enter in a field submits it like the button does. `novalidate`
    // turns off the browser's own address check, which would otherwise block the submit before the
    // messages of `submit` could show.
    const form = h(
      'form',
      {
        class: 'auth-form',
        novalidate: true,
        onsubmit: (e: SubmitEvent) => {
          // Stops the browser from sending the form itself, which would reload the page.
          e.preventDefault();
          void submit();
        },
      },
      email,
      password,
      button(st.busy ? 'Please wait…' : ACTIONS[mode], {
        kind: 'primary',
        size: 'large',
        block: true,
        type: 'submit',
        disabled: st.busy,
      }),
    );
    const links =
      mode === 'signin'
        ? [
            modeLink('Create an account', () => setMode('signup', true)),
            ' · ',
            modeLink('Forgot password?', () => setMode('recover', true)),
          ]
        : [modeLink('Back to sign in', () => setMode('signin', false))];
    replace(
      root,
      emptyTitleBar(),
      h(
        'div',
        { class: 'auth-page' },
        h(
          'div',
          { class: 'auth-card', dataset: { mode } },
          logoMark(56),
          h('h1', null, HEADINGS[mode]),
          h(
            'p',
            { class: 'auth-sub' },
            'Sign in to ',
            wordmark(),
            '. Your strategies, candles and results stay on this computer.',
          ),
          form,
          mode === 'signup' && legalLine(),
          st.error && h('div', { class: 'auth-error', role: 'alert' }, st.error),
          st.info && h('div', { class: 'auth-info', role: 'status' }, st.info),
          h('div', { class: 'auth-links' }, links),
        ),
      ),
    );
    // Focus waits until the current task is over. If another draw has replaced this card by then,
    // its field is no longer connected and the callback leaves focus alone. A known address puts
    // the caret in the password field, an empty one in the address field; recovery with a filled
    // address focuses nothing.
    setTimeout(() => {
      if (!email.isConnected) return;
      if (st.email !== '' && password !== null) password.focus();
      else if (st.email === '') email.focus();
    }, 0);
  }

  draw();
}
