import type { OrderSummary } from './api';
import { markPaid, markSent } from './bulk-dialogs';
import { el, plural } from './dom';
import { listen, showMessage } from './page';

// The list's selected orders, kept while the list redraws (new orders, marks) and across pages.

const selected = new Map<string, OrderSummary>();

export function isSelected(order: OrderSummary): boolean {
  return selected.has(order.id);
}

/** Selected orders take the list's fresh answer: their marks may have changed. */
export function refreshSelected(orders: OrderSummary[]): void {
  for (const o of orders) if (selected.has(o.id)) selected.set(o.id, o);
}

export function clearSelection(): void {
  selected.clear();
}

/** A checkbox for one row, 44 px to the finger. */
export function rowCheckbox(order: OrderSummary, changed: () => void): HTMLElement {
  const box = el('input', { type: 'checkbox', id: `sel-${order.number}`, 'data-id': order.id, 'aria-label': `Seleccionar el pedido N° ${order.number}` });
  box.checked = isSelected(order);
  box.addEventListener('change', () => {
    if (box.checked) selected.set(order.id, order);
    else selected.delete(order.id);
    changed();
  });
  return el('label', { class: 'select-box', for: `sel-${order.number}` }, box);
}

/** "All on this page": checked when every row of the page is. */
export function pageCheckbox(orders: OrderSummary[], changed: () => void): HTMLElement {
  const box = el('input', { type: 'checkbox', id: 'sel-pagina' });
  box.checked = orders.length > 0 && orders.every(isSelected);
  box.addEventListener('change', () => {
    for (const o of orders) {
      if (box.checked) selected.set(o.id, o);
      else selected.delete(o.id);
    }
    changed();
  });
  return el('label', { class: 'select-box', for: 'sel-pagina' }, box, el('span', {}, 'Todos en esta página'));
}

/** The rows' and the page's boxes as the selection now is. */
export function syncCheckboxes(root: ParentNode, orders: OrderSummary[]): void {
  for (const box of root.querySelectorAll<HTMLInputElement>('input[data-id]')) box.checked = selected.has(box.dataset['id'] ?? '');
  const page = root.querySelector<HTMLInputElement>('#sel-pagina');
  if (page) page.checked = orders.length > 0 && orders.every(isSelected);
}

/** What can be done with the selection; `done` redraws the list after a change. */
export function selectionBar(done: () => Promise<void>, cleared: () => void): { bar: HTMLElement; paint: () => void } {
  const bar = el('div', { class: 'selection-bar', role: 'region', 'aria-label': 'Pedidos seleccionados' });
  const orders = () => [...selected.values()].sort((a, b) => a.number - b.number);
  const act = (label: string, action: () => Promise<boolean>) => {
    const button = el('button', { type: 'button' }, label);
    listen(button, 'click', async () => {
      if (!(await action())) return;
      showMessage(undefined);
      // The selection stays: paid orders usually go to the batch next.
      await done();
    });
    return button;
  };
  const paint = () => {
    const count = selected.size;
    bar.hidden = count === 0;
    if (count === 0) return bar.replaceChildren();
    bar.replaceChildren(
      el('span', { class: 'selection-count', role: 'status' }, plural(count, 'pedido seleccionado', 'pedidos seleccionados')),
      act('Marcar pagados', () => markPaid(orders())),
      el('a', { class: 'button', href: `#/imprimir?pedidos=${orders().map((o) => o.number).join(',')}`, onclick: () => clearSelection() }, 'Armar tanda'),
      act('Marcar enviados', () => markSent(orders())),
      el('button', { type: 'button', class: 'secondary', onclick: () => (clearSelection(), paint(), cleared()) }, 'Quitar selección'),
    );
  };
  paint();
  return { bar, paint };
}
