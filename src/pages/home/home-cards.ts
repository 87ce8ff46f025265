/** One card of the home screen. */
export interface HomeCard {
  picture: string;
  sizeLine: string;
  unitLine: string;
  name: string;
  price: string;
  /** Title of the print size it opens; none for the backings card. */
  size?: string;
}

export const HOME_TITLE = 'Zembra';

// The card texts are the screen's own, not the records': order, sizes and price format differ.
// The build paints these same cards into index.html, so they show before the app has loaded.
export const HOME_CARDS: readonly HomeCard[] = [
  { picture: 'assets/imgs/chiquitas.jpg', sizeLine: '5x7cm', unitLine: 'Por unidad', name: 'Chiquitas', price: '$700', size: 'Chiquitas' },
  { picture: 'assets/imgs/normalitas.jpg', sizeLine: '10x15cm', unitLine: 'Por unidad', name: 'Normalitas', price: '$850', size: 'Normalitas' },
  { picture: 'assets/imgs/medianitas.jpg', sizeLine: '13x18cm', unitLine: 'Por unidad', name: 'Medianitas', price: '$1.250', size: 'Medianitas' },
  { picture: 'assets/imgs/mediacarta.jpeg', sizeLine: '15x22cm', unitLine: 'Por unidad', name: 'Media Carta', price: '$1.250', size: 'Media Carta' },
  { picture: 'assets/imgs/grandotas.jpg', sizeLine: '20x30cm', unitLine: 'Por unidad', name: 'Grandotas', price: '$2.800', size: 'Grandotas' },
  { picture: 'assets/imgs/marcos.jpg', sizeLine: 'Respaldos de madera MDF para tus fotos', unitLine: '', name: 'Decora tus paredes', price: '' },
];

/** The WebP copy the build writes beside each card picture. */
export const webpOf = (picture: string): string => picture.replace(/\.jpe?g$/, '.webp');

/** Cards from this index on start below the fold of a phone screen, so their pictures load lazily. */
export const FIRST_LAZY_CARD = 3;
