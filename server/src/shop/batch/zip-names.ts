// Names inside the print ZIP. Sizes and file names come from what customers typed or named their
// photos, so every part is made one harmless name: no folder can be opened or left, nothing can
// pass for a program, and the result unpacks on Windows, macOS and Linux alike.

import { copiesText, paperName } from '../../../../common/shop/shop-texts';

const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g;
// Bidirectional controls, zero-width and other invisible format characters: "IMG\u202Egpj.exe"
// would read "IMGexe.jpg".
const INVISIBLE = /\p{Cf}/gu;
// Windows refuses these as names whatever extension follows (COM¹ and CONIN$ included).
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)\s*(\..*)?$/i;
const MAX_NAME = 80;
/**
 * Longest entry path. Unpacked under a Downloads folder ("C:\Users\<name>\Downloads\<zip name>\",
 * some 60 characters) a path stays under 200, far from Windows' 260.
 */
export const MAX_ENTRY_PATH = 140;

/** File extension of each photo type the shop prints; the name's own extension never counts. */
export const PHOTO_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
};

export function safeName(text: string, fallback = 'sin nombre', max = MAX_NAME): string {
  let name = text.normalize('NFC').replace(INVISIBLE, '').replace(UNSAFE, '_').trim();
  name = cutTo(name, max);
  // Windows drops trailing dots and blanks; a name of dots alone would climb or vanish.
  name = name.replace(/[. ]+$/, '');
  if (name === '' || /^\.+$/.test(name)) name = fallback;
  if (RESERVED.test(name)) name = `_${name}`;
  return name;
}

function cutTo(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('').trimEnd() : text;
}

/** The photo's own name without its last extension, then the extension of its detected type. */
export function photoFileName(original: string, extension: string, max: number): string {
  const clean = original.normalize('NFC').replace(INVISIBLE, '');
  const dot = clean.lastIndexOf('.');
  let stem = dot > 0 && clean.length - dot <= 6 ? clean.slice(0, dot) : clean;
  // "IMG_0013.jpg.exe" is "IMG_0013.jpg", not "IMG_0013.jpg.jpg".
  if (stem.toLowerCase().endsWith(extension)) stem = stem.slice(0, -extension.length);
  return safeName(stem, 'foto', Math.max(8, max - extension.length)) + extension;
}

export interface ZipPhoto {
  size: string;
  copies: number;
  fit: string;
  fileName: string;
  /** The extension of the photo's detected type, such as ".jpg". */
  extension: string;
  orderNumber: number;
  customer: string;
}

/**
 * "<paper>/<fit>/<order> - <customer> - <copies> - <original name>"; a name taken in its folder gets
 * " (2)", " (3)", …; no path passes MAX_ENTRY_PATH.
 */
export function photoEntryNames(photos: ZipPhoto[], rootFiles: string[] = []): string[] {
  const taken = new Set<string>();
  const atRoot = new Set(rootFiles.map((name) => name.toLowerCase()));
  return photos.map((photo) => {
    let paper = safeName(paperName(photo.size), 'sin tamaño', 40);
    // A folder may not take the name of a file beside it.
    if (atRoot.has(paper.toLowerCase())) paper = `_${paper}`;
    const folder = `${paper}/${safeName(photo.fit || 'sin ajuste', 'sin ajuste', 16)}`;
    const prefix = `${photo.orderNumber} - ${safeName(photo.customer, 'sin nombre', 30)} - ${copiesText(photo.copies)} - `;
    const room = MAX_ENTRY_PATH - folder.length - 1 - prefix.length - 5;
    const base = prefix + photoFileName(photo.fileName, photo.extension, room);
    let name = `${folder}/${base}`;
    for (let n = 2; taken.has(name.toLowerCase()); n++) {
      name = `${folder}/${base.slice(0, -photo.extension.length)} (${n})${photo.extension}`;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}

/** Customer text on one line of the order's text file. */
export function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').replace(INVISIBLE, '').trim();
}
