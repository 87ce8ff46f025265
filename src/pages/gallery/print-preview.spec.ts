/*
 * Checks the arithmetic that ties a photo's pixels to a paper's centimetres under the two fit
 * modes. The first table gives the same photo, paper and mode to `printDpi` and `isLowResolution`,
 * so the figure and the warning are held together. The second gives such a triple to
 * `printPreview` and compares the paper's proportions and the picture's box. These are plain
 * function calls with no page or shared state, so a row can be added or removed without touching
 * the others.
 */
import { PAPER_SIZES, isLowResolution, printDpi } from '../../../common/catalog/paper-sizes';
import { printPreview } from './print-preview';

// Take 1600 × 1200 on Grandotas, lying 30 cm wide and 20 cm high. "Ajustar" lets the height
// decide: 1200 px over 20 cm (7.874 in) is 152 dpi, no warning. "Rellenar" lets the width decide:
// 1600 px over 30 cm (11.811 in) is 135 dpi, warned. The 3000 × 4000 rows repeat the 4000 × 3000
// figures because the paper turns with the photo.
describe('print resolution', () => {
  // photo width × height, print size, fit mode, dpi on the paper, warned below 150 dpi
  it.each([
    [320, 240, 'Chiquitas', 'Ajustar', 122, true],
    [320, 240, 'Chiquitas', 'Rellenar', 116, true],
    [320, 240, 'Normalitas', 'Ajustar', 61, true],
    [320, 240, 'Normalitas', 'Rellenar', 54, true],
    [320, 240, 'Medianitas', 'Ajustar', 47, true],
    [320, 240, 'Medianitas', 'Rellenar', 45, true],
    [320, 240, 'Media Carta', 'Ajustar', 41, true],
    [320, 240, 'Media Carta', 'Rellenar', 37, true],
    [320, 240, 'Grandotas', 'Ajustar', 30, true],
    [320, 240, 'Grandotas', 'Rellenar', 27, true],
    [1600, 1200, 'Chiquitas', 'Ajustar', 610, false],
    [1600, 1200, 'Chiquitas', 'Rellenar', 581, false],
    [1600, 1200, 'Normalitas', 'Ajustar', 305, false],
    [1600, 1200, 'Normalitas', 'Rellenar', 271, false],
    [1600, 1200, 'Medianitas', 'Ajustar', 234, false],
    [1600, 1200, 'Medianitas', 'Rellenar', 226, false],
    [1600, 1200, 'Media Carta', 'Ajustar', 203, false],
    [1600, 1200, 'Media Carta', 'Rellenar', 185, false],
    [1600, 1200, 'Grandotas', 'Ajustar', 152, false],
    [1600, 1200, 'Grandotas', 'Rellenar', 135, true],
    [4000, 3000, 'Chiquitas', 'Ajustar', 1524, false],
    [4000, 3000, 'Chiquitas', 'Rellenar', 1451, false],
    [4000, 3000, 'Normalitas', 'Ajustar', 762, false],
    [4000, 3000, 'Normalitas', 'Rellenar', 677, false],
    [4000, 3000, 'Medianitas', 'Ajustar', 586, false],
    [4000, 3000, 'Medianitas', 'Rellenar', 564, false],
    [4000, 3000, 'Media Carta', 'Ajustar', 508, false],
    [4000, 3000, 'Media Carta', 'Rellenar', 462, false],
    [4000, 3000, 'Grandotas', 'Ajustar', 381, false],
    [4000, 3000, 'Grandotas', 'Rellenar', 339, false],
    [3000, 4000, 'Chiquitas', 'Ajustar', 1524, false],
    [3000, 4000, 'Chiquitas', 'Rellenar', 1451, false],
    [3000, 4000, 'Normalitas', 'Ajustar', 762, false],
    [3000, 4000, 'Normalitas', 'Rellenar', 677, false],
    [3000, 4000, 'Medianitas', 'Ajustar', 586, false],
    [3000, 4000, 'Medianitas', 'Rellenar', 564, false],
    [3000, 4000, 'Media Carta', 'Ajustar', 508, false],
    [3000, 4000, 'Media Carta', 'Rellenar', 462, false],
    [3000, 4000, 'Grandotas', 'Ajustar', 381, false],
    [3000, 4000, 'Grandotas', 'Rellenar', 339, false],
  ] as const)('%i × %i px on %s, %s: %i dpi, low %s', (width, height, size, fit, dpi, low) => {
    const photo = { width, height };
    // Rounded because the table holds whole numbers: 240 px over 5 cm is 121.92 dpi, listed as
    // 122.
    expect(Math.round(printDpi(photo, PAPER_SIZES[size], fit))).toBe(dpi);
    // The rows nearest the limit are 152 dpi, not low, and 135 dpi, low.
    expect(isLowResolution(photo, PAPER_SIZES[size], fit)).toBe(low);
  });

  it('takes 15 × 22 cm for Media Carta, as its card says', () => {
    // The 2200 × 1500 row below rests on these sides too: its box is exactly the whole paper only
    // while they are 22 and 15.
    expect(PAPER_SIZES['Media Carta']).toEqual({ shortCm: 15, longCm: 22 });
  });
});

// For 4000 × 3000 on Normalitas the paper's ratio is 1.5 and the photo's 1.333. "Rellenar" keeps
// the width at 100 and makes the height 100 × 1.5 / 1.333 = 112.5, so top is (100 − 112.5) / 2 =
// −6.25. "Ajustar" keeps the height and narrows the width to 88.889. A square photo is expected on
// upright paper, 20 / 30 for Grandotas.
describe('printPreview', () => {
  // photo, print size, fit mode → paper proportions (width / height) and the picture's box in % of the paper
  it.each([
    [4000, 3000, 'Normalitas', 'Rellenar', 15 / 10, { left: 0, top: -6.25, width: 100, height: 112.5 }],
    [4000, 3000, 'Normalitas', 'Ajustar', 15 / 10, { left: 5.556, top: 0, width: 88.889, height: 100 }],
    [3000, 4000, 'Normalitas', 'Rellenar', 10 / 15, { left: -6.25, top: 0, width: 112.5, height: 100 }],
    [3000, 4000, 'Normalitas', 'Ajustar', 10 / 15, { left: 0, top: 5.556, width: 100, height: 88.889 }],
    [1080, 1080, 'Grandotas', 'Rellenar', 20 / 30, { left: -25, top: 0, width: 150, height: 100 }],
    [1080, 1080, 'Grandotas', 'Ajustar', 20 / 30, { left: 0, top: 16.667, width: 100, height: 66.667 }],
    [4000, 1000, 'Chiquitas', 'Rellenar', 7 / 5, { left: -92.857, top: 0, width: 285.714, height: 100 }],
    [4000, 1000, 'Chiquitas', 'Ajustar', 7 / 5, { left: 0, top: 32.5, width: 100, height: 35 }],
    [1500, 1000, 'Normalitas', 'Rellenar', 15 / 10, { left: 0, top: 0, width: 100, height: 100 }],
    [2200, 1500, 'Media Carta', 'Ajustar', 22 / 15, { left: 0, top: 0, width: 100, height: 100 }],
  ] as const)('%i × %i px on %s, %s', (width, height, size, fit, ratio, box) => {
    const { paperRatio, picture } = printPreview({ width, height }, PAPER_SIZES[size], fit);
    expect(paperRatio).toBeCloseTo(ratio, 6);
    // Two decimals, since the table writes endless fractions cut to three places, such as 5.556
    // for 5.5555…; an exact comparison would fail on those rows.
    for (const side of ['left', 'top', 'width', 'height'] as const) expect(picture[side]).toBeCloseTo(box[side], 2);
  });
});
