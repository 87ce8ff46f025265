import { Limiter } from '../concurrency/limiter';
import { DBSchema, IDBPDatabase, openDB } from 'idb';
import { MAX_PHOTOS_PER_PICK, PhotoFiles, PhotoLibrary, PhotoPick, PixelSize, WEB_PHOTO_PREFIX, fetchPhoto } from './photo-library';
import { newPhotoId } from '../ids/random-id';
import { heicToJpeg, isHeic, jpegName } from './heic-photo';

/** One picked photo as kept in the app's own storage. */
export interface StoredPhoto {
  id: string;
  /** The original file name. */
  name: string;
  file: Blob;
}

/** The app's own durable storage of picked photos and their thumbnails, by photo id. */
export interface PhotoVault {
  /** All of them or none. */
  save(photos: readonly StoredPhoto[]): Promise<void>;
  load(id: string): Promise<StoredPhoto | undefined>;
  saveThumbnail(id: string, thumbnail: Blob): Promise<void>;
  loadThumbnail(id: string): Promise<Blob | undefined>;
  deleteAllExcept(ids: ReadonlySet<string>): Promise<void>;
  delete(ids: readonly string[]): Promise<void>;
}

/** A small version of a photo, with the photo's own size as its decode found it. */
export interface MadeThumbnail {
  thumbnail: Blob;
  photoSize: PixelSize;
}

export interface WebPhotoLibraryParts {
  vault: PhotoVault;
  /** Opens the browser's file chooser; no files when the customer leaves it. */
  chooseFiles: () => Promise<File[]>;
  makeThumbnail: (photo: Blob) => Promise<MadeThumbnail>;
  newId?: () => string;
  objectUrl?: (blob: Blob) => string;
  /** An iPhone photo as a full-resolution JPEG, which browsers show and the shop prints. */
  heicToJpeg?: (heic: Blob) => Promise<Blob>;
}

export const webPhotoAddress = (id: string, name: string) => `${WEB_PHOTO_PREFIX}${id}/${name}`;

function webPhotoId(uri: string): string | undefined {
  if (!uri.startsWith(WEB_PHOTO_PREFIX)) return undefined;
  const rest = uri.slice(WEB_PHOTO_PREFIX.length);
  const slash = rest.indexOf('/');
  return slash > 0 ? rest.slice(0, slash) : undefined;
}

/**
 * Photo picking in a browser. A picker's File dies with the page, so every picked file is copied
 * into the vault (as a Blob: the browser moves the bytes, script never holds them) and handed on
 * under a durable address that ends in its original name.
 */
export class WebPhotoLibrary extends PhotoLibrary implements PhotoFiles {
  /** This page's picked files: shown at once, before and whether or not the copy lands; a HEIC photo once it is a JPEG. */
  private readonly session = new Map<string, Promise<Blob>>();
  private readonly urls = new Map<string, Promise<string>>();
  /** Each photo's size, by id, as found while making its thumbnail; `shown` when the photo itself is shown. */
  private readonly sizes = new Map<string, PixelSize | 'shown'>();
  /** Copies into the vault still being written, by photo id. */
  private readonly saving = new Map<string, Promise<void>>();
  // Decoding a 12-MP photo takes ~50 MB; three at a time fill a phone's screen first and keep memory flat.
  private readonly decoding = new Limiter(3);
  private readonly newId: () => string;
  private readonly objectUrl: (blob: Blob) => string;
  private readonly heicToJpeg: (heic: Blob) => Promise<Blob>;

  constructor(private readonly parts: WebPhotoLibraryParts = { vault: new IndexedDbPhotoVault(), chooseFiles: () => chooseFilesWithInput(), makeThumbnail }) {
    super();
    this.newId = parts.newId ?? newPhotoId;
    this.objectUrl = parts.objectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.heicToJpeg = parts.heicToJpeg ?? heicToJpeg;
  }

  async hasReadPermission(): Promise<boolean> {
    return true;
  }

  async requestReadPermission(): Promise<void> {}

  async pick(options: { maximum: number; quality: number }): Promise<PhotoPick> {
    const files = await this.parts.chooseFiles();
    const maximum = Math.min(options.maximum, MAX_PHOTOS_PER_PICK);
    const photos = files.slice(0, maximum).map((file) => {
      const name = file.name || 'foto.jpg';
      // Converted once, here: shown, checked, kept and sent as the JPEG, under a JPEG's name.
      return isHeic(file) ? { id: this.newId(), name: jpegName(name), file: this.heicToJpeg(file) } : { id: this.newId(), name, file };
    });
    // Copying 40 photos of several MB takes a while; the copies screen need not wait for it.
    // Without storage (private windows, full disk) the photos still serve this visit.
    const saved = this.save(photos).catch(() => undefined);
    for (const photo of photos) {
      this.session.set(photo.id, Promise.resolve(photo.file));
      this.saving.set(photo.id, saved);
    }
    void saved.then(() => photos.forEach((p) => this.saving.delete(p.id)));
    return { uris: photos.map((p) => webPhotoAddress(p.id, p.name)), chosen: files.length };
  }

  /** A photo whose conversion failed is kept out: its card says it cannot be read. */
  private async save(photos: readonly { id: string; name: string; file: Blob | Promise<Blob> }[]): Promise<void> {
    const kept = photos.every((p): p is StoredPhoto => p.file instanceof Blob)
      ? photos
      : (await Promise.all(photos.map(async (p) => ({ ...p, file: await Promise.resolve(p.file).catch(() => undefined) })))).filter((p): p is StoredPhoto => !!p.file);
    await this.parts.vault.save(kept);
  }

  override photoSize(uri: string, shown: PixelSize): PixelSize | undefined {
    const size = this.sizes.get(webPhotoId(uri) ?? '');
    return size === 'shown' ? shown : size;
  }

  async whenKept(uris: readonly string[]): Promise<void> {
    await Promise.all(uris.flatMap((uri) => this.saving.get(webPhotoId(uri) ?? '') ?? []));
  }

  displayUrl(uri: string): Promise<string> {
    const id = webPhotoId(uri);
    if (!id) return Promise.resolve(uri);
    let url = this.urls.get(uri);
    if (!url) {
      url = this.thumbnail(id).then(this.objectUrl);
      url.catch(() => this.urls.delete(uri));
      this.urls.set(uri, url);
    }
    return url;
  }

  readPhoto(uri: string): Promise<Blob> {
    const id = webPhotoId(uri);
    return id ? this.original(id) : fetchPhoto(uri);
  }

  /** This visit's own picks stay too: a screen may show them before any cart names them. */
  async keepOnly(uris: readonly string[]): Promise<void> {
    const ids = new Set([...uris.map(webPhotoId).filter((id): id is string => !!id), ...this.session.keys()]);
    await Promise.all(this.saving.values());
    await this.parts.vault.deleteAllExcept(ids);
  }

  // This visit's own files stay readable, for a further order from the same form.
  async release(uris: readonly string[]): Promise<void> {
    const ids = uris.map(webPhotoId).filter((id): id is string => !!id);
    if (ids.length > 0) await this.parts.vault.delete(ids);
  }

  private async original(id: string): Promise<Blob> {
    const file = (await this.session.get(id)) ?? (await this.parts.vault.load(id))?.file;
    if (!file) throw new Error(`Foto no encontrada: ${id}`);
    return file;
  }

  private async thumbnail(id: string): Promise<Blob> {
    // None kept (or no storage in this browser): one is made below.
    const kept = await this.parts.vault.loadThumbnail(id).catch(() => undefined);
    if (kept) return kept;
    const photo = await this.original(id);
    const made = await this.decoding.run(() => this.parts.makeThumbnail(photo)).catch(() => undefined);
    // A photo the browser cannot scale (an odd format) is shown as it is, if it can be shown at all.
    if (!made) {
      this.sizes.set(id, 'shown');
      return photo;
    }
    this.sizes.set(id, made.photoSize);
    // Unsaved, it is made again at the next visit.
    this.parts.vault.saveThumbnail(id, made.thumbnail).catch(() => undefined);
    return made.thumbnail;
  }
}

interface PhotoSchema extends DBSchema {
  photos: { key: string; value: StoredPhoto };
  thumbnails: { key: string; value: Blob };
}

const STORES = ['photos', 'thumbnails'] as const;

/**
 * Picked photos in IndexedDB. A Blob put there is copied by the browser itself (to disk, in
 * Chromium as a file of its own), so no byte passes through script; it is there in every browser
 * and WebView and writes the photos of one pick in one transaction: all of them or none.
 */
export class IndexedDbPhotoVault implements PhotoVault {
  private db?: Promise<IDBPDatabase<PhotoSchema>>;

  private open(): Promise<IDBPDatabase<PhotoSchema>> {
    this.db ??= openDB<PhotoSchema>('zembra-photos', 1, {
      upgrade: (db) => {
        db.createObjectStore('photos', { keyPath: 'id' });
        db.createObjectStore('thumbnails');
      },
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  async save(photos: readonly StoredPhoto[]): Promise<void> {
    if (photos.length === 0) return;
    // Asks the browser not to evict the photos under storage pressure; it may say no.
    navigator.storage?.persist?.().catch(() => undefined);
    const tx = (await this.open()).transaction('photos', 'readwrite');
    await Promise.all([...photos.map((photo) => tx.store.put(photo)), tx.done]);
  }

  async load(id: string): Promise<StoredPhoto | undefined> {
    return (await this.open()).get('photos', id);
  }

  async saveThumbnail(id: string, thumbnail: Blob): Promise<void> {
    await (await this.open()).put('thumbnails', thumbnail, id);
  }

  async loadThumbnail(id: string): Promise<Blob | undefined> {
    return (await this.open()).get('thumbnails', id);
  }

  async delete(ids: readonly string[]): Promise<void> {
    const tx = (await this.open()).transaction(STORES, 'readwrite');
    await Promise.all([...STORES.flatMap((name) => ids.map((id) => tx.objectStore(name).delete(id))), tx.done]);
  }

  async deleteAllExcept(ids: ReadonlySet<string>): Promise<void> {
    const tx = (await this.open()).transaction(STORES, 'readwrite');
    const sweep = async (name: (typeof STORES)[number]) => {
      const store = tx.objectStore(name);
      await Promise.all((await store.getAllKeys()).filter((key) => !ids.has(key)).map((key) => store.delete(key)));
    };
    await Promise.all([...STORES.map(sweep), tx.done]);
  }
}

/** The hidden file input; resolves with no files when the chooser is closed without choosing. */
export function chooseFilesWithInput(doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/*';
    input.multiple = true;
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    // Safari opens the chooser only for an input in the document.
    doc.body.appendChild(input);
    input.click();
  });
}

export const THUMBNAIL_WIDTH = 640;

/**
 * A small JPEG of a photo, and the photo's size from the same decode. createImageBitmap decodes
 * and scales off the main thread; the canvas only copies a small bitmap and encodes it asynchronously.
 */
export async function makeThumbnail(photo: Blob, width = THUMBNAIL_WIDTH): Promise<MadeThumbnail> {
  const decoded = await createImageBitmap(photo);
  const photoSize = { width: decoded.width, height: decoded.height };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(decoded, { resizeWidth: Math.min(width, decoded.width), resizeQuality: 'medium' });
  } finally {
    decoded.close();
  }
  return { thumbnail: await encodeThumbnail(bitmap, width), photoSize };
}

async function encodeThumbnail(bitmap: ImageBitmap, width: number): Promise<Blob> {
  try {
    // Browsers that ignore resizeWidth still get a small canvas.
    const scale = Math.min(1, width / bitmap.width);
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(w, h);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    }
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, w, h);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('toBlob'))), 'image/jpeg', 0.85),
    );
  } finally {
    bitmap.close();
  }
}
