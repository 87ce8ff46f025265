/*
 * Shows the orders with a search form, a pager and a CSV export, all following the query in the
 * address. The form and the pager fetch nothing themselves: `go` rewrites `location.hash`, and the
 * page's routing then calls `renderList` with the new query. Only the rows are redrawn in place,
 * after a payment is marked or when polling calls `refreshList`. Each render sets that function
 * anew and `leaveList` clears it, while `takePagerMove` tells the next render whether it came from
 * the pager.
 */
import { api, exportAddress, type OrderPage, type OrderSummary } from './api';
import { ask, bogotaDay, el, formatTime, money, plural } from './dom';
import { seeNewest } from './live';
import { failed, listen, show } from './page';
import { addressText, arrivalText, marksText, wayText } from './order-texts';

const MARK_FILTERS = [
  ['pagado', 'Pagado'],
  ['impreso', 'Impreso'],
  ['enviado', 'Enviado'],
] as const;

/** The list's address last shown, so "Volver a los pedidos" comes back to the same filter and page. */
export const lastList = { hash: '#/' };

function select(name: string, label: string, options: [string, string][], value: string): HTMLElement {
  const box = el('select', { id: `filtro-${name}`, name }, ...options.map(([v, text]) => el('option', { value: v }, text)));
  // Set once the options are in place, because a select only accepts a value that one of its
  // options has. A value from the address that matches none leaves the box blank.
  box.value = value;
  return el('div', { class: 'field' }, el('label', { for: `filtro-${name}` }, label), box);
}

/** "Marcar pagado" right in the list: the payment is usually what the shop checks first. */
function payButton(order: OrderSummary, done: () => Promise<void>): HTMLElement | null {
  if (order.marks.paid !== null) return null;
  const button = el('button', { type: 'button', class: 'secondary small', 'aria-label': `Marcar pagado el pedido N° ${order.number}` }, 'Marcar pagado');
  listen(button, 'click', async () => {
    const details = await ask(`Pedido N° ${order.number}: marcar como pagado`, `${order.nombre} · ${money(order.total)}`, 'Marcar como pagado', [
      { name: 'reference', label: 'Referencia del pago (opcional)' },
    ]);
    // Only cancelling gives undefined. Confirming with the field left blank gives `{ reference: ''
    // }` and still marks the order.
    if (!details) return;
    try {
      await api.changeMark(order.id, { mark: 'paid', set: true, ...details });
      await done();
      // `done` has replaced the rows, so the clicked button is gone and the focus with it. The
      // same order's link takes it, found by an href that must be built exactly as in `rowsOf`. If
      // the filter no longer includes the order, nothing is found and the focus is left alone.
      document.querySelector<HTMLElement>(`a[href="#/pedido/${encodeURIComponent(order.id)}"]`)?.focus();
    } catch (error) {
      failed(error);
    }
  });
  return button;
}

/**
 * `changed` is passed to the pay button of each row, which awaits it after marking so that the
 * rows are fresh before it looks for its link.
 */
function rowsOf(page: OrderPage, changed: () => Promise<void>): HTMLElement {
  if (page.orders.length === 0) return el('p', { class: 'empty' }, 'No hay pedidos que coincidan.');
  const row = (order: OrderSummary) =>
    el(
      'tr',
      {},
      el('td', { 'data-label': 'N°', class: 'number' }, String(order.number)),
      el('td', { 'data-label': 'Recibido' }, (order.receivedEstimated ? 'antes del ' : '') + formatTime(order.receivedAt)),
      el('th', { scope: 'row', 'data-label': 'Cliente' }, el('a', { href: `#/pedido/${encodeURIComponent(order.id)}` }, order.nombre || '(sin nombre)')),
      el('td', { 'data-label': 'Dirección' }, addressText(order)),
      el('td', { 'data-label': 'Celular' }, order.way === 'pse' ? '' : order.celular),
      el('td', { 'data-label': 'Pago' }, wayText(order)),
      el('td', { 'data-label': 'Total', class: 'number' }, money(order.total)),
      el('td', { 'data-label': 'Copias', class: 'number' }, String(order.copies)),
      el('td', { 'data-label': 'Respaldos (piezas)', class: 'number' }, order.backingPieces.map((p) => `${p.pieces} × ${p.size}`).join(', ') || '0'),
      el('td', { 'data-label': 'Llegada', class: order.arrival.complete ? 'ok' : 'pending' }, arrivalText(order)),
      el('td', { 'data-label': 'Estado' }, el('span', {}, marksText(order)), ' ', payButton(order, changed)),
    );
  return el(
    'table',
    { class: 'orders' },
    el('caption', { class: 'visually-hidden' }, 'Pedidos'),
    el('thead', {}, el('tr', {}, ...['N°', 'Recibido', 'Cliente', 'Dirección', 'Celular', 'Pago', 'Total', 'Copias', 'Respaldos (piezas)', 'Llegada', 'Estado'].map((h) => el('th', { scope: 'col' }, h)))),
    el('tbody', {}, ...page.orders.map(row)),
  );
}

/**
 * The request comes before any change to the page: if it fails, the error goes to the caller, the
 * earlier view stays in place and `lastList` keeps the last address that did load.
 */
export async function renderList(query: URLSearchParams, fromPager = false): Promise<void> {
  const page = await api.orders(query);
  lastList.hash = `#/?${query}`;
  // Rounds up, so 41 orders at 20 a page make 3 pages. Without the minimum of 1, an empty result
  // would read "de 0".
  const pages = Math.max(1, Math.ceil(page.totalOrders / page.pageSize));
  // Starts from a copy of the current query, so filters not named in `changes` survive, and an
  // empty value removes its key. From `pagado=no`, `go({ pagina: '2' }, true)` leads to
  // `#/?pagado=no&pagina=2`.
  const go = (changes: Record<string, string | undefined>, pager = false) => {
    const next = new URLSearchParams(query);
    for (const [key, value] of Object.entries(changes)) {
      if (value) next.set(key, value);
      else next.delete(key);
    }
    // Must be set before the hash changes, because the render that follows reads it through
    // `takePagerMove`.
    pagerMoved = pager;
    location.hash = `#/?${next}`;
  };

  const search = el('input', { id: 'buscar', type: 'search', name: 'buscar', value: query.get('buscar') ?? '', autocomplete: 'off' });
  const filters = el(
    'form',
    { class: 'filters', role: 'search' },
    el('div', { class: 'field grow' }, el('label', { for: 'buscar' }, 'Buscar por nombre, celular o N°'), search),
    ...MARK_FILTERS.map(([name, label]) => select(name, label, [['', 'Todos'], ['si', 'Sí'], ['no', 'No']], query.get(name) ?? '')),
    select('dia', 'Día', [['', 'Todos'], ['hoy', 'Hoy'], ['ayer', 'Ayer'], ['semana', 'Esta semana']], query.get('dia') ?? ''),
    select('orden', 'Orden', [['recientes', 'Más recientes primero'], ['antiguos', 'Más antiguos primero']], query.get('orden') ?? 'recientes'),
    el('button', { type: 'submit' }, 'Buscar'),
  );
  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    const form = new FormData(filters);
    const value = (name: string) => {
      const entry = form.get(name);
      return typeof entry === 'string' ? entry.trim() || undefined : undefined;
    };
    // Choices left at their default become undefined and drop out of the address; 'recientes' is
    // such a default. `pagina` is always dropped, since a page number from the old filter means
    // nothing in the new one.
    go({
      buscar: value('buscar'),
      pagado: value('pagado'),
      impreso: value('impreso'),
      enviado: value('enviado'),
      dia: value('dia'),
      orden: value('orden') === 'antiguos' ? 'antiguos' : undefined,
      pagina: undefined,
    });
  });

  // Swaps the rows alone, so text half typed in the search box and the dates chosen for the export
  // survive. It passes itself on, so the new rows' pay buttons can redraw too.
  const redraw = async () => {
    const fresh = await api.orders(query);
    seeNewest(fresh.newestNumber);
    results.replaceChildren(rowsOf(fresh, redraw));
  };
  const results = el('div', { id: 'resultados', 'aria-live': 'polite' }, rowsOf(page, redraw));
  const pager = el(
    'nav',
    { class: 'pager', 'aria-label': 'Páginas' },
    el('button', { type: 'button', disabled: page.page <= 1, onclick: () => go({ pagina: String(page.page - 1) }, true) }, 'Anterior'),
    el('span', {}, `Página ${page.page} de ${pages}`),
    el('button', { type: 'button', disabled: page.page >= pages, onclick: () => go({ pagina: String(page.page + 1) }, true) }, 'Siguiente'),
  );

  // The export starts out covering the last 30 days up to today in Colombia; `bogotaDay` gives the
  // year-month-day form that date inputs require.
  const from = el('input', { id: 'exportar-desde', type: 'date', value: bogotaDay(30), required: true });
  const to = el('input', { id: 'exportar-hasta', type: 'date', value: bogotaDay(), required: true });
  const exporter = el(
    'form',
    { class: 'filters export' },
    el('div', { class: 'field' }, el('label', { for: 'exportar-desde' }, 'Desde'), from),
    el('div', { class: 'field' }, el('label', { for: 'exportar-hasta' }, 'Hasta'), to),
    el('button', { type: 'submit', class: 'secondary' }, 'Descargar CSV'),
  );
  exporter.addEventListener('submit', (event) => {
    event.preventDefault();
    location.assign(exportAddress(from.value, to.value));
  });

  // A missing `pagina` and '1' both mean the first page. Together with the order check below, this
  // decides whether the render reports its newest number as seen: page 2 or 'antiguos' does not.
  const live = !query.get('pagina') || query.get('pagina') === '1';
  show(
    el('div', { class: 'title-row' }, el('h1', {}, 'Pedidos'), el('a', { class: 'button', href: '#/imprimir' }, 'Para imprimir')),
    filters,
    el('p', { class: 'count' }, plural(page.totalOrders, 'pedido', 'pedidos')),
    results,
    pager,
    el('h2', {}, 'Exportar pedidos'),
    exporter,
  );
  // A new page is read from its top; coming back from an order keeps the place.
  if (fromPager) window.scrollTo(0, 0);
  if (live && query.get('orden') !== 'antiguos') seeNewest(page.newestNumber);
  // Assigned on each render, so it closes over the query and the `results` element now on screen
  // and not those of an earlier list.
  refreshList = async () => {
    // Nobody is in the middle of the table: it changes in place, the focus stays.
    if (!results.contains(document.activeElement) && !document.querySelector('dialog[open]')) await redraw();
  };
}

/**
 * Carries one fact from `go` across the hash change to the next render. Reading it resets it, so a
 * later move by link or Back button is not taken for a pager move.
 */
let pagerMoved = false;
/** Whether the last move was a page of the list (the view opens at its top). */
export function takePagerMove(): boolean {
  const moved = pagerMoved;
  pagerMoved = false;
  return moved;
}

/** Redraws the open list's rows with what changed; set while a list is shown. */
export let refreshList: (() => Promise<void>) | undefined;
/**
 * Call this before another view takes over; otherwise polling would go on fetching orders and
 * redrawing rows that are no longer on the page. Importing modules can read `refreshList` but not
 * assign it, hence a function.
 */
export function leaveList(): void {
  refreshList = undefined;
}
