/*
 * Runs `orderSteps`, `orderSummary` and `whenText` on plain values and compares the texts a
 * customer would read. No clock, outbox or cloud takes part: the current time, the outbox's counts
 * and the shop's marks are all passed in, so each case states its whole situation. The fixtures
 * give the instants different distances from `T0`, and an expected time therefore also shows which
 * field it was taken from.
 */
import type { OrderMarks } from '../cloud/order-status';
import type { RememberedOrder } from './order-history';
import type { SubmissionCounts } from './order-outbox';
import { orderSteps, orderSummary, whenText } from './order-steps';

const T0 = Date.UTC(2026, 11, 20, 15, 0);
/**
 * Ten days after `T0`, far from the other instants, so a step dated `NOW` can only come from the
 * fallback for an arrival whose time is not noted.
 */
const NOW = T0 + 10 * 86_400_000;
const order: RememberedOrder = { id: 'A', submittedAt: T0, total: 26400, photos: 3, backings: 0, way: 'transfer' };
const received = { ...order, receivedAt: T0 + 60_000 };
/**
 * `settled` is false unless a case says otherwise: `counts(3, 3)` alone would still read as
 * sending, since `arrivedWhole` needs the record settled as well as 3 of 3 sent.
 */
const counts = (sent: number, photos: number, more: Partial<SubmissionCounts> = {}): SubmissionCounts => ({
  id: 'A', sent, photos, failed: 0, refused: false, settled: false, acknowledged: false, ...more,
});
/**
 * Known to the cloud but with nothing marked. This differs from null (the cloud does not know the
 * order) and from undefined (not asked yet), and the last two cases of the table turn on it.
 */
const none: OrderMarks = { paidAt: null, printedAt: null, sentAt: null };
/**
 * Paid one second after submission, while `received` arrives after sixty: the expected lists still
 * put the arrival first, so steps follow a fixed order and are not sorted by time.
 */
const paid: OrderMarks = { ...none, paidAt: T0 + 1000 };
const printed: OrderMarks = { ...paid, printedAt: T0 + 2000 };
const sent: OrderMarks = { ...printed, sentAt: T0 + 3000, carrier: 'Servientrega', tracking: '700 123' };

describe('orderSteps: the outbox and the shop\'s marks, as the customer reads them', () => {
  it.each<[string, RememberedOrder, SubmissionCounts | undefined, OrderMarks | null | undefined, [string, number][]]>([
    ['still sending, the cloud not asked yet', order, counts(1, 3), undefined, [['Enviando: 1 de 3 fotos', T0]]],
    ['still sending, unknown to the cloud', order, counts(0, 3), null, [['Enviando: 0 de 3 fotos', T0]]],
    ['still sending after the shop saw the payment', order, counts(2, 3), paid, [['Enviando: 2 de 3 fotos', T0], ['Pago confirmado', T0 + 1000]]],
    ['arrived in this visit, its time not yet noted', order, counts(3, 3, { settled: true }), none, [['Recibido completo', NOW]]],
    ['arrived, outbox gone, noted', received, undefined, none, [['Recibido completo', T0 + 60_000]]],
    ['arrived and paid', received, undefined, paid, [['Recibido completo', T0 + 60_000], ['Pago confirmado', T0 + 1000]]],
    ['paid and printed', received, undefined, printed, [['Recibido completo', T0 + 60_000], ['Pago confirmado', T0 + 1000], ['Impreso', T0 + 2000]]],
    ['sent with carrier and tracking', received, undefined, sent, [
      ['Recibido completo', T0 + 60_000], ['Pago confirmado', T0 + 1000], ['Impreso', T0 + 2000], ['Enviado con Servientrega, guía 700 123', T0 + 3000],
    ]],
    ['printed undone: only what is still marked', received, undefined, { ...sent, printedAt: null }, [
      ['Recibido completo', T0 + 60_000], ['Pago confirmado', T0 + 1000], ['Enviado con Servientrega, guía 700 123', T0 + 3000],
    ]],
    ['sent without a tracking number', received, undefined, { ...none, sentAt: T0 + 3000, carrier: 'Interrapidísimo' }, [
      ['Recibido completo', T0 + 60_000], ['Enviado con Interrapidísimo', T0 + 3000],
    ]],
    ['sent with neither', received, undefined, { ...none, sentAt: T0 + 3000 }, [['Recibido completo', T0 + 60_000], ['Enviado', T0 + 3000]]],
    ['a photo failed for good', order, counts(2, 3, { settled: true, failed: 1 }), undefined, [['Llegaron 2 de 3 fotos', T0]]],
    ['the cloud refused the order', order, counts(0, 3, { settled: true, refused: true, failed: 3 }), null, [['No se pudo enviar', T0]]],
    ['its outbox record was lost', order, counts(0, 0, { settled: true, lost: 'x' }), undefined, [['No se pudo enviar', T0]]],
    ['outbox not loaded yet, the cloud knows it', order, undefined, none, [['Recibido completo', T0]]],
    ['outbox not loaded yet, the cloud does not know it', order, undefined, null, [['Pendiente de envío', T0]]],
  ])('%s', (_what, remembered, sending, marks, expected) => {
    // Compares the order of the steps too, since the last one is taken as where the order is now.
    expect(orderSteps(remembered, sending, marks, NOW).map((s) => [s.text, s.at])).toEqual(expected);
  });

  it.each([
    [{ photos: 3, backings: 0, total: 26400, way: 'transfer' as const }, '3 fotos · $26400 · Transferencia'],
    [{ photos: 1, backings: 1, total: 63900, way: 'pse' as const }, '1 foto y 1 respaldo · $63900 · PSE'],
    [{ photos: 0, backings: 2, total: 116400, way: 'transfer' as const }, '2 respaldos · $116400 · Transferencia'],
  ])('summary of %j', (o, text) => {
    // A count of zero drops its part and the joining "y": 0 photos and 2 backings give "2
    // respaldos", not "0 fotos y 2 respaldos".
    expect(orderSummary(o)).toBe(text);
  });
});

describe('whenText: in the phone\'s own zone, the year only when it is not this one', () => {
  // Built from local date parts, months counted from 0, because `whenText` formats in the local
  // zone; the cases then hold wherever the tests run.
  const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m, d, h, min).getTime();
  // The second case is two minutes apart across New Year, so the year appears because the calendar
  // year differs, not because much time has passed. The patterns accept a comma or "a las", as
  // locale data differs between runtimes, and require no-break spaces inside "p. m.".
  it.each([
    [at(2026, 11, 20, 15, 0), at(2026, 11, 30, 9, 0), /^20 de diciembre(,| a las) 3:00\u00a0p\.\u00a0m\.$/],
    [at(2026, 11, 31, 23, 59), at(2027, 0, 1, 0, 1), /^31 de diciembre de 2026(,| a las) 11:59\u00a0p\.\u00a0m\.$/],
    [at(2027, 0, 1, 0, 5), at(2027, 0, 1, 0, 6), /^1 de enero(,| a las) 12:05\u00a0a\.\u00a0m\.$/],
  ])('%i seen at %i', (when, now, shown) => {
    expect(whenText(when, now)).toMatch(shown);
  });
});
