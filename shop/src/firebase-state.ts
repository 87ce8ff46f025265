/*
 * Polls the shop's own server for the state of the Firebase copy and paints it into the page's
 * `firebase-state` element. `startFirebaseState` runs `check`, which fetches, lets `lines` build
 * the text and answers whether another round is due. A 404 ends the polling for as long as the
 * page is open; a failed request just waits for the next round.
 */
import type { FirebaseDeskStatus } from '../../common/shop/firebase-desk-status';
import { el, plural } from './dom';

// A shop on Firebase: how far behind the desk's copy of the orders is, and what it could not copy.
// The embedded cloud answers 404 here, and the line stays hidden.

const CHECK_MS = 15_000;
const box = document.getElementById('firebase-state') as HTMLElement;

/**
 * 1234 ms becomes 1.234 and is shown with at most one decimal, as "1,2 s".
 */
const seconds = (ms: number) => `${(ms / 1000).toLocaleString('es-CO', { maximumFractionDigits: 1 })} s`;

function lines(state: FirebaseDeskStatus): (HTMLElement | string)[] {
  const head = state.error
    ? `Firebase (${state.projectId}): ${state.error}`
    : state.listening
      ? `Firebase (${state.projectId}): pedidos al día${state.lastLagMs === undefined ? '' : `, demora de la última copia ${seconds(state.lastLagMs)}`}.`
      : `Firebase (${state.projectId}): conectando…`;
  const waiting = [
    state.photosWaiting > 0 ? `${plural(state.photosWaiting, 'foto', 'fotos')} por traer` : '',
    state.marksWaiting > 0 ? `${plural(state.marksWaiting, 'marca', 'marcas')} por escribir en Firebase` : '',
  ].filter(Boolean);
  const problems = [
    ...state.uncopiedPhotos.map((photo) => `Pedido ${photo.number === undefined ? photo.orderId : `N° ${photo.number}`}${photo.nombre ? ` (${photo.nombre})` : ''}: foto no copiada: ${photo.problem}`),
    ...state.refusedOrders.map((order) => `Pedido ${order.orderId} de Firebase no se copió: ${order.problem}`),
    ...(state.marksError ? [state.marksError] : []),
  ];
  return [
    el('p', {}, head, waiting.length ? ` ${waiting.join('; ')}.` : ''),
    ...(problems.length ? [el('ul', {}, ...problems.map((text) => el('li', {}, text)))] : []),
  ];
}

/**
 * Answers false only on a 404. Another error status leaves the last painted text in place and
 * still answers true.
 */
async function check(): Promise<boolean> {
  const response = await fetch('/tienda/api/firebase', { credentials: 'same-origin' });
  if (response.status === 404) return false;
  if (response.ok) {
    const state = (await response.json()) as FirebaseDeskStatus;
    box.replaceChildren(...lines(state));
    // Photos or marks that merely wait don't break the calm; errors, a stopped listener and
    // refused items do.
    const calm = !state.error && state.listening && state.uncopiedPhotos.length === 0 && state.refusedOrders.length === 0 && !state.marksError;
    box.classList.toggle('calm', calm);
    box.hidden = false;
  }
  return true;
}

/** Shows the Firebase copy's state while the desk is open; nothing on the embedded cloud. */
export function startFirebaseState(): void {
  // The next timer starts only once the previous check has settled, so slow answers never overlap.
  const again = () =>
    void check().then(
      (onFirebase) => onFirebase && setTimeout(again, CHECK_MS),
      () => setTimeout(again, CHECK_MS),
    );
  again();
}
