import { contentsText, paperName, piecesText } from '../../common/shop/shop-texts';
import type { OrderDetail } from './api';
import { el, formatTime, plural } from './dom';
import { addressText } from './order-texts';

/** Per paper and fit mode, the copies of the order: what goes in the box. */
function photoLines(order: OrderDetail): string[] {
  const groups = new Map<string, number>();
  for (const entry of order.entries) {
    if (entry.kind !== 'photo' || entry.state !== 'ok') continue;
    const key = `${paperName(entry.size)} · ${entry.fit}`;
    groups.set(key, (groups.get(key) ?? 0) + entry.copies);
  }
  return [...groups].map(([key, copies]) => `${key}: ${plural(copies, 'copia', 'copias')}`);
}

function slip(order: OrderDetail): HTMLElement {
  return el(
    'section',
    { class: 'slip' },
    el('h2', {}, `Zembra · Hoja de empaque · Pedido N° ${order.number}`),
    el('p', {}, `Recibido: ${formatTime(order.receivedAt)}`),
    el('p', {}, el('strong', {}, order.nombre), ` · ${addressText(order)}`, order.mobile ? ` · Cel. ${order.mobile}` : ''),
    el('p', {}, `Contenido: ${contentsText(order.copies, order.backings)}`),
    el('ul', {}, ...photoLines(order).map((line) => el('li', {}, line))),
    el('p', {}, `Respaldos (piezas): ${piecesText(order.backingPieces)}`),
  );
}

function label(order: OrderDetail): HTMLElement {
  return el(
    'section',
    { class: 'label' },
    el('p', { class: 'sender' }, 'Remite: Zembra · Fotos impresas'),
    el('p', { class: 'to' }, 'Para:'),
    el('p', { class: 'recipient' }, order.nombre),
    el('p', { class: 'address' }, addressText(order)),
    el('p', { class: 'address' }, order.mobile ? `Cel. ${order.mobile}` : order.way === 'pse' ? '' : `Cel. ${order.celular}`),
    el('p', {}, `Contenido: ${contentsText(order.copies, order.backings)} · Pedido N° ${order.number}`),
  );
}

/** Prints the packing slip and the shipping label of each order; the screen itself never prints. */
export function printSlips(orders: OrderDetail[]): void {
  const area = document.getElementById('print-area')!;
  area.replaceChildren(...orders.flatMap((order) => [slip(order), label(order)]));
  window.addEventListener('afterprint', () => area.replaceChildren(), { once: true });
  window.print();
}
