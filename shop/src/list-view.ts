/*
 * Draws the order list with its filters, pager, selection bar and CSV export, and keeps its rows
 * fresh. The address hash holds the filter state: the form and the pager only write a new hash
 * through `go`, and the router then calls `renderList` with the new query. Changes to rows take
 * the shorter path of `redraw`, which asks for the same query again and replaces only the count
 * and the table. Three module variables outlive a single drawing: `lastList`, `pagerMoved` and
 * `refreshList`.
 */
import { api, exportAddress, type OrderPage, type OrderSummary } from './api';
import { ask, bogotaDay, el, formatTime, money, plural } from './dom';
import { alertsButton, seeNewest } from './live';
import { failed, listen, show } from './page';
import { addressText, arrivalText, marksText, wayText } from './order-texts';
import { pageCheckbox, refreshSelected, rowCheckbox, selectionBar, syncCheckboxes } from './selection';

const MARK_FILTERS = [
  ['pagado', 'Pagado'],
  ['impreso', 'Impreso'],
  ['enviado', 'Enviado'],
] as const;

/** The list's address last shown, so "Volver a los pedidos" comes back to the same filter and page. */
export const lastList = { hash: '#/' };

function select(name: string, label: string, options: [string, string][], value: string): HTMLElement {
  const box = el('select', { id: `filtro-${name}`, name }, ...options.map(([v, text]) => el('option', { value: v }, text)));
  // The value is set after the options are inside, because a select can only take a value that one
  // of its options has.
  box.value = value;
  return el('div', { class: 'field' }, el('label', { for: `filtro-${name}` }, label), box);
}

/** "Marcar pagado" right in the list: the payment is usually what the shop checks first. */
function payButton(order: OrderSummary, done: () => Promise<void>): HTMLElement | null {
  // A mark is null until it is set, so a paid order gets no button here; undoing the payment is
  // left to the order's own page.
  if (order.marks.paid !== null) return null;
  const button = el('button', { type: 'button', class: 'secondary small', 'aria-label': `Marcar pagado el pedido N° ${order.number}` }, 'Marcar pagado');
  listen(button, 'click', async () => {
    const details = await ask(`Pedido N° ${order.number}: marcar como pagado`, `${order.nombre} · ${money(order.total)}`, 'Marcar como pagado', [
      { name: 'reference', label: 'Referencia del pago (opcional)' },
    ]);
    if (!details) return;
    try {
      await api.changeMark(order.id, { mark: 'paid', set: true, ...details });
      // `done` rebuilds the table, and the pressed button goes with it. The focus therefore moves
      // to the same order's link in the new rows. Under the filter `pagado=no` the order has just
      // left the list, no link is found and the focus is left alone.
      await done();
      document.querySelector<HTMLElement>(`a[href="#/pedido/${encodeURIComponent(order.id)}"]`)?.focus();
    } catch (error) {
      failed(error);
    }
  });
  return button;
}

function rowsOf(page: OrderPage, changed: () => Promise<void>, selectionChanged: () => void): HTMLElement {
  if (page.orders.length === 0) return el('p', { class: 'empty' }, 'No hay pedidos que coincidan.');
  // An order with 12 copies and two backing pieces of one size reads "12 copias · 2 × " and that
  // size.
  const contents = (order: OrderSummary) =>
    [plural(order.copies, 'copia', 'copias'), ...order.backingPieces.map((p) => `${p.pieces} × ${p.size}`)].join(' · ');
  // For PSE the cell leaves out the phone number, since `addressText` gives the shop's note there,
  // or says that address and phone come with the payment page.
  const row = (order: OrderSummary) =>
    el(
      'tr',
      {},
      el('td', { class: 'select-cell' }, rowCheckbox(order, selectionChanged)),
      el('td', { 'data-label': 'N°', class: 'number' }, String(order.number)),
      el('td', { 'data-label': 'Recibido' }, (order.receivedEstimated ? 'antes del ' : '') + formatTime(order.receivedAt)),
      el('th', { scope: 'row', 'data-label': 'Cliente' }, el('a', { href: `#/pedido/${encodeURIComponent(order.id)}` }, order.nombre || '(sin nombre)')),
      el('td', { 'data-label': 'Envío', class: 'shipping' }, addressText(order), order.way === 'pse' ? null : el('br'), order.way === 'pse' ? null : order.celular),
      el('td', { 'data-label': 'Pago' }, wayText(order), el('br'), money(order.total)),
      el('td', { 'data-label': 'Contenido' }, contents(order)),
      el('td', { 'data-label': 'Llegada', class: order.arrival.complete ? 'ok' : 'pending' }, arrivalText(order)),
      el('td', { 'data-label': 'Estado' }, el('span', {}, marksText(order)), ' ', payButton(order, changed)),
    );
  return el(
    'table',
    { class: 'orders' },
    el('caption', { class: 'visually-hidden' }, 'Pedidos'),
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        el('th', { scope: 'col', class: 'select-cell' }, pageCheckbox(page.orders, selectionChanged)),
        ...['N°', 'Recibido', 'Cliente', 'Envío', 'Pago y total', 'Contenido', 'Llegada', 'Estado'].map((h) => el('th', { scope: 'col' }, h)),
      ),
    ),
    el('tbody', {}, ...page.orders.map(row)),
  );
}

/** One click to what the evening starts with: what to charge, and what to send. */
const QUICK_FILTERS: [string, string][] = [
  ['Por cobrar', 'pagado=no&estado=activo'],
  ['Por enviar', 'impreso=si&enviado=no&estado=activo'],
  ['Todos', ''],
];

/**
 * Fetches first and draws afterwards, so a failed request leaves the earlier view standing and the
 * error goes to the caller. `fromPager` only decides whether the window scrolls to its top.
 */
export async function renderList(query: URLSearchParams, fromPager = false): Promise<void> {
  const page = await api.orders(query);
  lastList.hash = `#/?${query}`;
  // 41 orders at 20 a page make 3 pages. With no orders the division gives 0, and the lower limit
  // of 1 keeps the pager at "Página 1 de 1".
  const pages = Math.max(1, Math.ceil(page.totalOrders / page.pageSize));
  // Works on a copy of the current query, so keys that aren't named stay: the pager keeps the
  // filters. An empty or undefined value removes its key, which keeps unused filters out of the
  // address.
  const go = (changes: Record<string, string | undefined>, pager = false) => {
    const next = new URLSearchParams(query);
    for (const [key, value] of Object.entries(changes)) {
      if (value) next.set(key, value);
      else next.delete(key);
    }
    // Must be set before the hash, whose change makes the router read the flag.
    pagerMoved = pager;
    location.hash = `#/?${next}`;
  };

  const search = el('input', { id: 'buscar', type: 'search', name: 'buscar', value: query.get('buscar') ?? '', autocomplete: 'off' });
  const filters = el(
    'form',
    { class: 'filters', role: 'search' },
    el('div', { class: 'field grow' }, el('label', { for: 'buscar' }, 'Buscar por nombre, celular o N°'), search),
    ...MARK_FILTERS.map(([name, label]) => select(name, label, [['', 'Todos'], ['si', 'Sí'], ['no', 'No']], query.get(name) ?? '')),
    select('estado', 'Estado', [['', 'Todos'], ['activo', 'Activos'], ['en espera', 'En espera'], ['cancelado', 'Cancelados']], query.get('estado') ?? ''),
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
    // A new search drops `pagina`, since the old page number may not exist in the new result. The
    // default order is dropped too, so only `antiguos` ever appears in the address.
    go({
      buscar: value('buscar'),
      pagado: value('pagado'),
      impreso: value('impreso'),
      enviado: value('enviado'),
      dia: value('dia'),
      estado: value('estado'),
      orden: value('orden') === 'antiguos' ? 'antiguos' : undefined,
      pagina: undefined,
    });
  });

  // The orders now in the table. The selection callbacks read this variable and not `page`, which
  // stays as first fetched.
  let shown = page;
  const count = el('p', { class: 'count', 'aria-live': 'polite' }, plural(page.totalOrders, 'pedido', 'pedidos'));
  // Names `selection` and `results`, which are declared further down. It may be handed over before
  // they exist, but calling it while the first table is being built would throw.
  const selectionChanged = () => {
    selection.paint();
    syncCheckboxes(results, shown.orders);
  };
  const redraw = async () => {
    const fresh = await api.orders(query);
    // Replaced before the selection is refreshed and painted, so that a callback from there
    // already compares with the new rows.
    shown = fresh;
    refreshSelected(fresh.orders);
    seeNewest(fresh.newestNumber);
    count.textContent = plural(fresh.totalOrders, 'pedido', 'pedidos');
    results.replaceChildren(rowsOf(fresh, redraw, selectionChanged));
    selection.paint();
  };
  const selection = selectionBar(redraw, () => syncCheckboxes(results, shown.orders));
  const results = el('div', { id: 'resultados' }, rowsOf(page, redraw, selectionChanged));
  // Compared as text: a quick filter is marked as current only when the query has exactly its keys
  // in its order, without a page number or a search.
  const current = query.toString();
  const quick = el(
    'nav',
    { class: 'quick-filters', 'aria-label': 'Filtros rápidos' },
    ...QUICK_FILTERS.map(([label, filter]) => el('a', { class: `button ${current === filter ? '' : 'secondary'}`, href: `#/?${filter}`, ...(current === filter ? { 'aria-current': 'page' } : {}) }, label)),
  );
  const pager = el(
    'nav',
    { class: 'pager', 'aria-label': 'Páginas' },
    el('button', { type: 'button', disabled: page.page <= 1, onclick: () => go({ pagina: String(page.page - 1) }, true) }, 'Anterior'),
    el('span', {}, `Página ${page.page} de ${pages}`),
    el('button', { type: 'button', disabled: page.page >= pages, onclick: () => go({ pagina: String(page.page + 1) }, true) }, 'Siguiente'),
  );

  const from = el('input', { id: 'exportar-desde', type: 'date', value: bogotaDay(30), required: true });
  const to = el('input', { id: 'exportar-hasta', type: 'date', value: bogotaDay(), required: true });
  const exporter = el(
    'form',
    { class: 'filters export' },
    el('div', { class: 'field' }, el('label', { for: 'exportar-desde' }, 'Desde'), from),
    el('div', { class: 'field' }, el('label', { for: 'exportar-hasta' }, 'Hasta'), to),
    el('button', { type: 'submit', class: 'secondary' }, 'Descargar CSV'),
  );
  // The export takes just its two dates; the filters above the table don't narrow it.
  exporter.addEventListener('submit', (event) => {
    event.preventDefault();
    location.assign(exportAddress(from.value, to.value));
  });

  const live = !query.get('pagina') || query.get('pagina') === '1';
  show(
    el('div', { class: 'title-row' }, el('h1', {}, 'Pedidos'), el('div', { class: 'title-actions' }, alertsButton(), el('a', { class: 'button secondary', href: '#/caja' }, 'Caja del día'), el('a', { class: 'button', href: '#/imprimir' }, 'Para imprimir'))),
    quick,
    filters,
    count,
    selection.bar,
    results,
    pager,
    el('h2', {}, 'Exportar pedidos'),
    exporter,
  );
  // A new page is read from its top; coming back from an order keeps the place.
  if (fromPager) window.scrollTo(0, 0);
  // Page 3, or the list with the oldest first, doesn't start with the newest orders, so opening it
  // must not count them as seen.
  if (live && query.get('orden') !== 'antiguos') seeNewest(page.newestNumber);
  // Set last, when everything `redraw` touches exists. It skips its turn while the focus is inside
  // the table or a dialog is open, because replacing the rows would take away the control in use.
  refreshList = async () => {
    // Nobody is in the middle of the table: it changes in place, the focus stays.
    if (!results.contains(document.activeElement) && !document.querySelector('dialog[open]')) await redraw();
  };
}

/**
 * Carries one fact across the hash change, from `go` to the router, which has only the address to
 * go by.
 */
let pagerMoved = false;
/** Whether the last move was a page of the list (the view opens at its top). */
export function takePagerMove(): boolean {
  // Reading also clears the flag, so it counts for one navigation and a later return from an order
  // keeps its place.
  const moved = pagerMoved;
  pagerMoved = false;
  return moved;
}

/** Redraws the open list's rows with what changed; set while a list is shown. */
export let refreshList: (() => Promise<void>) | undefined;
/**
 * The router calls this before it draws any view, so polling doesn't redraw a list that is being
 * left.
 */
export function leaveList(): void {
  refreshList = undefined;
}
