import type { FitMode } from '../../cart/cart-item';
// The papers and the resolution rule are the shop's too: the catalogue holds them for both.
import { orientedPaper, type PaperSize, type PixelSize } from '../../../common/catalog/paper-sizes';

export const LOW_RESOLUTION_WARNING = 'Resolución baja: puede verse borrosa en este tamaño';

/** The picture's box on the paper, in percent of the paper's width and height (beyond 0–100 is cropped). */
export interface PreviewBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PrintPreview {
  /** Width over height of the paper as the photo goes on it. */
  paperRatio: number;
  picture: PreviewBox;
}

/** How the photo sits on its paper: cropped to fill for "Rellenar", whole and centred for "Ajustar". */
export function printPreview(photo: PixelSize, paper: PaperSize, fit: FitMode): PrintPreview {
  const { widthCm, heightCm } = orientedPaper(paper, photo);
  const paperRatio = widthCm / heightCm;
  const photoRatio = photo.width / photo.height;
  // Scale that makes the photo as wide as the paper; filling or fitting then decides on the height.
  const wider = photoRatio > paperRatio;
  const fullWidth = fit === 'Rellenar' ? !wider : wider;
  const width = fullWidth ? 100 : (100 * photoRatio) / paperRatio;
  const height = fullWidth ? (100 * paperRatio) / photoRatio : 100;
  return { paperRatio, picture: { left: (100 - width) / 2, top: (100 - height) / 2, width, height } };
}
