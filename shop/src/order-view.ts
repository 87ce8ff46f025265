/*
 * Shows one order with its photos, notes, downloads, marks and history, and handles every change
 * the staff make to it. `renderOrder` fetches the order and builds the page from the helpers
 * below. The helpers keep no copy of their own: after a successful change they call `renderOrder`
 * again, so the buttons, warnings and history come from a fresh answer. Marks take the longest
 * path, from a button in `marksBox` through the questions of `changeMark` to the server.
 */
import { api, ApiFailure, photoAddress, zipAddress, type DeskEvent, type Mark, type MarkEvent, type OrderDetail, type OrderEntry, type OrderStatus } from './api';
import { contactLinks } from './contact';
import { ask, el, formatTime, money, plural } from './dom';
import { lastList } from './list-view';
import { failed, listen, show, showMessage } from './page';
import { addressText, arrivalText, gapText, orderName, wayText } from './order-texts';
import { labelFormatChooser, printSheets } from './slips';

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
  // With nothing missing the caller gets the plain link; otherwise a box that holds the link and
  // its note.
  if (!warning) return link;
  // The random id ties this link to its own note, even with several guarded links on one page.
  const note = el('p', { class: 'warning', id: `aviso-${Math.random().toString(36).slice(2)}` });
  // Stays true after the first click, so later downloads go straight through until the element is
  // built again.
  let armed = false;
  link.addEventListener('click', (event) => {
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
 * `n` is the position among the photos and serves the alternative text; addresses use
 * `photo.index`. The two must not be swapped. Only a photo in state `ok` gets a link and a
 * thumbnail.
 */
function photoCard(order: OrderDetail, photo: Extract<OrderEntry, { kind: 'photo' }>, n: number): HTMLElement {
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
    photo.unprinted ? el('p', { class: 'warning' }, 'Sin imprimir: llegó después de «Impreso»') : null,
    el('p', { class: 'file-name' }, photo.fileName),
  );
}

export async function renderOrder(id: string): Promise<void> {
  // The fetch comes before any drawing, so a failure leaves the current page, with whatever was
  // typed into it, untouched.
  const order = await api.order(id);
  const photos = order.entries.filter((e) => e.kind === 'photo');
  const backings = order.entries.filter((e) => e.kind === 'backing');
  // Undefined for a complete order, which removes the warning at the top and also lets the ZIP
  // download without a second click.
  const gap = gapText(order);

  // Each pair becomes a term and its value. The warning about the total is added only when
  // `shortOfTotal` is empty, since otherwise the arrival line may already speak of the shortage.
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
    order.newPhotos > 0 ? el('p', { class: 'warning', role: 'status' }, `Fotos nuevas sin imprimir: ${plural(order.newPhotos, 'foto llegó', 'fotos llegaron')} después de «Impreso».`) : null,
    order.status ? el('p', { class: 'warning', role: 'status' }, order.status === 'cancelado' ? 'Pedido cancelado: no se imprime ni se envía.' : 'Pedido en espera.') : null,
    details,
    contactLinks(order),
    order.way === 'pse' ? noteBox(order) : null,
    remarkBox(order),
    el(
      'div',
      { class: 'actions' },
      guardedDownload(zipAddress(order.id), 'Descargar ZIP para imprimir', gap),
      el('button', { type: 'button', class: 'secondary', onclick: () => void printSheets([order]).catch(failed) }, 'Imprimir hoja de empaque y rótulo'),
      labelFormatChooser(),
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
  // The shop's note is set as the field's value, so the box opens with what was saved and the
  // staff edit it in place.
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
      // Sent exactly as typed, even when empty, unlike the remark box, which ignores blank text.
      await api.setNote(order.id, input.value);
      showMessage(undefined);
      await renderOrder(order.id);
    } catch (error) {
      failed(error);
    }
  });
  return form;
}

/**
 * The first text is for setting a mark, the second for undoing it; `historyLine` picks by that
 * position.
 */
const ACTION_TEXT: Record<Mark, [string, string]> = {
  paid: ['Marcado como pagado', 'Pago deshecho'],
  printed: ['Marcado como impreso', 'Impresión deshecha'],
  sent: ['Marcado como enviado', 'Envío deshecho'],
};

function historyLine(event: MarkEvent): string {
  // Empty details fall away. A sent mark with only tracking number 123 ends in "Marcado como
  // enviado (guía N° 123)", and with no details the brackets are left out as well.
  const details = [event.reference && `referencia ${event.reference}`, event.carrier, event.tracking && `guía N° ${event.tracking}`].filter(Boolean);
  return `${formatTime(event.at)}: ${ACTION_TEXT[event.mark][event.action === 'set' ? 0 : 1]}${details.length ? ` (${details.join(', ')})` : ''}`;
}

/**
 * The last branch is reached by elimination: an event that is neither a note, a reprint nor late
 * photos is read as a change of status, where null means active again.
 */
function logLine(event: DeskEvent): string {
  const text =
    event.kind === 'note'
      ? `Nota: ${event.text}`
      : event.kind === 'reprint'
        ? `Reimpresión: ${event.text}`
        : event.kind === 'late-photos'
          ? `Fotos nuevas sin imprimir: ${plural(event.count, 'foto quedó', 'fotos quedaron')} fuera de «Impreso»`
          : event.status === null
            ? 'Vuelve a estar activo'
            : `Puesto ${event.status === 'cancelado' ? 'como cancelado' : 'en espera'}`;
  return `${formatTime(event.at)}: ${text}`;
}

/** "Cancelar" and "Poner en espera", and back: the history keeps each change. */
function statusRow(order: OrderDetail): HTMLElement {
  const row = el('div', { class: 'mark-row status-row' });
  // An order with a status offers only the way back to active, so going from on hold to cancelled
  // takes two steps.
  const choices: [OrderStatus | null, string][] = order.status
    ? [[null, order.status === 'cancelado' ? 'Reactivar el pedido' : 'Quitar de espera']]
    : [['en espera', 'Poner en espera'], ['cancelado', 'Cancelar el pedido']];
  for (const [status, label] of choices) {
    const button = el('button', { type: 'button', class: 'secondary' }, label);
    listen(button, 'click', async () => {
      // Cancelling is the one change here that asks first; holding an order and reactivating it
      // happen at once.
      if (status === 'cancelado' && !(await ask('¿Cancelar el pedido?', 'No se imprimirá ni se enviará. Queda en el historial y se puede reactivar.', 'Cancelar el pedido'))) return;
      await api.setStatus(order.id, status);
      await renderOrder(order.id);
    });
    row.append(button);
  }
  return row;
}

function remarkBox(order: OrderDetail): HTMLElement {
  const input = el('textarea', { id: 'nota-pedido', rows: '2', maxlength: '2000' });
  const form = el('form', { class: 'note' }, el('label', { for: 'nota-pedido' }, 'Nota sobre el pedido (queda en el historial)'), input, el('button', { type: 'submit', class: 'secondary' }, 'Agregar nota'));
  listen(form, 'submit', async (event) => {
    event.preventDefault();
    // Spaces alone count as nothing, so no blank entry reaches the history.
    if (!input.value.trim()) return;
    await api.addNote(order.id, input.value);
    showMessage(undefined);
    await renderOrder(order.id);
  });
  return form;
}

/**
 * Works out whether the press sets or undoes the mark, asks what that case needs, then sends it.
 * Leaving any of the questions ends it with nothing changed. Errors other than `incomplete` go up
 * to `marksBox`, which shows them.
 */
async function changeMark(order: OrderDetail, mark: Mark, label: string): Promise<void> {
  // A mark that is already set is undone, with one exception: a printed order with 2 new photos is
  // marked printed again, and only with 0 new photos does the press undo it.
  const set = order.marks[mark] === null || (mark === 'printed' && order.newPhotos > 0);
  // Printing asks nothing at this point, so the empty object stays and passes the check below.
  // Only a question left unanswered makes `extra` falsy.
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
    // An unpaid order needs a second confirmation before it counts as sent. The carrier and
    // tracking number already typed are kept and go along with it.
    if (extra && order.marks.paid === null) {
      const sure = await ask('Este pedido no está pagado', '¿Marcarlo como enviado de todos modos?', 'Sí, marcar como enviado');
      if (!sure) return;
      extra = { ...extra, confirmUnpaid: 'si' };
    }
  }
  if (!extra) return;
  // The answers are strings, so the confirmation travels as "si" up to here. It is taken out and
  // put back as a real `true`, and is left out entirely when it wasn't needed.
  const { confirmUnpaid, ...details } = extra;
  // For printing, `seenEntries` is the entry count this page was drawn with. Asking for a newer
  // count here would include entries the staff haven't seen.
  const change = { mark, set, ...details, ...(confirmUnpaid ? { confirmUnpaid: true } : {}), ...(mark === 'printed' && set ? { seenEntries: order.entryCount } : {}) };
  try {
    await api.changeMark(order.id, change);
  } catch (error) {
    // A short order asks before it counts as printed; what is missing stays to print.
    if (!(error instanceof ApiFailure && error.code === 'incomplete')) throw error;
    if (!(await ask('Faltan fotos', `${gapText(order) ?? 'El pedido no está completo'}. Lo que falte quedará pendiente de imprimir.`, 'Sí, marcar como impreso'))) return;
    // Repeats the same change, with the same `seenEntries`, plus the confirmation. A refusal of
    // this second request is no longer caught here.
    await api.changeMark(order.id, { ...change, confirmIncomplete: true });
  }
  await renderOrder(order.id);
}

function marksBox(order: OrderDetail): HTMLElement {
  const box = el('section', { class: 'marks', 'aria-labelledby': 'seguimiento' }, el('h2', { id: 'seguimiento' }, 'Seguimiento'));
  const row = el('div', { class: 'mark-row' });
  for (const [mark, label] of MARK_LABELS) {
    const at = order.marks[mark];
    // With new photos the printed button shows as not pressed, which matches `changeMark`: the
    // press sets the mark again. The time beside it is still that of the existing mark.
    const reopened = mark === 'printed' && order.newPhotos > 0;
    const button = reopened
      ? el('button', { type: 'button', class: 'secondary', 'aria-pressed': 'false' }, `Marcar «${label}» las fotos nuevas`)
      : el('button', { type: 'button', class: at === null ? 'secondary' : '', 'aria-pressed': at === null ? 'false' : 'true' }, at === null ? `Marcar «${label}»` : `${label} ✓`);
    listen(button, 'click', async () => {
      // Disabled through the questions and the request, so a second press can't send the change
      // twice. The `finally` below frees it when the staff back out or the request fails and this
      // same button stays on the page.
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
  box.append(statusRow(order));
  // Marks and other events come in two lists and are merged by time, oldest first. The sort is
  // stable, so at equal times the mark stands before the other event.
  const lines = [...order.history.map((e) => ({ at: e.at, text: historyLine(e) })), ...order.log.map((e) => ({ at: e.at, text: logLine(e) }))].sort((a, b) => a.at - b.at);
  if (lines.length) box.append(el('ol', { class: 'history', 'aria-label': 'Historial' }, ...lines.map((l) => el('li', {}, l.text))));
  return box;
}
