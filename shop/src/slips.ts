import { code128 } from './barcode';
import settings from '../../src/settings/settings.generated.json';
import { contentsText, paperName, piecesText } from '../../common/shop/shop-texts';
import type { OrderDetail, PrintBatch } from './api';
import { ask, el, formatTime, plural } from './dom';
import { addressText, noteMobile } from './order-texts';

// The paper a shop prints: packing slips two to an A4 page, shipping labels four to an A4 page (or
// one per 10×15 cm label sheet, as the shop's printer takes), and the batch's pick list.

export type LabelFormat = 'a4' | '10x15';
const FORMAT_KEY = 'zembra-rotulos';

export function labelFormat(): LabelFormat {
  return localStorage.getItem(FORMAT_KEY) === '10x15' ? '10x15' : 'a4';
}

/** The printer's label paper, kept in this browser: it belongs to the printer beside it. */
export function labelFormatChooser(): HTMLElement {
  const box = el(
    'select',
    { id: 'formato-rotulos' },
    el('option', { value: 'a4' }, '4 rótulos por hoja A4'),
    el('option', { value: '10x15' }, '1 rótulo por hoja de 10×15 cm'),
  );
  box.value = labelFormat();
  box.addEventListener('change', () => localStorage.setItem(FORMAT_KEY, box.value));
  return el('div', { class: 'field' }, el('label', { for: 'formato-rotulos' }, 'Rótulos'), box);
}

const shop = settings.shop as typeof settings.shop & { senderName?: string; senderAddress?: string };
const sender = [shop.senderName || 'Zembra · Fotos impresas', shop.senderAddress, `Tel. ${shop.phone}`, shop.contactEmail].filter(Boolean).join(' · ');

/** Per paper (smallest first) and fit mode, the copies of the order: what goes in the box. */
function photoLines(order: OrderDetail): string[] {
  const groups = new Map<string, number>();
  for (const entry of order.entries) {
    if (entry.kind !== 'photo' || entry.state !== 'ok') continue;
    const key = `${paperName(entry.size)} · ${entry.fit}`;
    groups.set(key, (groups.get(key) ?? 0) + entry.copies);
  }
  return [...groups].sort(([a], [b]) => parseFloat(a) - parseFloat(b) || a.localeCompare(b, 'es')).map(([key, copies]) => `${key}: ${plural(copies, 'copia', 'copias')}`);
}

function barcode(order: OrderDetail): SVGSVGElement {
  const svg = code128(String(order.number), `N° ${order.number}`);
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', `Código de barras del pedido N° ${order.number}`);
  svg.classList.add('barcode');
  return svg;
}

/** Where the box goes; a PSE order without the shop's note says plainly that it is missing. */
function destination(order: OrderDetail): HTMLElement[] {
  if (order.way === 'pse' && !order.shippingNote) {
    return [el('p', { class: 'address missing' }, 'FALTA LA DIRECCIÓN: pedido PSE sin la nota de envío. Anótala en el pedido antes de enviarlo.')];
  }
  const mobile = order.mobile ?? (order.shippingNote ? noteMobile(order.shippingNote) : undefined);
  return [
    el('p', { class: 'address' }, addressText(order)),
    mobile ? el('p', { class: 'address' }, `Cel. ${mobile}`) : order.way === 'pse' ? null : el('p', { class: 'address' }, `Cel. ${order.celular}`),
  ].filter((p): p is HTMLParagraphElement => p !== null);
}

function slip(order: OrderDetail): HTMLElement {
  return el(
    'section',
    { class: 'slip' },
    el('h2', {}, `Hoja de empaque · Pedido N° ${order.number}`),
    el('p', {}, `Recibido: ${formatTime(order.receivedAt)} · ${order.way === 'pse' ? 'PSE' : 'Transferencia'}`),
    el('p', {}, el('strong', {}, order.nombre), ` · ${order.way === 'pse' && !order.shippingNote ? 'PSE: falta la dirección' : addressText(order)}`, order.mobile ? ` · Cel. ${order.mobile}` : ''),
    el('p', {}, `Contenido: ${contentsText(order.copies, order.backings)}`),
    el('ul', { class: 'checklist' }, ...photoLines(order).map((line) => el('li', {}, line))),
    el('p', {}, `Respaldos (piezas): ${piecesText(order.backingPieces)}`),
    order.newPhotos > 0 ? el('p', {}, el('strong', {}, `Solo las ${plural(order.newPhotos, 'foto nueva', 'fotos nuevas')}: el resto ya se entregó.`)) : null,
    barcode(order),
  );
}

function label(order: OrderDetail): HTMLElement {
  return el(
    'section',
    { class: 'label' },
    el('p', { class: 'sender' }, `Remite: ${sender}`),
    el('p', { class: 'to' }, 'Para:'),
    el('p', { class: 'recipient' }, order.nombre || '(sin nombre)'),
    ...destination(order),
    el('p', { class: 'carrier' }, `Transportadora: ${order.carrier ?? '________________'} · Guía: ${order.tracking ?? '________________'}`),
    el('p', {}, `Pedido N° ${order.number} · Contenido: ${contentsText(order.copies, order.backings)}`),
    barcode(order),
  );
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const area = () => document.getElementById('print-area')!;

function fill(sheets: HTMLElement[]): void {
  area().replaceChildren(...sheets);
  document.body.classList.add('printing');
}

window.addEventListener('afterprint', () => {
  area().replaceChildren();
  document.body.classList.remove('printing');
});

/** What Ctrl+P prints on the view shown, when no button chose the sheets; undefined prints the view. */
let viewSheets: (() => HTMLElement[]) | undefined;
export function printWithCtrlP(sheets: (() => HTMLElement[]) | undefined): void {
  viewSheets = sheets;
}
window.addEventListener('beforeprint', () => {
  if (viewSheets && !area().hasChildNodes()) fill(viewSheets());
});

/** The print area holds only these sheets while the browser prints; the screen never prints. */
function printOnly(sheets: HTMLElement[]): void {
  fill(sheets);
  window.print();
}

/** The sheets of these orders: slips two to a page, then the labels in the chosen format. */
export function sheetsOf(orders: OrderDetail[], format: LabelFormat = labelFormat()): HTMLElement[] {
  const slips = chunks(orders, 2).map((pair) => el('div', { class: 'sheet slips-sheet' }, ...pair.map(slip)));
  const labels =
    format === '10x15'
      ? orders.map((o) => el('div', { class: 'label-page' }, label(o)))
      : chunks(orders, 4).map((four) => el('div', { class: 'sheet labels-sheet' }, ...four.map(label)));
  return [...slips, ...labels];
}

/** Prints the sheets; a PSE order whose address was never noted asks first, as its label cannot go out. */
export async function printSheets(orders: OrderDetail[]): Promise<void> {
  const unaddressed = orders.filter((o) => o.way === 'pse' && !o.shippingNote);
  if (unaddressed.length) {
    const sure = await ask(
      'Falta la dirección',
      `${unaddressed.length === 1 ? 'El pedido' : 'Los pedidos'} N° ${unaddressed.map((o) => o.number).join(', ')} ${unaddressed.length === 1 ? 'es' : 'son'} PSE sin la nota de envío: su rótulo dirá que falta la dirección.`,
      'Imprimir de todos modos',
    );
    if (!sure) return;
  }
  printOnly(sheetsOf(orders));
}

/** The batch on one page for the bench: copies per paper, then each order to tick off. */
export function printPickList(batch: PrintBatch): void {
  printOnly(pickList(batch));
}

export function pickList(batch: PrintBatch): HTMLElement[] {
  const box = () => el('span', { class: 'tick', 'aria-hidden': 'true' }, '☐');
  return [
    el(
      'div',
      { class: 'pick-list' },
      el('h2', {}, `Lista de la tanda · ${plural(batch.orders.length, 'pedido', 'pedidos')} · ${formatTime(Date.now())}`),
      el('ul', { class: 'checklist' }, ...batch.groups.map((g) => el('li', {}, box(), ` ${g.folder} · ${g.fit}: ${plural(g.copies, 'copia', 'copias')} (${plural(g.photos, 'foto', 'fotos')}, ${plural(g.orders, 'pedido', 'pedidos')})`))),
      el('p', {}, `Respaldos de madera (piezas): ${piecesText(batch.backingPieces)}`),
      el(
        'table',
        {},
        el('thead', {}, el('tr', {}, ...['', 'N°', 'Cliente', 'Copias', 'Respaldos', 'Nota'].map((h) => el('th', { scope: 'col' }, h)))),
        el(
          'tbody',
          {},
          ...batch.orders.map((o) =>
            el(
              'tr',
              {},
              el('td', {}, box()),
              el('td', {}, String(o.number)),
              el('td', {}, o.nombre),
              el('td', {}, o.newPhotos > 0 ? `${plural(o.newPhotos, 'foto nueva', 'fotos nuevas')}` : String(o.copies)),
              el('td', {}, piecesText(o.backingPieces)),
              el('td', {}, o.lowResolutionPhotos > 0 ? `${plural(o.lowResolutionPhotos, 'foto', 'fotos')} con resolución baja` : ''),
            ),
          ),
        ),
      ),
    ),
  ];
}
