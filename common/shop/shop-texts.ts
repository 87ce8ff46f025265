// Texts and small rules the server (the print ZIP's text file, the CSV) and the shop's page share.
// Nothing here touches Node or the DOM: the page bundles this very file.

import { PAPER_SIZES } from '../catalog/paper-sizes';

const pesoDigits = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 0 });

/** Whole pesos as Colombia writes them: "$142.200". */
export const pesos = (amount: number): string => (amount < 0 ? '-$' : '$') + pesoDigits.format(Math.abs(amount));

export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

export const copiesText = (copies: number): string => plural(copies, 'copia', 'copias');

/** The paper a print size goes on, then its catalogue name: "10x15 cm - Normalitas". */
export function paperName(size: string): string {
  const paper = PAPER_SIZES[size];
  return paper ? `${paper.shortCm}x${paper.longCm} cm - ${size}` : size;
}

/**
 * The wooden pieces a backing entry stands for: "9: 3:20X30, 6:15X20" × 2 is 6 of 20X30 and 12 of
 * 15X20. A label of another shape counts as one piece of that label per copy.
 */
export function backingPieces(label: string, copies: number): { size: string; pieces: number }[] {
  const text = label.trim();
  const head = /^(\d+)\s*:\s*(.+)$/.exec(text);
  const parts = head && head[2].includes(':') ? head[2].split(',') : head ? [`${head[1]}:${head[2]}`] : [text];
  return parts.map((part) => {
    const piece = /^\s*(\d+)\s*:\s*(.+?)\s*$/.exec(part);
    return piece ? { size: piece[2], pieces: Number(piece[1]) * copies } : { size: part.trim(), pieces: copies };
  });
}

/** Pieces added up by size, in the order the sizes first appear. */
export function sumPieces(all: { size: string; pieces: number }[]): { size: string; pieces: number }[] {
  const bySize = new Map<string, number>();
  for (const { size, pieces } of all) bySize.set(size, (bySize.get(size) ?? 0) + pieces);
  return [...bySize].map(([size, pieces]) => ({ size, pieces }));
}

export const piecesText = (pieces: { size: string; pieces: number }[]): string =>
  pieces.length === 0 ? 'ninguno' : pieces.map((p) => `${p.pieces} × ${p.size}`).join(', ');

/**
 * The customer's Colombian mobile as 10 digits ("3001234567"), from what they typed: spaces, dashes,
 * dots, brackets, a leading +57 or 57 or 0 are fine. Anything else is not a mobile.
 */
export function colombianMobile(typed: string): string | undefined {
  let digits = typed.replace(/[\s\-.()]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (!/^\d+$/.test(digits)) return undefined;
  if (digits.length === 12 && digits.startsWith('57')) digits = digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return /^3\d{9}$/.test(digits) ? digits : undefined;
}

/** A Colombian mobile written anywhere in a text: the shop's note of a PSE order's payment page. */
export function noteMobile(note: string): string | undefined {
  for (const match of note.matchAll(/(?:\+?57[\s.-]?)?\(?3\d{2}\)?[\s.-]?\d{3}[\s.-]?\d{2}[\s.-]?\d{2}/g)) {
    const mobile = colombianMobile(match[0]);
    if (mobile) return mobile;
  }
  return undefined;
}

export const whatsappAddress = (mobile: string, message: string): string =>
  `https://wa.me/57${mobile}?text=${encodeURIComponent(message)}`;

export const customerMessages = {
  paid: (number: number) => `Hola, te escribimos de Zembra: recibimos el pago de tu pedido N° ${number}. ¡Gracias!`,
  printed: (number: number) => `Hola, te escribimos de Zembra: las fotos de tu pedido N° ${number} ya están impresas.`,
  sent: (number: number, carrier: string, tracking: string) =>
    `Hola, te escribimos de Zembra: tu pedido N° ${number} va en camino` +
    (carrier ? ` con ${carrier}` : '') +
    (tracking ? `, enviado con guía N° ${tracking}` : '') +
    '.',
};

/** "40 fotos + 2 paquetes de respaldos", as a slip or label names what the box holds. */
export function contentsText(copies: number, packages: number): string {
  const photos = plural(copies, 'foto', 'fotos');
  return packages === 0 ? photos : `${photos} + ${plural(packages, 'paquete de respaldos', 'paquetes de respaldos')}`;
}
