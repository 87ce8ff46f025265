/*
 * Starts the shop page and chooses what it shows. `start` asks for the session and ends in the
 * missing-password text, the sign-in form or `route`, which picks a view from the address hash.
 * Signing in, signing out and an ended session all go through `start` again, while a hash change
 * goes straight to `route`. The background timers are set up once, after the first signed-in
 * session.
 */
import { api } from './api';
import { el } from './dom';
import { renderBatch } from './batch-view';
import { leaveList, refreshList, renderList, takePagerMove } from './list-view';
import { startPolling } from './live';
import { startFirebaseState } from './firebase-state';
import { renderOrder } from './order-view';
import { printWithCtrlP } from './slips';
import { renderMoney } from './money-view';
import { failed, listen, show, showDiskWarning, showMessage, whenSignedOut } from './page';

const signOutButton = document.getElementById('sign-out') as HTMLButtonElement;

async function route(): Promise<void> {
  showMessage(undefined);
  // `#/pedido/a%2Fb` opens the order `a/b`. An address that fits none of the three patterns goes
  // to the list, with what follows `#/?` as its query.
  const order = /^#\/pedido\/(.+)$/.exec(location.hash);
  const batch = /^#\/imprimir(?:\?(.*))?$/.exec(location.hash);
  const till = /^#\/caja(?:\?(.*))?$/.exec(location.hash);
  leaveList();
  printWithCtrlP(undefined);
  try {
    // Decoding stays inside the `try`, since a malformed escape in the address throws.
    if (order) await renderOrder(decodeURIComponent(order[1]));
    else if (batch) await renderBatch(new URLSearchParams(batch[1] ?? ''));
    else if (till) await renderMoney(new URLSearchParams(till[1] ?? ''));
    else await renderList(new URLSearchParams(location.hash.replace(/^#\/?\??/, '')), takePagerMove());
    if (order || batch || till) window.scrollTo(0, 0);
  } catch (error) {
    failed(error);
  }
}

function renderNoPassword(): void {
  show(
    el('h1', {}, 'Falta la contraseña de la tienda'),
    el('p', {}, 'Para usar esta página, crea primero la contraseña en el equipo donde corre el servidor:'),
    el('pre', {}, el('code', {}, 'npm run shop-password')),
    el('p', {}, 'Luego vuelve a cargar esta página.'),
  );
}

/**
 * Polling goes on behind the sign-in form. Without this flag each refused poll would draw the form
 * anew and wipe a half-typed password.
 */
let signInShown = false;

function renderSignIn(): void {
  signInShown = true;
  const password = el('input', { id: 'password', type: 'password', name: 'password', autocomplete: 'current-password', required: true });
  const button = el('button', { type: 'submit' }, 'Entrar');
  const form = el(
    'form',
    { class: 'sign-in' },
    el('h1', {}, 'Pedidos de la tienda'),
    // The one account has no name; this lets password managers keep the password under one.
    el('input', { type: 'text', name: 'username', autocomplete: 'username', value: 'tienda', hidden: true, 'aria-hidden': 'true', tabindex: '-1' }),
    el('label', { for: 'password' }, 'Contraseña'),
    password,
    button,
  );
  listen(form, 'submit', async (event) => {
    event.preventDefault();
    button.disabled = true;
    try {
      await api.signIn(password.value);
      // `start` reports its own errors, so the `catch` below handles a refused or failed sign-in.
      await start();
    } catch (error) {
      showMessage((error as Error).message);
      password.select();
    } finally {
      button.disabled = false;
    }
  });
  show(form);
  password.focus();
}

/**
 * `start` runs again after every sign-in and nothing clears the intervals, so a second setup would
 * double the requests.
 */
let polling = false;
const DISK_CHECK_MS = 60_000;

async function start(): Promise<void> {
  try {
    const session = await api.session();
    signOutButton.hidden = !session.signedIn;
    showDiskWarning(session.diskWarning);
    if (!session.passwordSet) return renderNoPassword();
    if (!session.signedIn) return renderSignIn();
    signInShown = false;
    if (!polling) {
      polling = true;
      startPolling(
        async () => {
          // `refreshList` is read afresh at each poll; outside the list it is undefined and
          // nothing happens.
          await refreshList?.();
        },
        () => {
          if (!signInShown) void start();
        },
      );
      startFirebaseState();
      // The disk's state is asked now and then, beside the list.
      setInterval(() => void api.session().then((again) => showDiskWarning(again.diskWarning), () => undefined), DISK_CHECK_MS);
    }
    await route();
  } catch (error) {
    showMessage((error as Error).message);
  }
}

listen(signOutButton, 'click', async () => {
  try {
    await api.signOut();
    // `replaceState` fires no `hashchange`, so `route` doesn't run for a signed-out session, and
    // the next sign-in opens the list.
    history.replaceState(null, '', '#/');
    showMessage(undefined);
    await start();
  } catch (error) {
    failed(error);
  }
});
window.addEventListener('hashchange', () => void route());
whenSignedOut(() => void start());
void start();
