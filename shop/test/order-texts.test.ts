/*
 * Pins down the exact Spanish wording for what holds an order back from printing, for its marks
 * and for its address. Cases start from the complete, unmarked order of the fixture and override
 * the fields they are about. Whole strings are compared, so a changed separator, plural or
 * sequence fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { OrderSummary } from '../src/api';
import { addressText, arrivalText, gapText, marksText } from '../src/order-texts';
import { order } from './orders';

/**
 * An arrival passed to order() replaces the fixture's whole object, so the counts a row leaves out
 * are filled in here. Each row describes a gap, hence complete is false.
 */
const arrival = (changes: Partial<OrderSummary['arrival']>): OrderSummary['arrival'] => ({ ...order().arrival, complete: false, ...changes });

describe('what keeps an order from printing', () => {
  // The list shows the first that holds, most pressing first; the batch names them all.
  it.each([
    [{ receiving: true, missingPhotos: 1 }, 'Llegando…', 'el pedido aún está llegando · 1 foto: falta el archivo'],
    [{ missingPhotos: 1, unreadablePhotos: 1 }, 'Falta el archivo de 1 foto', '1 foto: falta el archivo · 1 foto que no se puede leer'],
    [{ unreadablePhotos: 2, pendingPhotos: 1 }, '2 fotos no se pueden leer', '1 foto pendiente · 2 fotos que no se pueden leer'],
    [{ pendingPhotos: 1, shortOfTotal: 'Faltan fotos: el total paga 3 y llegaron 1' }, '1 foto pendiente', '1 foto pendiente · Faltan fotos: el total paga 3 y llegaron 1'],
    [{ shortOfTotal: 'Faltan fotos: el total paga 3 y llegaron 1' }, 'Faltan fotos: el total paga 3 y llegaron 1', 'Faltan fotos: el total paga 3 y llegaron 1'],
  ])('%o: "%s"', (changes, shown, gap) => {
    const o = order({ arrival: arrival(changes) });
    // The two texts rank differently: with two unreadable photos and one pending, arrivalText
    // picks the unreadable ones, while gapText names the pending one first.
    expect(arrivalText(o)).toBe(shown);
    expect(gapText(o)).toBe(gap);
  });

  it('a whole order is "Completo" and has no gap', () => {
    expect(arrivalText(order())).toBe('Completo');
    expect(gapText(order())).toBeUndefined();
  });
});

describe('the marks of an order', () => {
  const at = 1;
  it.each([
    [{}, 0, undefined, 'Nuevo'],
    [{ paid: at, printed: at, sent: at }, 0, undefined, 'Pagado · Impreso · Enviado'],
    [{ paid: at, printed: at }, 2, undefined, 'Pagado · Fotos nuevas sin imprimir (2)'],
    [{ paid: at }, 0, 'en espera', 'En espera · Pagado'],
    [{}, 0, 'cancelado', 'Cancelado'],
  ] as const)('%o, %i new photos, %s: "%s"', (set, newPhotos, status, text) => {
    // Marks a row leaves out become null. With paid and printed set and two new photos, "Impreso"
    // gives way to the count of unprinted ones.
    const marks = { paid: null, printed: null, sent: null, ...set };
    expect(marksText(order({ marks, newPhotos, status }))).toBe(text);
  });
});

describe('where an order goes', () => {
  it('a transfer goes to the address the customer typed', () => {
    expect(addressText(order())).toBe('Calle 1 # 2-3, Medellín');
  });

  it('a PSE order goes where the shop noted from the payment page, and says so until then', () => {
    const pse = order({ way: 'pse', direccion: 'PSE', celular: 'PSE' });
    expect(addressText(pse)).toBe('PSE: la dirección y el celular llegan en la página de pago');
    // The note stands alone as the address, even though direccion still holds "PSE".
    expect(addressText({ ...pse, shippingNote: 'Cra 5 # 6-7, Cali, 310 555 1234' })).toBe('Cra 5 # 6-7, Cali, 310 555 1234');
  });
});
