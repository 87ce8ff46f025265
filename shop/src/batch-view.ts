/*
 * Draws the printing page from the address's query: it loads one batch from the API, shows its
 * warnings, totals and orders, and offers the ZIP, the paper and the marking as printed.
 * Everything on the page works from that one loaded batch, so the numbers sent when marking are
 * those the shop saw. The chooser loads nothing itself; it changes the location hash, and the day
 * or numbers come back as a new query. Marking passes through the confirmation dialogs first and
 * ends in a result view that can also mark the same orders as sent.
 */
import { SHOP_TIME_ZONE } from '../../common/time/colombian-day';
import { whatsappAddress } from '../../common/shop/shop-texts';
import type { PrintConfirmations } from '../../common/shop/shop-api';
import { api, batchZipAddress, type OrderSummary, type PrintBatch } from './api';
import { markSent } from './bulk-dialogs';
import { ask, el, formatTime, money, plural } from './dom';
import { failed, listen, show, showMessage } from './page';
import { guardedDownload } from './order-view';
import { arrivalText, gapText, orderName, waitingMessage } from './order-texts';
import { labelFormatChooser, pickList, printPickList, printSheets, printWithCtrlP } from './slips';

// A Colombian date (AAAA-MM-DD), named at its noon UTC: 07:00 of the same day in Bogotá.
const dayName = new Intl.DateTimeFormat('es-CO', { weekday: 'long', day: 'numeric', month: 'long', timeZone: SHOP_TIME_ZONE });
const dayText = (day: string) => dayName.format(new Date(`${day}T12:00:00Z`));

/**
 * "Para imprimir": tonight's batch (the paid, complete orders not yet printed, of one day or all)
 * or any numbers the shop types; what printing them takes, one ZIP, the paper, and the marks.
 */
export async function renderBatch(query: URLSearchParams): Promise<void> {
  // Keeps only positive whole numbers: "12,x,0,15" becomes [12, 15]. Without the parameter this is
  // undefined, and with nothing usable it is empty; the `picked?.length` tests treat both as
  // nothing picked.
  const picked = query.get('pedidos')?.split(',').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0);
  // Typed numbers override the day, so a query with both ignores `dia`.
  const day = picked?.length ? undefined : (query.get('dia') ?? undefined);
  const batch = await api.batch(picked?.length ? picked : undefined, day);
  // Taken from the answer and not from `picked`, since the server may leave out some of the typed
  // numbers, such as cancelled orders. The ZIP and the marks then cover just what the page lists.
  const numbers = batch.orders.map((o) => o.number);
  // Ctrl+P on the batch prints its pick list.
  printWithCtrlP(batch.orders.length ? () => pickList(batch) : undefined);
  const back = el('p', {}, el('a', { href: '#/', class: 'back' }, '← Volver a los pedidos'));
  const heading = el('h1', {}, 'Para imprimir');

  const chooser = batchChooser(picked, day, batch);
  const waiting = waitingList(batch.waiting);
  // An empty batch still shows the chooser, the refusals and the waiting orders: when every typed
  // number was cancelled, the refusals are what explains the empty page. Returning here keeps the
  // print and mark buttons from acting on no orders.
  if (batch.orders.length === 0) {
    show(back, heading, chooser, refusals(batch), el('p', { class: 'empty' }, 'No hay pedidos pagados, completos y sin imprimir.'), waiting);
    return;
  }
  const warning = warningText(batch);
  const printed = el('button', { type: 'button' }, `Marcar ${plural(numbers.length, 'pedido', 'pedidos')} como ${numbers.length === 1 ? 'impreso' : 'impresos'}`);
  // Asks before disabling the button, so a cancelled dialog leaves it usable. From then on it
  // stays disabled to stop a second click from marking twice, and comes back only on failure; on
  // success showPrinted puts up the next view.
  listen(printed, 'click', async () => {
    const confirm = await confirmPrinting(batch);
    if (!confirm) return;
    printed.disabled = true;
    try {
      // Both lists map `batch.orders`, which keeps each entry count beside its number. The counts
      // date from when the batch was loaded, not from the click.
      await api.markPrinted(numbers, batch.orders.map((o) => o.entryCount), confirm);
      showMessage(undefined);
      showPrinted(batch.orders);
    } catch (error) {
      failed(error);
      printed.disabled = false;
    }
  });
  const sheets = el('button', { type: 'button', class: 'secondary' }, 'Imprimir hojas de empaque y rótulos');
  // The batch holds only summaries, so each order's detail is fetched first, all at once.
  // Promise.all keeps the batch's order whichever answer comes first, and one failed request means
  // no sheets are printed.
  listen(sheets, 'click', async () => printSheets(await Promise.all(batch.orders.map((o) => api.order(o.id)))));
  const pickButton = el('button', { type: 'button', class: 'secondary' }, 'Imprimir lista de la tanda');
  listen(pickButton, 'click', async () => printPickList(batch));

  show(
    back,
    heading,
    chooser,
    refusals(batch),
    warning ? el('p', { class: 'warning', role: 'status' }, `Atención: ${warning}.`) : null,
    lowResolution(batch),
    totals(batch),
    el('div', { class: 'actions' }, guardedDownload(batchZipAddress(numbers), `Descargar un ZIP con ${plural(numbers.length, 'pedido', 'pedidos')}`, warning), sheets, labelFormatChooser(), pickButton, printed),
    el('h2', {}, plural(numbers.length, 'pedido', 'pedidos')),
    el('ul', { class: 'batch-orders' }, ...batch.orders.map(batchLine)),
    waiting,
  );
}

/**
 * The state goes by precedence: photos new since printing, then what is still missing, then
 * complete. An order with 2 new photos reads "Solo 2 fotos nuevas sin imprimir" even if others are
 * missing. It gets the 'ok' class only when its arrival is complete and nothing is new.
 */
function batchLine(o: OrderSummary): HTMLElement {
  const state = o.newPhotos > 0 ? `Solo ${plural(o.newPhotos, 'foto nueva', 'fotos nuevas')} sin imprimir` : gapText(o) ? arrivalText(o) : 'Completo';
  return el(
    'li',
    {},
    el('a', { href: `#/pedido/${encodeURIComponent(o.id)}` }, orderName(o)),
    ` · recibido ${formatTime(o.receivedAt)} · ${plural(o.copies, 'copia', 'copias')} · ${money(o.total)} · `,
    el('span', { class: o.arrival.complete && o.newPhotos === 0 ? 'ok' : 'pending' }, state),
    o.lowResolutionPhotos > 0 ? el('span', { class: 'pending' }, ` · ${plural(o.lowResolutionPhotos, 'foto', 'fotos')} con resolución baja`) : null,
  );
}

/**
 * The form that picks the batch, by day or by typed numbers. With numbers picked, the day list
 * gives way to a link back to the paid, unprinted orders, as a day would have no effect beside
 * them.
 */
function batchChooser(picked: number[] | undefined, day: string | undefined, batch: PrintBatch): HTMLElement {
  const pick = el('input', { id: 'pedidos', name: 'pedidos', value: picked?.join(', ') ?? '', inputmode: 'numeric', autocomplete: 'off', placeholder: 'p. ej. 12, 15, 16' });
  const days = el(
    'select',
    { id: 'tanda-dia', name: 'dia' },
    el('option', { value: '' }, 'Todos los días'),
    ...batch.days.map((d) => el('option', { value: d.day }, `${dayText(d.day)} (${plural(d.orders, 'pedido', 'pedidos')})`)),
  );
  days.value = day ?? '';
  days.addEventListener('change', () => (location.hash = days.value ? `#/imprimir?dia=${days.value}` : '#/imprimir'));
  const chooser = el(
    'form',
    { class: 'filters' },
    picked?.length ? null : el('div', { class: 'field' }, el('label', { for: 'tanda-dia' }, 'Llegados el día'), days),
    el('div', { class: 'field grow' }, el('label', { for: 'pedidos' }, 'Otros pedidos (números separados por comas)'), pick),
    el('button', { type: 'submit' }, 'Armar tanda'),
    picked?.length ? el('a', { class: 'button secondary', href: '#/imprimir' }, 'Pagados sin imprimir') : null,
  );
  chooser.addEventListener('submit', (event) => {
    event.preventDefault();
    // Anything that isn't a digit separates, so "12, 15 y 16" gives "12,15,16", and
    // filter(Boolean) drops the empty pieces at the ends. A 0 gets through here and is dropped
    // when renderBatch reads the query.
    const list = pick.value.split(/[^0-9]+/).filter(Boolean).join(',');
    location.hash = list ? `#/imprimir?pedidos=${list}` : '#/imprimir';
  });
  return chooser;
}

/** What the typed batch leaves out or asks about before printing. */
function refusals(batch: PrintBatch): HTMLElement | null {
  // An empty list makes its `length && …` yield the number 0, which the filter on strings removes,
  // so only the cases that occur get a line.
  const lines = [
    batch.cancelled.length && `${plural(batch.cancelled.length, 'pedido cancelado queda', 'pedidos cancelados quedan')} fuera de la tanda (N° ${batch.cancelled.join(', ')}).`,
    batch.unpaid.length && `${plural(batch.unpaid.length, 'pedido no está pagado', 'pedidos no están pagados')} (N° ${batch.unpaid.join(', ')}): se pedirá confirmación.`,
    batch.reprints.length && `${plural(batch.reprints.length, 'pedido ya está impreso', 'pedidos ya están impresos')} (N° ${batch.reprints.join(', ')}): imprimirlo otra vez es una reimpresión y pide el motivo.`,
  ].filter((l): l is string => typeof l === 'string');
  return lines.length ? el('ul', { class: 'warning refusals', role: 'status' }, ...lines.map((l) => el('li', {}, l))) : null;
}

/**
 * One phrase for the notice and for the guarded ZIP download, without a final period because
 * renderBatch adds it. Incomplete orders count here, while cancelled ones don't, being outside the
 * batch already. Undefined means there is nothing to warn about.
 */
function warningText(batch: PrintBatch): string | undefined {
  const parts = [
    batch.incomplete.length && `${plural(batch.incomplete.length, 'pedido no está completo', 'pedidos no están completos')} (N° ${batch.incomplete.join(', ')})`,
    batch.unpaid.length && `${plural(batch.unpaid.length, 'pedido sin pagar', 'pedidos sin pagar')} (N° ${batch.unpaid.join(', ')})`,
    batch.reprints.length && `${plural(batch.reprints.length, 'pedido ya impreso', 'pedidos ya impresos')} (N° ${batch.reprints.join(', ')})`,
  ].filter((p): p is string => typeof p === 'string');
  return parts.length ? parts.join('; ') : undefined;
}

function lowResolution(batch: PrintBatch): HTMLElement | null {
  if (!batch.lowResolution.length) return null;
  return el(
    'section',
    { class: 'low-resolution', 'aria-labelledby': 'resolucion-baja' },
    el('h2', { id: 'resolucion-baja' }, `Resolución baja (${batch.lowResolution.length})`),
    el('ul', {}, ...batch.lowResolution.map((p) => el('li', {}, `N° ${p.number} · ${p.fileName}: ${p.width} × ${p.height} px en ${p.size} (${p.fit}), puede verse borrosa`))),
  );
}

/** Asks what the batch needs confirmed; undefined when the shop cancels. */
async function confirmPrinting(batch: PrintBatch): Promise<PrintConfirmations | undefined> {
  // Each list that isn't empty gets its own dialog, in turn, and its flag is set only after a yes.
  // With nothing to ask, this empty object is returned; it is truthy, so the caller goes on, and
  // only undefined stops it.
  const confirm: PrintConfirmations = {};
  if (batch.incomplete.length) {
    // `ask` without fields resolves with {} when accepted, which is truthy, so testing for
    // undefined and testing for falsy come to the same.
    const sure = await ask('Hay pedidos incompletos', `N° ${batch.incomplete.join(', ')}: les faltan fotos. Las que falten seguirán pendientes de imprimir.`, 'Sí, marcar como impresos');
    if (!sure) return undefined;
    confirm.confirmIncomplete = true;
  }
  if (batch.unpaid.length) {
    if (!(await ask('Hay pedidos sin pagar', `N° ${batch.unpaid.join(', ')} no están marcados como pagados.`, 'Sí, marcarlos como impresos'))) return undefined;
    confirm.confirmUnpaid = true;
  }
  if (batch.reprints.length) {
    const answer = await ask('Reimpresión', `N° ${batch.reprints.join(', ')} ya estaban impresos. El motivo queda en su historial.`, 'Marcar como reimpresos', [
      { name: 'reason', label: 'Motivo de la reimpresión' },
    ]);
    // `ask` trims its values, so a reason of only spaces arrives as '' and stops the marking just
    // as cancelling does.
    if (!answer?.['reason']) return undefined;
    confirm.reprintReason = answer['reason'];
  }
  return confirm;
}

/**
 * The view after marking, built from the summaries already loaded, with no new request. Its button
 * marks those same orders as sent.
 */
function showPrinted(orders: OrderSummary[]): void {
  const numbers = orders.map((o) => o.number);
  const sent = el('button', { type: 'button' }, `Marcar ${plural(orders.length, 'pedido', 'pedidos')} como ${orders.length === 1 ? 'enviado' : 'enviados'}`);
  listen(sent, 'click', async () => {
    // False means that the shop cancelled one of the dialogs; the printed result then stays up and
    // the button can be used again.
    if (!(await markSent(orders))) return;
    show(
      el('p', {}, el('a', { href: '#/', class: 'back' }, '← Volver a los pedidos')),
      el('h1', {}, 'Para imprimir'),
      el('p', { role: 'status' }, `Listo: ${plural(orders.length, 'pedido marcado como enviado', 'pedidos marcados como enviados')} (N° ${numbers.join(', ')}).`),
      el('p', {}, el('a', { class: 'button', href: '#/imprimir' }, 'Ver lo que queda por imprimir')),
    );
  });
  show(
    el('p', {}, el('a', { href: '#/', class: 'back' }, '← Volver a los pedidos')),
    el('h1', {}, 'Para imprimir'),
    el('p', { role: 'status' }, `Listo: ${plural(numbers.length, 'pedido marcado como impreso', 'pedidos marcados como impresos')} (N° ${numbers.join(', ')}).`),
    el('div', { class: 'actions' }, sent, el('a', { class: 'button secondary', href: '#/imprimir' }, 'Ver lo que queda por imprimir')),
  );
}

/** Paid orders still short of photos: the shop is the one who knows, and asks the customer. */
function waitingList(orders: OrderSummary[]): HTMLElement | null {
  if (!orders.length) return null;
  // Each row says what the order still lacks, or just "fotos" when gapText has nothing to tell.
  // The WhatsApp link needs a mobile; without one, a note takes its place.
  return el(
    'section',
    { class: 'waiting', 'aria-labelledby': 'esperan-fotos' },
    el('h2', { id: 'esperan-fotos' }, `Pagados que esperan fotos (${orders.length})`),
    el(
      'ul',
      { class: 'batch-orders' },
      ...orders.map((o) =>
        el(
          'li',
          {},
          el('a', { href: `#/pedido/${encodeURIComponent(o.id)}` }, orderName(o)),
          ` · recibido ${formatTime(o.receivedAt)} · `,
          el('span', { class: 'pending' }, `Espera: ${gapText(o) ?? 'fotos'}`),
          ' ',
          o.mobile
            ? el('a', { class: 'button secondary small', href: whatsappAddress(o.mobile, waitingMessage(o)), target: '_blank', rel: 'noopener' }, `WhatsApp: pedir las fotos del N° ${o.number}`)
            : el('span', { class: 'muted' }, '(sin celular para escribirle)'),
        ),
      ),
    ),
  );
}

/**
 * Copies are summed by folder and fit, each with the number of orders they come from. The
 * "(piezas)" ending belongs to the non-empty case alone: two sizes read "3 × A, 1 × B (piezas)",
 * and no backing reads "ninguno".
 */
function totals(batch: PrintBatch): HTMLElement {
  return el(
    'section',
    { class: 'totals', 'aria-labelledby': 'totales' },
    el('h2', { id: 'totales' }, 'Totales'),
    el('ul', {}, ...batch.groups.map((g) => el('li', {}, `${g.folder} · ${g.fit}: ${plural(g.copies, 'copia', 'copias')} en ${plural(g.orders, 'pedido', 'pedidos')}`))),
    el('p', {}, `Respaldos de madera: ${batch.backingPieces.length ? batch.backingPieces.map((p) => `${p.pieces} × ${p.size}`).join(', ') + ' (piezas)' : 'ninguno'}`),
  );
}
