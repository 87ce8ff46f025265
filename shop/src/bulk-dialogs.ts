import { api, type OrderSummary } from './api';
import { ApiFailure } from './api';
import { ask, money, plural } from './dom';
import { showMessage } from './page';

// Marks for many orders at once: one dialog with a row per order, one request for all of them.

const who = (o: OrderSummary) => `N° ${o.number} · ${o.nombre || '(sin nombre)'}`;

/** "Marcar pagados": each order's bank reference (optional). Resolves true once marked. */
export async function markPaid(selected: OrderSummary[]): Promise<boolean> {
  const orders = selected.filter((o) => o.marks.paid === null);
  if (!orders.length) {
    showMessage('Los pedidos seleccionados ya están marcados como pagados.');
    return false;
  }
  const total = orders.reduce((sum, o) => sum + o.total, 0);
  const answer = await ask(
    `Marcar ${plural(orders.length, 'pedido como pagado', 'pedidos como pagados')}`,
    `Total: ${money(total)}. La referencia del banco es opcional.`,
    'Marcar como pagados',
    [],
    orders.map((o) => ({ name: `ref-${o.number}`, label: `${who(o)} · ${money(o.total)}` })),
  );
  if (!answer) return false;
  await api.bulkMarks(orders.map((o) => ({ pedido: o.number, mark: 'paid', reference: answer[`ref-${o.number}`] || undefined })));
  return true;
}

/** "Marcar enviados": one carrier for all, a tracking number per order. Resolves true once marked. */
export async function markSent(orders: OrderSummary[]): Promise<boolean> {
  const answer = await ask(
    `Marcar ${plural(orders.length, 'pedido como enviado', 'pedidos como enviados')}`,
    '',
    'Marcar como enviados',
    [{ name: 'carrier', label: 'Transportadora (para todos)', value: localStorage.getItem('zembra-transportadora') ?? '' }],
    orders.map((o) => ({ name: `guia-${o.number}`, label: `Guía de ${who(o)}` })),
  );
  if (!answer) return false;
  if (answer['carrier']) localStorage.setItem('zembra-transportadora', answer['carrier']);
  const changes = orders.map((o) => ({ pedido: o.number, mark: 'sent' as const, carrier: answer['carrier'] || undefined, tracking: answer[`guia-${o.number}`] || undefined }));
  try {
    await api.bulkMarks(changes);
  } catch (error) {
    if (!(error instanceof ApiFailure && error.code === 'unpaid')) throw error;
    if (!(await ask('Hay pedidos sin pagar', error.message, 'Sí, marcar como enviados'))) return false;
    await api.bulkMarks(changes, true);
  }
  return true;
}
