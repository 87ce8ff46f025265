/*
 * Checks the printed sheets as DOM trees, without opening a print dialog. sheetsOf returns the
 * slip pages before the label pages, and the tests find pages by position or class and read their
 * text. The format is passed every time, so the choice kept in localStorage is not consulted.
 */
import { describe, expect, it } from 'vitest';
import { sheetsOf } from '../src/slips';
import { order, photo } from './orders';

const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent);

describe('the sheets of a batch', () => {
  const orders = [1, 2, 3].map((number) => order({ number, id: `o${number}` }));

  it('puts packing slips two to a page, then labels four to an A4 page', () => {
    const sheets = sheetsOf(orders, 'a4');
    // Three orders split into slip pages of two and one, while their three labels fit on a single
    // page.
    expect(sheets.map((s) => [s.className, s.children.length])).toEqual([
      ['sheet slips-sheet', 2],
      ['sheet slips-sheet', 1],
      ['sheet labels-sheet', 3],
    ]);
  });

  it('puts one label on each 10×15 cm page', () => {
    const labels = sheetsOf(orders, '10x15').filter((s) => s.className === 'label-page');
    expect(labels.map((s) => texts(s, '.recipient'))).toEqual([['Ana Pérez'], ['Ana Pérez'], ['Ana Pérez']]);
  });
});

describe('a packing slip', () => {
  it('lists the copies by paper, smallest first, and leaves out photos that are not there', () => {
    // The two Chiquitas entries share paper and fit, so 2 + 3 become one line of 5 copies.
    // Grandotas is listed first here so that the sorting, not the input order, has to put it last.
    const entries = [
      photo('Grandotas', 'Rellenar', 1),
      photo('Chiquitas', 'Ajustar', 2),
      photo('Chiquitas', 'Ajustar', 3),
      photo('Normalitas', 'Rellenar', 4, 'missing'),
    ];
    const [slips] = sheetsOf([order({ entries })], 'a4');
    const lines = texts(slips, '.slip .checklist li');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/Chiquitas · Ajustar: 5 copias$/);
    expect(lines[1]).toMatch(/Grandotas · Rellenar: 1 copia$/);
  });
});

describe('a shipping label', () => {
  // A single order fills one slips page at index 0, which leaves its label page at index 1.
  const labelOf = (changes: Parameters<typeof order>[0]) => sheetsOf([order(changes)], '10x15')[1];

  it('of a PSE order without the shop\'s note says in capitals that the address is missing', () => {
    const label = labelOf({ way: 'pse', direccion: 'PSE', celular: 'PSE', mobile: undefined });
    expect(texts(label, '.address')).toEqual(['FALTA LA DIRECCIÓN: pedido PSE sin la nota de envío. Anótala en el pedido antes de enviarlo.']);
  });

  it('of a PSE order takes the address and the mobile from the shop\'s note', () => {
    // The fixture's mobile must be cleared, as it would win over the number in the note. The label
    // then prints that number without its +57 and spaces.
    const label = labelOf({ way: 'pse', direccion: 'PSE', celular: 'PSE', mobile: undefined, shippingNote: 'Cra 5 # 6-7, Cali. Cel +57 310 555 1234' });
    expect(texts(label, '.address')).toEqual(['Cra 5 # 6-7, Cali. Cel +57 310 555 1234', 'Cel. 3105551234']);
  });

  it('carries the order number as a barcode with its name for assistive technology', () => {
    const barcode = labelOf({ number: 301 }).querySelector('svg.barcode');
    expect(barcode?.getAttribute('aria-label')).toBe('Código de barras del pedido N° 301');
  });
});
