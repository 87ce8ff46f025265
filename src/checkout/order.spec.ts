/*
 * Checks the pure functions that shape an order and choose the wait before payment: literal forms,
 * cart items and counts go in, and the returned objects are compared whole. No store or cloud
 * takes part, so the cases share only constant inputs and do not depend on their order.
 */
import type { CartItem } from '../cart/cart-item';
import { backingEntry, buildOrder, photoEntry } from './order';
import { uploadWait } from './upload-wait';

/**
 * The outer spaces, the line break and the empty phone would reveal any trimming or validation
 * added to buildOrder.
 */
const form = { name: ' Ana María ', address: 'Cra 7 # 12-34\nApto 5', phone: '' };

describe('buildOrder', () => {
  it.each([
    ['transfer', { nombre: ' Ana María ', direccion: 'Cra 7 # 12-34\nApto 5', celular: '', total: 26400, imagenes: [{}] }],
    ['pse', { nombre: ' Ana María ', direccion: 'PSE', celular: 'PSE', total: 26400, imagenes: [{}] }],
  ] as const)('the %s way keeps the texts exactly as typed', (way, expected) => {
    expect(buildOrder(way, form, 26400)).toEqual(expected);
  });
});

describe('order entries', () => {
  const photo: CartItem = { URI: 'local-photo://x/IMG_1.jpg', size: 'Medianitas', quantity: 2, price: 1600, adjust: 'Rellenar', type: 'Imagen' };
  const backing: CartItem = { URI: 'assets/imgs/Marcos/15mil.jpeg', size: '3: 20X30', quantity: 1, price: 53200, type: 'Marco' };

  it('a photo carries its download address and five fields in order; a backing its label twice and four', () => {
    const entry = photoEntry(photo, 'https://cloud/x?token=1');
    expect(entry).toEqual({ URI: 'https://cloud/x?token=1', Cantidad: 2, adjust: 'Rellenar', Tamano: 'Medianitas', Tipo: 'Imagen' });
    // toEqual ignores the order of keys, so the field order needs its own check.
    expect(Object.keys(entry)).toEqual(['URI', 'Cantidad', 'adjust', 'Tamano', 'Tipo']);
    const frame = backingEntry(backing);
    expect(frame).toEqual({ URI: '3: 20X30', Cantidad: 1, Tamano: '3: 20X30', Tipo: 'Marco' });
    expect(Object.keys(frame)).toEqual(['URI', 'Cantidad', 'Tamano', 'Tipo']);
  });
});

describe('uploadWait', () => {
  // Both sides of each limit are listed: 4 entries wait 5000 ms and 5 wait 12000; 50 still wait
  // 110000, and 51 do not wait.
  it.each([
    [0, 5000, true], [4, 5000, true], [5, 12000, true], [9, 12000, true], [10, 32000, true], [24, 32000, true],
    [25, 42000, true], [29, 42000, true], [30, 110000, true], [50, 110000, true], [51, 0, false],
  ])('%i entries wait %i ms (indicator %s)', (entries, delay, indicator) => {
    expect(uploadWait(entries)).toEqual({ delay, indicator });
  });
});
