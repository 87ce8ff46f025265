/*
 * Builds the print batch page from a single answer of the server, asked for with the order numbers
 * in the address or with none. The ZIP link and the "printed" button use the numbers in that
 * answer, not the ones typed, so they act on the orders listed. Choosing another set just changes
 * the address hash. Packing slips need each order's details, which are loaded when their button is
 * pressed.
 */
import { api, batchZipAddress, type PrintBatch } from './api';
import { el, money, plural } from './dom';
import { failed, listen, show, showMessage } from './page';
import { guardedDownload } from './order-view';
import { arrivalText, gapText, orderName } from './order-texts';
import { printSlips } from './slips';

/**
 * "Para imprimir": the paid, unprinted, complete orders (or any set the shop picks), what printing
 * them takes, one ZIP for the whole batch, and one button that marks it printed.
 */
export async function renderBatch(query: URLSearchParams): Promise<void> {
  // "12, x, 0, 15" gives [12, 15]: Number ignores the spaces, and what is not a positive whole
  // number is dropped.
  const picked = query.get('pedidos')?.split(',').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0);
  // A list with nothing usable left counts as no pick, so the server chooses the batch.
  const batch = await api.batch(picked?.length ? picked : undefined);
  const numbers = batch.orders.map((o) => o.number);

  const pick = el('input', { id: 'pedidos', name: 'pedidos', value: picked?.join(', ') ?? '', inputmode: 'numeric', autocomplete: 'off', placeholder: 'p. ej. 12, 15, 16' });
  const chooser = el(
    'form',
    { class: 'filters' },
    el('div', { class: 'field grow' }, el('label', { for: 'pedidos' }, 'Otros pedidos (números separados por comas)'), pick),
    el('button', { type: 'submit' }, 'Armar tanda'),
    picked?.length ? el('a', { class: 'button secondary', href: '#/imprimir' }, 'Pagados sin imprimir') : null,
  );
  chooser.addEventListener('submit', (event) => {
    event.preventDefault();
    // Anything that is not a digit separates, so "12; 15 y 16" becomes "12,15,16". With no digits
    // at all the address goes back to the default batch.
    const list = pick.value.split(/[^0-9]+/).filter(Boolean).join(',');
    location.hash = list ? `#/imprimir?pedidos=${list}` : '#/imprimir';
  });

  const heading = el('h1', {}, 'Para imprimir');
  if (batch.orders.length === 0) {
    // The chooser stays on the empty page, so another set can still be tried.
    show(el('p', {}, el('a', { href: '#/', class: 'back' }, '← Volver a los pedidos')), heading, chooser, el('p', { class: 'empty' }, 'No hay pedidos pagados, completos y sin imprimir.'));
    return;
  }
  // Undefined when no order is incomplete, which also leaves out the notice. The same text goes to
  // guardedDownload along with the ZIP's address.
  const warning = batch.incomplete.length
    ? `${plural(batch.incomplete.length, 'pedido no está completo', 'pedidos no están completos')} (N° ${batch.incomplete.join(', ')})`
    : undefined;
  const printed = el('button', { type: 'button', class: 'secondary' }, `Marcar ${plural(numbers.length, 'pedido', 'pedidos')} como impresos`);
  listen(printed, 'click', async () => {
    // Keeps a second click from sending the request again. Success replaces the whole view, so the
    // button is enabled again only after a failure, for another try.
    printed.disabled = true;
    try {
      await api.markPrinted(numbers);
      showMessage(undefined);
      show(el('p', {}, el('a', { href: '#/', class: 'back' }, '← Volver a los pedidos')), heading, el('p', { role: 'status' }, `Listo: ${plural(numbers.length, 'pedido marcado', 'pedidos marcados')} como impresos (N° ${numbers.join(', ')}).`), el('p', {}, el('a', { class: 'button', href: '#/imprimir' }, 'Ver lo que queda por imprimir')));
    } catch (error) {
      failed(error);
      printed.disabled = false;
    }
  });
  const slips = el('button', { type: 'button', class: 'secondary' }, 'Imprimir hojas de empaque y rótulos');
  listen(slips, 'click', async () => {
    try {
      // The details load in parallel but keep the batch's order. If one fails, none is printed, so
      // a stack of slips is never missing an order unnoticed.
      printSlips(await Promise.all(batch.orders.map((o) => api.order(o.id))));
    } catch (error) {
      failed(error);
    }
  });

  show(
    el('p', {}, el('a', { href: '#/', class: 'back' }, '← Volver a los pedidos')),
    heading,
    chooser,
    warning ? el('p', { class: 'warning', role: 'status' }, `Atención: ${warning}.`) : null,
    totals(batch),
    el('div', { class: 'actions' }, guardedDownload(batchZipAddress(numbers), `Descargar un ZIP con ${plural(numbers.length, 'pedido', 'pedidos')}`, warning), slips, printed),
    el('h2', {}, plural(numbers.length, 'pedido', 'pedidos')),
    el(
      'ul',
      { class: 'batch-orders' },
      ...batch.orders.map((o) =>
        el('li', {}, el('a', { href: `#/pedido/${encodeURIComponent(o.id)}` }, orderName(o)), ` · ${plural(o.copies, 'copia', 'copias')} · ${money(o.total)} · `, el('span', { class: o.arrival.complete ? 'ok' : 'pending' }, gapText(o) ? arrivalText(o) : 'Completo')),
      ),
    ),
  );
}

/**
 * One line per folder and fit, because photos with a different fit are counted apart. Two pieces
 * of 20x30 and one of 30x40 read "2 × 20x30, 1 × 30x40 (piezas)"; with no backings it says
 * "ninguno".
 */
function totals(batch: PrintBatch): HTMLElement {
  return el(
    'section',
    { class: 'totals', 'aria-labelledby': 'totales' },
    el('h2', { id: 'totales' }, 'Totales'),
    el(
      'ul',
      {},
      ...batch.groups.map((g) => el('li', {}, `${g.folder} · ${g.fit}: ${plural(g.copies, 'copia', 'copias')} en ${plural(g.orders, 'pedido', 'pedidos')}`)),
    ),
    el('p', {}, `Respaldos de madera: ${batch.backingPieces.length ? batch.backingPieces.map((p) => `${p.pieces} × ${p.size}`).join(', ') + ' (piezas)' : 'ninguno'}`),
  );
}
