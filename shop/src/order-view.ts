/*
 * Shows one order in full and lets the shop act on it: download, print slips, note the PSE
 * address, and set or undo marks. `renderOrder` fetches the order and builds the whole view from
 * that one answer. Saving a note or changing a mark ends in another `renderOrder` and not in a
 * patch of the screen, so times, history and warnings are those the server now has. Errors from
 * these actions go to `failed`.
 */
import { api, photoAddress, zipAddress, type Mark, type MarkEvent, type OrderDetail, type OrderEntry } from './api';
import { contactLinks } from './contact';
import { ask, el, formatTime, money, plural } from './dom';
import { lastList } from './list-view';
import { failed, listen, show, showMessage } from './page';
import { addressText, arrivalText, gapText, orderName, wayText } from './order-texts';
import { printSlips } from './slips';

const MARK_LABELS: [Mark, string][] = [
  ['paid', 'Pagado'],
  ['printed', 'Impreso'],
  ['sent', 'Enviado'],
];

/**
 * A link that downloads, asking for a second click first while `warning` says something is
 * missing: nothing incomplete goes to print unnoticed.
 */
export function guardedDownload(href: string, label: string, warning: string | undefined): HTMLElement {
  const link = el('a', { class: 'button', href, download: '' }, label);
  if (!warning) return link;
  // The random id lets several guarded links share a page, each with `aria-describedby` pointing
  // to its own note.
  const note = el('p', { class: 'warning', id: `aviso-${Math.random().toString(36).slice(2)}` });
  // Belongs to this one link, so a link built by a later render asks again.
  let armed = false;
  link.addEventListener('click', (event) => {
    // From the second click on, the browser follows the link as usual; the first is stopped below
    // and only puts up the warning.
    if (armed) return;
    event.preventDefault();
    armed = true;
    note.textContent = `Atención: ${warning}. Vuelve a pulsar para descargar de todos modos.`;
    link.textContent = `${label} de todos modos`;
    link.setAttribute('aria-describedby', note.id);
  });
  return el('div', { class: 'guarded' }, link, note);
}

/**
 * `n` is the position among the order's photos and serves only the alt text. File addresses must
 * use `photo.index`, because `n` is counted after the backings were filtered out.
 */
function photoCard(order: OrderDetail, photo: Extract<OrderEntry, { kind: 'photo' }>, n: number): HTMLElement {
  // Only 'ok' photos get a thumbnail and a link to the original. 'missing' has its own text, and
  // any other state is shown as unreadable.
  const picture =
    photo.state === 'ok'
      ? el(
          'a',
          { href: photoAddress(order.id, photo.index), target: '_blank', rel: 'noopener', title: 'Abrir la foto original' },
          el('img', { src: `${photoAddress(order.id, photo.index)}/thumbnail`, alt: `Foto ${n + 1}: ${photo.fileName}`, loading: 'lazy', width: '160', height: '160' }),
        )
      : el('div', { class: 'no-photo' }, photo.state === 'missing' ? 'Falta el archivo' : 'No se puede leer esta foto');
  return el(
    'li',
    { class: photo.state === 'ok' ? '' : 'gap' },
    picture,
    el(
      'dl',
      {},
      el('dt', {}, 'Tamaño'),
      el('dd', {}, photo.size),
      el('dt', {}, 'Copias'),
      el('dd', {}, String(photo.copies)),
      el('dt', {}, 'Ajuste'),
      el('dd', {}, photo.fit),
      el('dt', {}, 'Píxeles'),
      el('dd', {}, photo.width && photo.height ? `${photo.width} × ${photo.height}` : 'sin datos'),
    ),
    photo.lowResolution ? el('p', { class: 'warning' }, 'Resolución baja: puede verse borrosa en este tamaño') : null,
    el('p', { class: 'file-name' }, photo.fileName),
  );
}

/**
 * Nothing on the page changes until the order has arrived; if the request fails, the caller gets
 * the error and the earlier view stays.
 */
export async function renderOrder(id: string): Promise<void> {
  const order = await api.order(id);
  const photos = order.entries.filter((e) => e.kind === 'photo');
  const backings = order.entries.filter((e) => e.kind === 'backing');
  // One text feeds both the notice at the top and the guarded download, so they cannot disagree.
  // Undefined means no gap: no notice, and the ZIP downloads on the first click.
  const gap = gapText(order);

  // Each pair is flattened into a `dt` and a `dd`, since `el` takes children and not arrays. The
  // total's own warning is left out when `shortOfTotal` is set, because the notice above and the
  // "Llegada" line deal with that shortfall.
  const details = el(
    'dl',
    { class: 'details' },
    ...([
      ['Recibido', (order.receivedEstimated ? 'antes del ' : '') + formatTime(order.receivedAt)],
      ['Dirección', addressText(order)],
      ['Celular', order.way === 'pse' ? 'llega en la página de pago' : order.celular],
      ['Pago', wayText(order)],
      ['Total', money(order.total) + (order.totalCheck.warning && !order.arrival.shortOfTotal ? ` · ${order.totalCheck.warning}` : '')],
      ['Fotos', `${plural(photos.length, 'foto', 'fotos')}, ${plural(order.copies, 'copia', 'copias')}`],
      ['Respaldos', order.backingPieces.length ? order.backingPieces.map((p) => `${p.pieces} × ${p.size}`).join(', ') + ' (piezas)' : 'ninguno'],
      ['Llegada', arrivalText(order)],
    ] as const).flatMap(([term, value]) => [el('dt', {}, term), el('dd', {}, value)]),
  );

  show(
    el('p', {}, el('a', { href: lastList.hash, class: 'back' }, '← Volver a los pedidos')),
    el('h1', {}, orderName(order)),
    gap ? el('p', { class: 'warning', role: 'status' }, `No está completo: ${gap}.`) : null,
    details,
    contactLinks(order),
    order.way === 'pse' ? noteBox(order) : null,
    el(
      'div',
      { class: 'actions' },
      guardedDownload(zipAddress(order.id), 'Descargar ZIP para imprimir', gap),
      el('button', { type: 'button', class: 'secondary', onclick: () => printSlips([order]) }, 'Imprimir hoja de empaque y rótulo'),
    ),
    marksBox(order),
    el('h2', {}, `Fotos (${photos.length})`),
    photos.length ? el('ol', { class: 'photos' }, ...photos.map((photo, n) => photoCard(order, photo, n))) : el('p', {}, 'Este pedido no tiene fotos.'),
    el('h2', {}, `Respaldos de madera (${backings.length})`),
    backings.length
      ? el('ul', { class: 'backings' }, ...backings.map((b) => el('li', {}, `${b.label} × ${b.copies}`)))
      : el('p', {}, 'Este pedido no tiene respaldos.'),
  );
}

function noteBox(order: OrderDetail): HTMLElement {
  const input = el('textarea', { id: 'nota-envio', rows: '3', maxlength: '1000' });
  // Set as a property because a textarea has no value attribute; passing it to `el` would leave
  // the box empty.
  input.value = order.shippingNote ?? '';
  const form = el(
    'form',
    { class: 'note' },
    el('label', { for: 'nota-envio' }, 'Dirección y celular (de la página de pago PSE)'),
    input,
    el('button', { type: 'submit', class: 'secondary' }, 'Guardar nota'),
  );
  listen(form, 'submit', async (event) => {
    event.preventDefault();
    try {
      await api.setNote(order.id, input.value);
      // Clears the message of an earlier failed attempt before the order is drawn again.
      showMessage(undefined);
      await renderOrder(order.id);
    } catch (error) {
      failed(error);
    }
  });
  return form;
}

/**
 * For each mark, the first text is for setting it and the second for undoing it; `historyLine`
 * picks by position.
 */
const ACTION_TEXT: Record<Mark, [string, string]> = {
  paid: ['Marcado como pagado', 'Pago deshecho'],
  printed: ['Marcado como impreso', 'Impresión deshecha'],
  sent: ['Marcado como enviado', 'Envío deshecho'],
};

function historyLine(event: MarkEvent): string {
  // Only the details the event has are listed: a 'sent' event with tracking 88 and no carrier ends
  // in "(guía N° 88)", and one with none gets no parentheses.
  const details = [event.reference && `referencia ${event.reference}`, event.carrier, event.tracking && `guía N° ${event.tracking}`].filter(Boolean);
  return `${formatTime(event.at)}: ${ACTION_TEXT[event.mark][event.action === 'set' ? 0 : 1]}${details.length ? ` (${details.join(', ')})` : ''}`;
}

/**
 * Works as a toggle: a mark that is null gets set, any other is undone after a confirmation.
 * Setting 'printed' asks nothing, so `extra` keeps its initial `{}` and passes the check for
 * cancelling.
 */
async function changeMark(order: OrderDetail, mark: Mark, label: string): Promise<void> {
  const set = order.marks[mark] === null;
  let extra: Record<string, string> | undefined = {};
  if (!set) {
    extra = await ask(`¿Deshacer «${label}»?`, 'Queda anotado en el historial del pedido.', 'Deshacer');
  } else if (mark === 'paid') {
    extra = await ask('Marcar como pagado', '', 'Marcar como pagado', [{ name: 'reference', label: 'Referencia del pago (opcional)' }]);
  } else if (mark === 'sent') {
    extra = await ask('Marcar como enviado', '', 'Marcar como enviado', [
      { name: 'carrier', label: 'Transportadora (opcional)' },
      { name: 'tracking', label: 'Número de guía (opcional)' },
    ]);
    // Sending an unpaid order takes a second yes, and declining it drops the whole change,
    // including the carrier and tracking just typed. The consent travels as the string 'si'
    // because `extra` holds only strings.
    if (extra && order.marks.paid === null) {
      const sure = await ask('Este pedido no está pagado', '¿Marcarlo como enviado de todos modos?', 'Sí, marcar como enviado');
      if (!sure) return;
      extra = { ...extra, confirmUnpaid: 'si' };
    }
  }
  // A cancelled dialog leaves undefined, and nothing is sent to the server.
  if (!extra) return;
  // Takes the consent out of the typed details so that it can go as a boolean. For an unpaid order
  // with tracking 88 and no carrier, the call gets `{ mark: 'sent', set: true, carrier: '',
  // tracking: '88', confirmUnpaid: true }`.
  const { confirmUnpaid, ...details } = extra;
  await api.changeMark(order.id, { mark, set, ...details, ...(confirmUnpaid ? { confirmUnpaid: true } : {}) });
  await renderOrder(order.id);
}

function marksBox(order: OrderDetail): HTMLElement {
  const box = el('section', { class: 'marks', 'aria-labelledby': 'seguimiento' }, el('h2', { id: 'seguimiento' }, 'Seguimiento'));
  const row = el('div', { class: 'mark-row' });
  for (const [mark, label] of MARK_LABELS) {
    // The time the mark was set, or null while it is not; this one value decides the button's
    // style, its pressed state, its label and the time beside it.
    const at = order.marks[mark];
    const button = el('button', { type: 'button', class: at === null ? 'secondary' : '', 'aria-pressed': at === null ? 'false' : 'true' }, at === null ? `Marcar «${label}»` : `${label} ✓`);
    listen(button, 'click', async () => {
      // Disabled while the dialog and the request run, so a second click cannot start another
      // change. Enabling it again matters after cancelling or a failure, when this same button
      // stays on the page; after a success a new one has taken its place.
      button.disabled = true;
      try {
        await changeMark(order, mark, label);
        showMessage(undefined);
      } catch (error) {
        failed(error);
      } finally {
        button.disabled = false;
      }
    });
    row.append(el('div', { class: 'mark' }, button, el('span', { class: 'mark-time' }, at === null ? '' : formatTime(at))));
  }
  box.append(row);
  if (order.history.length) box.append(el('ol', { class: 'history', 'aria-label': 'Historial' }, ...order.history.map((e) => el('li', {}, historyLine(e)))));
  return box;
}
