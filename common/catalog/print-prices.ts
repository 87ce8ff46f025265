// What a print costs, read by the customer app (its cards and cart), the server (checking an
// order's total) and the shop's page. Nothing here touches Node or the DOM, so every side can
// bundle it. The packages and the papers have files of their own: the app loads them only with their screens.

export interface PrintPrice {
  /** The print size's identity: the cart's `size`, the order's `Tamano`. */
  title: string;
  precio: number;
  /** As the home card writes it. */
  medidas: string;
}

// One constant per size, so the app's cards take them whole without naming a size twice.
export const CHIQUITAS: PrintPrice = { title: 'Chiquitas', precio: 700, medidas: '5x7cm' };
export const NORMALITAS: PrintPrice = { title: 'Normalitas', precio: 850, medidas: '10x15cm' };
export const MEDIA_CARTA: PrintPrice = { title: 'Media Carta', precio: 1250, medidas: '15x12cm' };
export const MEDIANITAS: PrintPrice = { title: 'Medianitas', precio: 1250, medidas: '13x18cm' };
export const GRANDOTAS: PrintPrice = { title: 'Grandotas', precio: 2800, medidas: '20x30cm' };

export const PRINT_PRICES: readonly PrintPrice[] = [CHIQUITAS, NORMALITAS, MEDIA_CARTA, MEDIANITAS, GRANDOTAS];

export const printPrice = (size: string): number | undefined => PRINT_PRICES.find((p) => p.title === size)?.precio;
