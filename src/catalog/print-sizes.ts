// Titles, prices and measures come from the shared price list, which the server also checks orders against.
import { CHIQUITAS, GRANDOTAS, MEDIA_CARTA, MEDIANITAS, NORMALITAS } from '../../common/catalog/print-prices';

export interface CatalogSlide {
  image: string;
}

/** One print size. Its `title` is its identity: the cart's `size` and a segment of upload paths. */
export interface CatalogItem {
  /**
   * The cart's check accepts any text as `size`, so entries stored before a title is changed keep
   * the old one and still load.
   */
  title: string;
  medidas: string;
  /**
   * Has to be a whole number: as a cart entry's price, 700.5 would make parseStoredCart set the
   * entry aside as unreadable.
   */
  precio: number;
  descripcion: string;
  perfecto: string[];
  slides: CatalogSlide[];
}

/**
 * Five pictures per size, numbered from 1: ('Chiquitas', 'chiqui') gives
 * assets/imgs/Chiquitas/chiqui1.jpg to chiqui5.jpg. The names are built without looking at the
 * files, so each folder needs all five.
 */
const slides = (folder: string, stem: string): CatalogSlide[] =>
  [1, 2, 3, 4, 5].map((n) => ({ image: `assets/imgs/${folder}/${stem}${n}.jpg` }));

const PROFESSIONAL_PRINT =
  'Deja que un profesional imprima tus fotos en alta calidad, para lucirlas en tu casa o donde quieras. ' +
  'Usamos material fotográfico químico tradicional, con una durabilidad comprobada de más de 30 años.';

/**
 * One array shared by three sizes: changing it in place through one item's `perfecto` would change
 * the others too.
 */
const FRAME_IDEAS = [
  'Para los portarretratos de tu casa',
  'Regalos para toda la familia',
  'Postales personalizadas',
  'Para ganarte un lugar en la sala',
];

/**
 * Each spread brings in `title`, `medidas` and `precio`, which the entries do not set themselves.
 * It comes first, so a field of the same name written after it would win over the shared price
 * list.
 */
export const PRINT_SIZES: readonly CatalogItem[] = [
  {
    ...CHIQUITAS,
    descripcion: PROFESSIONAL_PRINT,
    perfecto: [
      'Una guirnalda de fotos',
      'Un regalo para ganarte el amor de la abuela',
      'Decorar la nevera',
      'Reclamar tu lugar en la billetera de tu novio',
      'Una foto para el documento de identidad',
    ],
    slides: slides('Chiquitas', 'chiqui'),
  },
  {
    ...NORMALITAS,
    descripcion:
      'Nos encanta este tamaño porque es el de la mayoría de los portarretratos de Colombia: ' +
      'imprime y enmarca sin complicarte.',
    perfecto: FRAME_IDEAS,
    slides: slides('Normalitas', 'normal'),
  },
  {
    ...MEDIA_CARTA,
    descripcion:
      'Nuestro producto más querido, perfecto para decorar la casa o para tus manualidades. ' +
      'Impresión brillante en papel fotográfico de alta calidad.',
    perfecto: FRAME_IDEAS,
    slides: slides('MediaCarta', 'media'),
  },
  {
    ...MEDIANITAS,
    descripcion: 'Una impresión de este tamaño cabe en la mayoría de los portarretratos medianos del país.',
    perfecto: FRAME_IDEAS,
    slides: slides('Medianitas', 'med'),
  },
  {
    ...GRANDOTAS,
    descripcion: PROFESSIONAL_PRINT,
    perfecto: [
      'Cuadros para tus paredes',
      'Personalizar tu oficina',
      'Una foto que la abuela pueda ver mejor',
      'Decorar tu hogar',
    ],
    slides: slides('Grandotas', 'grand'),
  },
];
