import { api, type OrderSummary } from './api';
import { el, formatTime, money, plural } from './dom';
import { show } from './main';

const MARK_FILTERS = [
  ['pagado', 'Pagado'],
  ['impreso', 'Impreso'],
  ['enviado', 'Enviado'],
] as const;

export function arrivalText(order: OrderSummary): string {
  const a = order.arrival;
  if (a.receiving) return 'Llegando…';
  if (a.missingPhotos > 0) return `Faltan ${plural(a.missingPhotos, 'foto', 'fotos')}`;
  if (a.pendingPhotos > 0) return `${plural(a.pendingPhotos, 'foto pendiente', 'fotos pendientes')}`;
  return 'Completo';
}

export function marksText(order: OrderSummary): string {
  const done = [order.marks.paid && 'Pagado', order.marks.printed && 'Impreso', order.marks.sent && 'Enviado'].filter(Boolean);
  return done.length ? done.join(' · ') : 'Nuevo';
}

export const wayText = (order: OrderSummary) => (order.way === 'pse' ? 'PSE' : 'Transferencia');

export async function renderList(query: URLSearchParams): Promise<void> {
  const page = await api.orders(query);
  const pages = Math.max(1, Math.ceil(page.totalOrders / page.pageSize));
  const go = (changes: Record<string, string | undefined>) => {
    const next = new URLSearchParams(query);
    for (const [key, value] of Object.entries(changes)) {
      if (value) next.set(key, value);
      else next.delete(key);
    }
    location.hash = `#/?${next}`;
  };

  const search = el('input', { id: 'buscar', type: 'search', name: 'nombre', value: query.get('nombre') ?? '', autocomplete: 'off' });
  const selects = MARK_FILTERS.map(([name, label]) => {
    const select = el(
      'select',
      { id: `filtro-${name}`, name },
      el('option', { value: '' }, 'Todos'),
      el('option', { value: 'si' }, 'Sí'),
      el('option', { value: 'no' }, 'No'),
    );
    select.value = query.get(name) ?? '';
    return el('div', { class: 'field' }, el('label', { for: `filtro-${name}` }, label), select);
  });
  const filters = el(
    'form',
    { class: 'filters', role: 'search' },
    el('div', { class: 'field grow' }, el('label', { for: 'buscar' }, 'Buscar por nombre'), search),
    ...selects,
    el('button', { type: 'submit' }, 'Buscar'),
  );
  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    const form = new FormData(filters);
    go({ nombre: String(form.get('nombre') ?? '').trim(), pagado: String(form.get('pagado')), impreso: String(form.get('impreso')), enviado: String(form.get('enviado')), pagina: undefined });
  });

  const rows = page.orders.map((order) =>
    el(
      'tr',
      {},
      el('td', { 'data-label': 'Recibido' }, (order.receivedEstimated ? 'antes del ' : '') + formatTime(order.receivedAt)),
      el('th', { scope: 'row', 'data-label': 'Cliente' }, el('a', { href: `#/pedido/${encodeURIComponent(order.id)}` }, order.nombre || '(sin nombre)')),
      el('td', { 'data-label': 'Dirección' }, order.direccion),
      el('td', { 'data-label': 'Celular' }, order.celular),
      el('td', { 'data-label': 'Pago' }, wayText(order)),
      el('td', { 'data-label': 'Total', class: 'number' }, money(order.total)),
      el('td', { 'data-label': 'Fotos', class: 'number' }, String(order.photos)),
      el('td', { 'data-label': 'Respaldos', class: 'number' }, String(order.backings)),
      el('td', { 'data-label': 'Llegada', class: order.arrival.complete ? 'ok' : 'pending' }, arrivalText(order)),
      el('td', { 'data-label': 'Estado' }, marksText(order)),
    ),
  );
  const table = rows.length
    ? el(
        'table',
        { class: 'orders' },
        el('caption', { class: 'visually-hidden' }, 'Pedidos, el más reciente primero'),
        el('thead', {}, el('tr', {}, ...['Recibido', 'Cliente', 'Dirección', 'Celular', 'Pago', 'Total', 'Fotos', 'Respaldos', 'Llegada', 'Estado'].map((h) => el('th', { scope: 'col' }, h)))),
        el('tbody', {}, ...rows),
      )
    : el('p', { class: 'empty' }, 'No hay pedidos que coincidan.');

  const pager = el(
    'nav',
    { class: 'pager', 'aria-label': 'Páginas' },
    el('button', { type: 'button', disabled: page.page <= 1, onclick: () => go({ pagina: String(page.page - 1) }) }, 'Anterior'),
    el('span', {}, `Página ${page.page} de ${pages}`),
    el('button', { type: 'button', disabled: page.page >= pages, onclick: () => go({ pagina: String(page.page + 1) }) }, 'Siguiente'),
  );

  show(el('h1', {}, 'Pedidos'), filters, el('p', { class: 'count' }, plural(page.totalOrders, 'pedido', 'pedidos')), table, pager);
}
