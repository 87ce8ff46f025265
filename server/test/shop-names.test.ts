/*
 * Runs the shop's pure text and price functions on literal inputs, with no server or database. The
 * rows turn customer-typed text into ZIP entry names, read file names and phone numbers back out
 * of stored or typed text, and compare an order's total with catalogue prices. Two small builders,
 * one for photo entries and one for order facts, fill in the fields a row does not vary. The tests
 * share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkTotal } from '../src/shop/order-book/order-check';
import { customerFolder, originalFileName } from '../../common/contract/object-path';
import type { OrderFacts } from '../src/shop/order-book/order-facts';
import { backingPieces, colombianMobile, noteMobile, paperName, pesos, sumPieces } from '../../common/shop/shop-texts';
import { MAX_ENTRY_PATH, photoEntryNames, safeName } from '../src/shop/batch/zip-names';

/**
 * Parameter type taken from photoEntryNames itself, so a change to its input shows up here at type
 * checking; `more` comes last and overrides the defaults.
 */
const photo = (fileName: string, more: Partial<Parameters<typeof photoEntryNames>[0][0]> = {}) => ({
  size: 'Normalitas', copies: 1, fit: 'Ajustar', fileName, extension: '.jpg', orderNumber: 7, customer: 'Ana', ...more,
});

describe('names inside the print ZIP', () => {
  // Separators and control characters become "_", while direction marks and zero-width characters
  // vanish. Trailing dots and spaces go too: "../.." turns into ".._.." and ends as ".._". A name
  // with nothing left becomes "sin nombre", and 80 characters is the cap.
  it.each([
    ['Media Carta', 'Media Carta'],
    ['../..', '.._'],
    ['..', 'sin nombre'],
    ['...', 'sin nombre'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['línea\nnueva\u0000', 'línea_nueva_'],
    ['termina en punto. ', 'termina en punto'],
    ['IMG\u202Egpj\u200B\u2066.x', 'IMGgpj.x'],
    ['   ', 'sin nombre'],
    [`${'x'.repeat(200)}`, 'x'.repeat(80)],
  ])('%j becomes %j', (text, name) => {
    expect(safeName(text)).toBe(name);
  });

  // Windows reserves these device names in any case and with any extension, and counts superscript
  // digits as digits. "PRN. " and "NUL .jpg" cover the dots and spaces it ignores.
  it.each(['CON', 'nul.jpg', 'Aux.tar.gz', 'COM1', 'com¹', 'LPT³.txt', 'CONIN$', 'conout$.log', 'PRN. ', 'NUL .jpg'])(
    'the Windows-reserved %j gets a leading "_"',
    (text) => {
      expect(safeName(text).startsWith('_')).toBe(true);
    },
  );

  // U+202E reverses the text after it on screen, so "gpj.exe" would read as "exe.jpg". The typed
  // extension is dropped and the detected one added without doubling: "setup.jpg.exe" gives
  // "setup.jpg", not "setup.jpg.jpg". A size without a known paper is the bare folder name, so
  // reserved words need the "_" there as well.
  it('takes the extension from the detected type only, and never shows a hidden one', () => {
    const names = photoEntryNames([
      photo('setup.jpg.exe'),
      photo('IMG_0012\u202Egpj.exe'),
      photo('acceso.lnk', { extension: '.png' }),
      photo('sin extension', { extension: '.heic' }),
      photo('x.jpg', { size: 'CONIN$', fit: 'aux' }),
    ]);
    expect(names).toEqual([
      '10x15 cm - Normalitas/Ajustar/7 - Ana - 1 copia - setup.jpg',
      '10x15 cm - Normalitas/Ajustar/7 - Ana - 1 copia - IMG_0012gpj.jpg',
      '10x15 cm - Normalitas/Ajustar/7 - Ana - 1 copia - acceso.png',
      '10x15 cm - Normalitas/Ajustar/7 - Ana - 1 copia - sin extension.heic',
      '_CONIN$/_aux/7 - Ana - 1 copia - x.jpg',
    ]);
  });

  it('keeps every path short, names apart within a folder whatever their case, and folders apart from the text file', () => {
    const long = photoEntryNames([photo(`${'ñ'.repeat(300)}.jpg`, { customer: 'C'.repeat(300), size: 'S'.repeat(300), fit: 'F'.repeat(300) })]);
    expect(long[0].length).toBeLessThanOrEqual(MAX_ENTRY_PATH);
    // Shortening has to cut the name, not the extension.
    expect(long[0]).toMatch(/\.jpg$/);
    // Names differing only in case would overwrite each other when unpacked on Windows, hence "X
    // (2)" and then "x (3)". The second argument lists names already used at the ZIP's root, which
    // no folder may take.
    expect(photoEntryNames([photo('x.jpg'), photo('X.jpg'), photo('x.jpg'), photo('y.jpg', { size: 'pedido.txt' })], ['pedido.txt'])).toEqual([
      '10x15 cm - Normalitas/Ajustar/7 - Ana - 1 copia - x.jpg',
      '10x15 cm - Normalitas/Ajustar/7 - Ana - 1 copia - X (2).jpg',
      '10x15 cm - Normalitas/Ajustar/7 - Ana - 1 copia - x (3).jpg',
      '_pedido.txt/Ajustar/7 - Ana - 1 copia - y.jpg',
    ]);
  });

  // The "size-number-" prefix is removed and the rest percent-decoded once, so "x%25y" gives
  // "x%y". Without that prefix the whole last segment is the name.
  it('reads the phone\'s file name back from the object path the app wrote', () => {
    expect(originalFileName('images/Ana/Media Carta/Media Carta-3-IMG_0012.jpg', 'Media Carta', 3)).toBe('IMG_0012.jpg');
    expect(originalFileName('images/Ana/a%2Fb/a%2Fb-1-x%25y.jpg', 'a/b', 1)).toBe('x%y.jpg');
    expect(originalFileName('images/Ana/Otro/foto.jpg', 'Media Carta', 2)).toBe('foto.jpg');
    expect(customerFolder('Cliente / Ejemplo')).toBe('images/Cliente %2F Ejemplo/');
    // Encoded dots keep this customer name from acting as a parent-folder segment.
    expect(customerFolder('..')).toBe('images/%2E%2E/');
  });
});

describe('the shop\'s texts', () => {
  it('writes pesos, papers and backing pieces as the shop counts them', () => {
    expect([pesos(142200), pesos(1250), pesos(700), pesos(1234567)]).toEqual(['$142.200', '$1.250', '$700', '$1.234.567']);
    expect([paperName('Normalitas'), paperName('Media Carta'), paperName('Otra')]).toEqual(['10x15 cm - Normalitas', '15x22 cm - Media Carta', 'Otra']);
    const pieces = [
      ...backingPieces('3: 20X30', 1),
      ...backingPieces('10: 20X30', 1),
      ...backingPieces('9: 3:20X30, 6:15X20', 2),
      ...backingPieces('20X30', 3),
      ...backingPieces('3: 2:15X20, 1:20X30', 1),
    ];
    // One term per call above: "9: 3:20X30, 6:15X20" twice adds 6 and 12. The number before the
    // first colon is the package's total, not another factor.
    expect(sumPieces(pieces)).toEqual([{ size: '20X30', pieces: 3 + 10 + 6 + 3 + 1 }, { size: '15X20', pieces: 12 + 2 }]);
  });

  // A mobile is ten digits starting with 3, once separators and a leading 57 or 0 are gone.
  it.each([
    ['3001234567', '3001234567'],
    ['300 123 4567', '3001234567'],
    ['+57 300-123-4567', '3001234567'],
    ['57 (300) 123.4567', '3001234567'],
    ['03001234567', '3001234567'],
    ['6011234567', undefined],
    ['300123456', undefined],
    ['PSE', undefined],
  ])('reads the mobile %j as %j', (typed, mobile) => {
    expect(colombianMobile(typed)).toBe(mobile);
  });

  // Address digits must not run into the phone number, and a landline earlier in the note is
  // passed over.
  it.each([
    ['Calle 45 # 12-30, Medellín. Cel 310 555 1234', '3105551234'],
    ['Tel +57 (315) 222-33-44 · Cra 7', '3152223344'],
    ['Fijo 601 234 5678, móvil 3001112233', '3001112233'],
    ['Calle 45 # 12-30, sin teléfono', undefined],
  ])('finds the mobile in the note %j: %j', (note, mobile) => {
    expect(noteMobile(note)).toBe(mobile);
  });
});

describe('the total against the catalogue', () => {
  const facts = (total: number, photos: [string, number][], backings: [string, number][] = []): OrderFacts => ({
    nombre: 'x', direccion: 'x', celular: 'x', total, way: 'transfer', receiving: false, entryCount: photos.length + backings.length,
    photos: photos.map(([size, copies], index) => ({ index, uri: '', size, copies, fit: 'Ajustar' })),
    backings: backings.map(([label, copies], index) => ({ index, label, copies })),
  });
  // Every priced row includes 10 000 for delivery. With one size the shortfall is told in copies:
  // (14 250 − 10 000) / 850 = 5 paid. Mixed sizes have no single divisor, so it is told in pesos:
  // 10 000 + 850 + 2 800 = 13 650. An unpriced size gives a warning but never "short".
  it.each([
    ['matches', facts(10000 + 3 * 850 + 53200, [['Normalitas', 2], ['Normalitas', 1]], [['3: 20X30', 1]]), { short: false, priced: 65750 }],
    ['short in copies of the one size', facts(10000 + 5 * 850, [['Normalitas', 2]]), { short: true, warning: 'Faltan fotos: el total paga 5 y llegaron 2' }],
    ['short in pesos for mixed sizes', facts(20000, [['Normalitas', 1], ['Grandotas', 1]]), { short: true, warning: 'Faltan fotos: el total paga $20.000 y llegaron $13.650' }],
    ['short with no photo at all', facts(12500, []), { short: true, warning: 'Faltan fotos: el total paga $12.500 y llegaron $10.000' }],
    ['over', facts(10000, [['Grandotas', 1]]), { short: false, warning: 'El total ($10.000) es menor que lo que llegó ($12.800).' }],
    ['unknown size', facts(99999, [['Póster', 1]]), { short: false, warning: 'No se puede comprobar el total: el catálogo no tiene «Póster».' }],
  ])('%s', (_, order, expected) => {
    expect(checkTotal(order)).toMatchObject(expected);
  });
});
