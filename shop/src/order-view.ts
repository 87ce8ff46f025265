import { api, photoAddress, zipAddress, type Mark, type Marks, type OrderDetail } from './api';
import { el, formatTime, money, plural } from './dom';
import { arrivalText, wayText } from './list-view';
import { failed, show, showMessage } from './main';

const MARK_LABELS: [Mark, string][] = [
  ['paid', 'Pagado'],
  ['printed', 'Impreso'],
  ['sent', 'Enviado'],
];

export async function renderOrder(id: string): Promise<void> {
  const order = await api.order(id);
  const photos = order.entries.filter((e) => e.kind === 'photo');
  const backings = order.entries.filter((e) => e.kind === 'backing');

  const details = el(
    'dl',
    { class: 'details' },
    ...([
      ['Recibido', (order.receivedEstimated ? 'antes del ' : '') + formatTime(order.receivedAt)],
      ['Dirección', order.direccion],
      ['Celular', order.celular],
      ['Pago', wayText(order)],
      ['Total', money(order.total)],
      ['Fotos', `${order.photos} (${plural(order.copies, 'copia', 'copias')})`],
      ['Respaldos', String(order.backings)],
      ['Llegada', arrivalText(order)],
    ] as const).flatMap(([term, value]) => [el('dt', {}, term), el('dd', {}, value)]),
  );

  const photoList = el(
    'ol',
    { class: 'photos' },
    ...photos.map((photo, n) =>
      el(
        'li',
        {},
        photo.available
          ? el(
              'a',
              { href: photoAddress(order.id, photo.index), target: '_blank', rel: 'noopener', title: 'Abrir la foto original' },
              el('img', {
                src: `${photoAddress(order.id, photo.index)}/thumbnail`,
                alt: `Foto ${n + 1}: ${photo.fileName}`,
                loading: 'lazy',
                width: '160',
                height: '160',
              }),
            )
          : el('div', { class: 'no-photo' }, 'Foto no disponible'),
        el(
          'dl',
          {},
          el('dt', {}, 'Tamaño'),
          el('dd', {}, photo.size),
          el('dt', {}, 'Copias'),
          el('dd', {}, String(photo.copies)),
          el('dt', {}, 'Ajuste'),
          el('dd', {}, photo.fit),
        ),
        el('p', { class: 'file-name' }, photo.fileName),
      ),
    ),
  );

  show(
    el('p', {}, el('a', { href: '#/' }, '← Volver a los pedidos')),
    el('h1', {}, order.nombre || '(sin nombre)'),
    details,
    el(
      'div',
      { class: 'actions' },
      el('a', { class: 'button', href: zipAddress(order.id), download: '' }, 'Descargar ZIP para imprimir'),
      marksBox(order),
    ),
    el('h2', {}, `Fotos (${photos.length})`),
    photos.length ? photoList : el('p', {}, 'Este pedido no tiene fotos.'),
    el('h2', {}, `Respaldos de madera (${backings.length})`),
    backings.length
      ? el('ul', { class: 'backings' }, ...backings.map((b) => el('li', {}, `${b.label} × ${b.copies}`)))
      : el('p', {}, 'Este pedido no tiene respaldos.'),
  );
}

function marksBox(order: OrderDetail): HTMLElement {
  const box = el('fieldset', { class: 'marks' }, el('legend', {}, 'Seguimiento'));
  const times = new Map<Mark, HTMLElement>();
  const boxes = new Map<Mark, HTMLInputElement>();
  const paint = (marks: Marks) => {
    for (const [mark] of MARK_LABELS) {
      boxes.get(mark)!.checked = marks[mark] !== null;
      times.get(mark)!.textContent = marks[mark] === null ? '' : formatTime(marks[mark]);
    }
  };
  for (const [mark, label] of MARK_LABELS) {
    const input = el('input', { type: 'checkbox', id: `marca-${mark}` });
    input.addEventListener('change', async () => {
      input.disabled = true;
      try {
        const { marks } = await api.setMarks(order.id, { [mark]: input.checked });
        paint(marks);
        showMessage(undefined);
      } catch (error) {
        input.checked = !input.checked;
        failed(error);
      } finally {
        input.disabled = false;
      }
    });
    const time = el('span', { class: 'mark-time' });
    boxes.set(mark, input);
    times.set(mark, time);
    box.append(el('div', { class: 'mark' }, input, el('label', { for: `marca-${mark}` }, label), time));
  }
  paint(order.marks);
  return box;
}
