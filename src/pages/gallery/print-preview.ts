import type { FitMode } from '../../cart/cart-item';

export interface PixelSize {
  width: number;
  height: number;
}

/** A print's paper, short side first, in centimetres. */
export interface PaperSize {
  shortCm: number;
  longCm: number;
}

/**
 * The paper of each print size, as its home card names it. Media Carta is 15 × 22 cm: the card's
 * size and half a letter sheet (14 × 21.6 cm) trimmed to the lab's format.
 */
export const PAPER_SIZES: Readonly<Record<string, PaperSize>> = {
  Chiquitas: { shortCm: 5, longCm: 7 },
  Normalitas: { shortCm: 10, longCm: 15 },
  Medianitas: { shortCm: 13, longCm: 18 },
  'Media Carta': { shortCm: 15, longCm: 22 },
  Grandotas: { shortCm: 20, longCm: 30 },
};

/** Below this a print looks soft; between it and 300 dpi it looks fine to the eye. */
export const LOW_RESOLUTION_DPI = 150;
export const LOW_RESOLUTION_WARNING = 'Resolución baja: puede verse borrosa en este tamaño';

const CM_PER_INCH = 2.54;

/** The paper turned the way the photo is: the lab prints a landscape photo on landscape paper. */
export function orientedPaper(paper: PaperSize, photo?: PixelSize): { widthCm: number; heightCm: number } {
  const landscape = !!photo && photo.width > photo.height;
  return landscape ? { widthCm: paper.longCm, heightCm: paper.shortCm } : { widthCm: paper.shortCm, heightCm: paper.longCm };
}

/**
 * Dots per inch the photo gets on the paper: filling spreads its shorter side over the paper (the
 * rest is cropped), fitting spreads its longer side and leaves white margins.
 */
export function printDpi(photo: PixelSize, paper: PaperSize, fit: FitMode): number {
  const { widthCm, heightCm } = orientedPaper(paper, photo);
  const across = photo.width / (widthCm / CM_PER_INCH);
  const down = photo.height / (heightCm / CM_PER_INCH);
  return fit === 'Rellenar' ? Math.min(across, down) : Math.max(across, down);
}

export function isLowResolution(photo: PixelSize, paper: PaperSize, fit: FitMode): boolean {
  return printDpi(photo, paper, fit) < LOW_RESOLUTION_DPI;
}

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
