// Where the app stores a photo of an order, and how the shop reads the path back. The shop finds a
// customer's arriving photos by their folder and names each photo by its last segment, so the
// encoding and its reading must stay each other's inverse.

// "%" first of all, so the encoding can be read back; "/" and "\" would open a folder; control
// characters (C0, DEL and C1) are refused by both clouds' rules.
const ENCODED = /[%/\\\u0000-\u001f\u007f-\u009f]/g;

const percent = (c: string) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');

/**
 * One path segment whatever the text: "%", "/", "\" and control characters are percent-encoded,
 * and "." or ".." become "%2E" and "%2E%2E", so no customer name can open or climb a folder. Blanks,
 * accents and everything else stay as typed.
 */
export function pathSegment(text: string): string {
  if (text === '.' || text === '..') return text.replaceAll('.', '%2E');
  return text.replace(ENCODED, percent);
}

/** The text a segment was made from (a "%" not followed by two hex digits stays as it is). */
export function readSegment(segment: string): string {
  return segment.replace(/%([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export interface PhotoPathParts {
  /** The print size's title, the entry's `Tamano`. */
  size: string;
  copies: number;
  /** The photo's file name on the customer's phone. */
  fileName: string;
}

/**
 * images/<name>/<size>/<size>-<copies>-<file>. `attempt` 2, 3, … names the second, third, … photo
 * that falls on a taken path: " (2)" goes before the extension.
 */
export function photoObjectPath(customerName: string, photo: PhotoPathParts, attempt = 1): string {
  const file = photo.fileName;
  const dot = file.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [file.slice(0, dot), file.slice(dot)] : [file, ''];
  const name = attempt > 1 ? `${stem} (${attempt})${extension}` : file;
  const segments = [customerName, photo.size, `${photo.size}-${photo.copies}-${name}`];
  return ['images', ...segments.map(pathSegment)].join('/');
}

/** The folder, up to and including its "/", that holds every photo of this customer's orders. */
export function customerFolder(customerName: string): string {
  return `images/${pathSegment(customerName)}/`;
}

/** The name the photo had on the customer's phone (with its " (2)" when its path was taken). */
export function originalFileName(objectPath: string, size: string, copies: number): string {
  const last = readSegment(objectPath.slice(objectPath.lastIndexOf('/') + 1));
  const prefix = `${size}-${copies}-`;
  return last.startsWith(prefix) && last.length > prefix.length ? last.slice(prefix.length) : last;
}

const OBJECTS_ROUTE = '/api/objects/';

/** The embedded cloud's download address of a stored object. */
export function objectAddress(origin: string, path: string, token: string): string {
  return `${origin}${OBJECTS_ROUTE}${encodeURIComponent(path)}?token=${token}`;
}

/**
 * The object path and token of a download address, wherever it was served from: the embedded
 * cloud's, or Firebase Storage's (the desk keeps a copy of those photos under the same path).
 */
export function objectOfAddress(uri: string): { path: string; token: string } | undefined {
  try {
    const url = new URL(uri);
    const token = url.searchParams.get('token');
    if (!token) return undefined;
    if (url.pathname.startsWith(OBJECTS_ROUTE)) return { path: decodeURIComponent(url.pathname.slice(OBJECTS_ROUTE.length)), token };
    const stored = storageObjectOfAddress(uri);
    return stored && { path: stored.path, token: stored.token };
  } catch {
    return undefined;
  }
}

const STORAGE_OBJECT = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/;

/** The parts of a Firebase Storage download address (origin/v0/b/<bucket>/o/<path>?alt=media&token=…). */
export function storageObjectOfAddress(uri: string): { origin: string; bucket: string; path: string; token: string } | undefined {
  try {
    const url = new URL(uri);
    const match = STORAGE_OBJECT.exec(url.pathname);
    const token = url.searchParams.get('token');
    if (!match || !token || url.searchParams.get('alt') !== 'media') return undefined;
    return { origin: url.origin, bucket: decodeURIComponent(match[1]), path: decodeURIComponent(match[2]), token };
  } catch {
    return undefined;
  }
}
