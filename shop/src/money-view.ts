/*
 * Shows the money report for a range of days: a table of totals, and a comparison of the bank's
 * amount with the orders marked paid. `renderMoney` takes the range from the address and makes the
 * one request; `totalsTable` reads the report's `lines` and `reconciliation` its `paid` orders.
 * Choosing other dates writes a new hash and so draws the whole view again. Choosing a day, a way
 * or a bank amount only recalculates from the report already loaded.
 */
import { api, type DayMoney } from './api';
import { bogotaDay, el, formatTime, money, plural } from './dom';
import { show } from './page';

const WAYS = { transfer: 'Transferencia', pse: 'PSE' } as const;

/**
 * "Caja del día": per day and way of payment what came in and what was marked paid, and the
 * amount the bank shows held against the orders marked paid.
 */
export async function renderMoney(query: URLSearchParams): Promise<void> {
  // The default applies only when the address lacks the key. The form below writes both dates into
  // the address, so a range survives a reload.
  const from = query.get('desde') ?? bogotaDay(6);
  const to = query.get('hasta') ?? bogotaDay();
  // Nothing is drawn until the report is here; if the request fails, the earlier view stays and
  // the router shows the error.
  const report = await api.money(from, to);
  const range = el(
    'form',
    { class: 'filters' },
    el('div', { class: 'field' }, el('label', { for: 'caja-desde' }, 'Desde'), el('input', { id: 'caja-desde', name: 'desde', type: 'date', value: from, required: true })),
    el('div', { class: 'field' }, el('label', { for: 'caja-hasta' }, 'Hasta'), el('input', { id: 'caja-hasta', name: 'hasta', type: 'date', value: to, required: true })),
    el('button', { type: 'submit' }, 'Ver'),
  );
  range.addEventListener('submit', (event) => {
    event.preventDefault();
    // Taken by position: the start date has to remain the first input of the form and the end date
    // the second.
    const [fromBox, toBox] = [...range.querySelectorAll('input')];
    location.hash = `#/caja?desde=${fromBox.value}&hasta=${toBox.value}`;
  });
  show(
    el('p', {}, el('a', { href: '#/', class: 'back' }, '← Volver a los pedidos')),
    el('h1', {}, 'Caja del día'),
    range,
    totalsTable(report),
    el('h2', {}, 'Conciliación con el banco'),
    reconciliation(report, to),
  );
}

function totalsTable(report: DayMoney): HTMLElement {
  // Without lines the table would hold nothing but a row of zeros, so a sentence takes its place.
  if (!report.lines.length) return el('p', { class: 'empty' }, 'No hay pedidos ni pagos en esas fechas.');
  // Adds up one column, chosen by `pick`: three lines with 2, 1 and 4 received orders give 7 in
  // the last row.
  const sum = (pick: (l: DayMoney['lines'][number]) => number) => report.lines.reduce((total, l) => total + pick(l), 0);
  return el(
    'table',
    { class: 'orders money' },
    el('caption', {}, 'Totales por día y forma de pago'),
    el('thead', {}, el('tr', {}, ...['Día', 'Forma de pago', 'Pedidos recibidos', 'Total recibido', 'Marcados pagados', 'Total pagado'].map((h) => el('th', { scope: 'col' }, h)))),
    el(
      'tbody',
      {},
      ...report.lines.map((l) =>
        el(
          'tr',
          {},
          el('th', { scope: 'row', 'data-label': 'Día' }, l.day),
          el('td', { 'data-label': 'Forma de pago' }, WAYS[l.way]),
          el('td', { 'data-label': 'Pedidos recibidos', class: 'number' }, String(l.receivedOrders)),
          el('td', { 'data-label': 'Total recibido', class: 'number' }, money(l.receivedTotal)),
          el('td', { 'data-label': 'Marcados pagados', class: 'number' }, String(l.paidOrders)),
          el('td', { 'data-label': 'Total pagado', class: 'number' }, money(l.paidTotal)),
        ),
      ),
      el(
        'tr',
        { class: 'sum' },
        el('th', { scope: 'row', 'data-label': 'Día' }, 'Total'),
        el('td', { 'data-label': 'Forma de pago' }, ''),
        el('td', { 'data-label': 'Pedidos recibidos', class: 'number' }, String(sum((l) => l.receivedOrders))),
        el('td', { 'data-label': 'Total recibido', class: 'number' }, money(sum((l) => l.receivedTotal))),
        el('td', { 'data-label': 'Marcados pagados', class: 'number' }, String(sum((l) => l.paidOrders))),
        el('td', { 'data-label': 'Total pagado', class: 'number' }, money(sum((l) => l.paidTotal))),
      ),
    ),
  );
}

/** The bank's amount for one day and way against the orders marked paid: the gap, and the orders. */
function reconciliation(report: DayMoney, today: string): HTMLElement {
  // One option for each day that has paid orders, however many it has. The sort compares text, so
  // the newest day comes first as long as days are written with the year in front.
  const days = [...new Set(report.paid.map((p) => p.day))].sort().reverse();
  // `today` receives the end of the chosen range, which can be an earlier date. It fills the list
  // when no order in the range is marked paid, so that a bank amount can still be compared with
  // zero.
  const day = el('select', { id: 'conciliar-dia' }, ...(days.length ? days : [today]).map((d) => el('option', { value: d }, d)));
  const way = el('select', { id: 'conciliar-forma' }, el('option', { value: 'transfer' }, 'Transferencia'), el('option', { value: 'pse' }, 'PSE'));
  const bank = el('input', { id: 'conciliar-banco', inputmode: 'numeric', autocomplete: 'off', placeholder: 'p. ej. 142.200' });
  const result = el('div', { 'aria-live': 'polite' });
  // Recalculates everything from the three controls at each change and keeps no state between
  // runs.
  const paint = () => {
    const paid = report.paid.filter((p) => p.day === day.value && p.way === way.value);
    const marked = paid.reduce((sum, p) => sum + p.total, 0);
    // Only digits count, so "142.200" and "$ 142200" both give 142200. The amount has to be typed
    // without decimals, as their digits would be joined to the rest.
    const digits = bank.value.replace(/\D/g, '');
    // An empty box is undefined and not 0: it shows the hint, while a typed 0 is compared like any
    // other amount.
    const shown = digits ? Number(digits) : undefined;
    // Bank minus marked: 142200 against 150000 gives -7800, shown as "faltan" with the amount
    // 7800. A positive gap is shown as "sobran".
    const gap = shown === undefined ? undefined : shown - marked;
    result.replaceChildren(
      el('p', {}, `Marcados como pagados: ${plural(paid.length, 'pedido', 'pedidos')}, ${money(marked)}.`),
      gap === undefined
        ? el('p', { class: 'muted' }, 'Escribe lo que muestra el banco para ese día.')
        : el('p', { class: gap === 0 ? 'ok' : 'warning' }, gap === 0 ? 'Cuadra: el banco muestra lo mismo que los pedidos marcados.' : `No cuadra: el banco muestra ${money(shown!)}, ${gap > 0 ? 'sobran' : 'faltan'} ${money(Math.abs(gap))}.`),
      paid.length
        ? el('ul', { class: 'batch-orders' }, ...paid.map((p) => el('li', {}, el('a', { href: `#/pedido/${encodeURIComponent(p.id)}` }, `N° ${p.number} · ${p.nombre}`), ` · ${money(p.total)} · pagado ${formatTime(p.paidAt)}${p.reference ? ` · ref. ${p.reference}` : ''}`)))
        : '',
    );
  };
  for (const input of [day, way, bank]) input.addEventListener('input', paint);
  // The first run fills the result before anyone has touched a control.
  paint();
  return el(
    'section',
    { class: 'reconcile' },
    el(
      'div',
      { class: 'filters' },
      el('div', { class: 'field' }, el('label', { for: 'conciliar-dia' }, 'Día del pago'), day),
      el('div', { class: 'field' }, el('label', { for: 'conciliar-forma' }, 'Forma de pago'), way),
      el('div', { class: 'field' }, el('label', { for: 'conciliar-banco' }, 'Lo que muestra el banco ($)'), bank),
    ),
    result,
  );
}
