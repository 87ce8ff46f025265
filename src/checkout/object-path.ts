import type { CartItem } from '../cart/cart-item';

/** Folder (up to and including the last "/") and file name of a photo's address. */
export function splitUri(uri: string): { folder: string; fileName: string } {
  const at = uri.lastIndexOf('/');
  return { folder: uri.slice(0, at + 1), fileName: uri.slice(at + 1) };
}

/**
 * One path segment whatever the text: "/", "\\", "%" and control characters are percent-encoded,
 * and "." or ".." become "%2E" and "%2E%2E", so no customer name can open or climb a folder. Blanks,
 * accents and everything else stay as typed, and the encoding can be read back.
 */
export function pathSegment(text: string): string {
  if (text === '.' || text === '..') return text.replaceAll('.', '%2E');
  return text.replace(/[%/\\\u0000-\u001f\u007f]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

/**
 * Where a photo of the order is stored: images/<name>/<size>/<size>-<copies>-<file>. `attempt` 2, 3, …
 * names the second, third, … photo that falls on a taken path: " (2)" goes before the extension.
 */
export function photoObjectPath(customerName: string, item: CartItem, attempt = 1): string {
  const file = splitUri(item.URI).fileName;
  const dot = file.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [file.slice(0, dot), file.slice(dot)] : [file, ''];
  const name = attempt > 1 ? `${stem} (${attempt})${extension}` : file;
  const segments = [customerName, item.size, `${item.size}-${item.quantity}-${name}`];
  return ['images', ...segments.map(pathSegment)].join('/');
}
