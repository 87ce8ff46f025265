import type { PixelSize } from '../../common/catalog/paper-sizes';

// The catalogue's: a photo's size meets the paper's there.
export type { PixelSize };

/** One use of the picker: the addresses handed on, and how many photos the customer chose. */
export interface PhotoPick {
  uris: string[];
  /** More than `uris` holds when the customer chose more than the maximum. */
  chosen: number;
}

/** The phone's photo library: read permission and picking several photos at once. */
export abstract class PhotoLibrary {
  abstract hasReadPermission(): Promise<boolean>;
  /** Asks the customer; the answer is not reported. */
  abstract requestReadPermission(): Promise<void>;
  /**
   * Lets the customer pick at most `maximum` photos; resolves with their local file addresses
   * (folder, "/", original file name) in picking order, readable until the order is sent, and how
   * many photos were chosen before the maximum applied. Leaving the picker without choosing
   * resolves with no addresses. The photos can be shown at once; see `PhotoFiles.whenKept` before
   * storing the addresses.
   */
  abstract pick(options: { maximum: number; quality: number }): Promise<PhotoPick>;
  /**
   * An address an image element can show for a photo address (a small version where possible).
   * Addresses that are not picked photos, such as the app's own "assets/..." pictures, come back unchanged.
   */
  abstract displayUrl(uri: string): Promise<string>;
  /**
   * The photo's own size in pixels, given the size its display address decoded to. Where that
   * address is a small version, the size comes from the decode that made it; undefined when unknown.
   */
  photoSize(_uri: string, shown: PixelSize): PixelSize | undefined {
    return shown;
  }
}

/** The picked photos' files, by the addresses the picker gave. */
export abstract class PhotoFiles {
  /** The whole bytes, unchanged. Rejects when the photo is gone. */
  abstract readPhoto(uri: string): Promise<Blob>;
  /** Frees the app's own copies of every photo but these (where the app keeps copies). */
  abstract keepOnly(uris: readonly string[]): Promise<void>;
  /** Frees the app's own copies of these photos, once nothing needs them any more. */
  release(_uris: readonly string[]): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Resolves once these picked photos are kept for good (or keeping them failed), so an address
   * written to the cart never outlives its photo. Where the platform's own files are used, at once.
   */
  whenKept(_uris: readonly string[]): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The most photos one pick hands on, whatever the platform's picker allows. Where the picker lets
 * the customer choose more, the first ones in picking order are kept, silently: the copies screen
 * shows exactly those before anything reaches the cart.
 */
export const MAX_PHOTOS_PER_PICK = 40;

/**
 * Photos picked in a browser live in the app's own storage under addresses of this form:
 * prefix, a unique id, "/", the original file name. The name stays the last segment because the
 * order's upload path is built from it.
 */
export const WEB_PHOTO_PREFIX = 'local-photo://';

/** A picked photo's address (browser copy or phone file), as opposed to a picture of the app. */
export function isPickedPhoto(uri: string): boolean {
  return uri.startsWith(WEB_PHOTO_PREFIX) || /^(file|content):/i.test(uri) || uri.startsWith('/');
}

/** The whole bytes at an address the web view can load; a missing file is an error, not a page. */
export async function fetchPhoto(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Foto no encontrada: ${url}`);
  return response.blob();
}
