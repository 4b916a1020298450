// A plain stand-in for the app frame until the workspace arrives: the title bar with the
// product name, who is signed in, and a way to sign out again.
import { h, replace } from '../../lib/dom.ts';
import { mainApi } from '../../lib/rpc.ts';
import { button, toast } from '../../lib/ui.ts';
import { leaveCleanup } from '../../state/root-cleanup.ts';
import { session } from '../../state/stores.ts';

/** Draws the frame into `root`; `route` draws the next screen after sign-out. */
export function renderShell(root: HTMLElement, route: () => Promise<void> | void): void {
  const signOut = async () => {
    try {
      await mainApi.invoke('auth:sign-out');
    } catch (e) {
      toast('Sign out failed', e instanceof Error ? e.message : String(e), 'err');
      return;
    }
    session.value = null;
    void route();
  };
  replace(
    root,
    h('div', { class: 'titlebar' }, h('span', { class: 'titlebar-name' }, 'Kestrova')),
    h(
      'div',
      { class: 'empty stand-in', dataset: { screen: 'frame' } },
      h('h2', null, 'Workspace'),
      h('p', null, 'Signed in as ', h('b', null, session.value?.email ?? 'Account'), '.'),
      button('Sign Out', { onclick: () => void signOut() }),
    ),
  );
  leaveCleanup(root, () => {});
}
