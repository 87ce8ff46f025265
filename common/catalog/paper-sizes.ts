// The paper of each print size and the low-resolution rule, shared by the app's gallery and the
// shop's page (see print-prices.ts).

import type { FitMode } from '../contract/order-document';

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

export interface PixelSize {
  width: number;
  height: number;
}

/** Below this a print looks soft; between it and 300 dpi it looks fine to the eye. */
export const LOW_RESOLUTION_DPI = 150;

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
