import type { PhotoVault, StoredPhoto } from './photo-library.web';

const DB_NAME = 'zembra-photos';
const PHOTOS = 'photos';
const THUMBNAILS = 'thumbnails';

const done = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB'));
  });

const result = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/**
 * Picked photos in IndexedDB. A Blob put there is copied by the browser itself (to disk, in
 * Chromium as a file of its own), so no byte passes through script; it is there in every browser
 * and WebView and writes the photos of one pick in one transaction: all of them or none.
 */
export class IndexedDbPhotoVault implements PhotoVault {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(PHOTOS, { keyPath: 'id' });
        request.result.createObjectStore(THUMBNAILS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  async save(photos: readonly StoredPhoto[]): Promise<void> {
    if (photos.length === 0) return;
    // Asks the browser not to evict the photos under storage pressure; it may say no.
    navigator.storage?.persist?.().catch(() => undefined);
    const tx = (await this.open()).transaction(PHOTOS, 'readwrite');
    for (const photo of photos) tx.objectStore(PHOTOS).put(photo);
    await done(tx);
  }

  async load(id: string): Promise<StoredPhoto | undefined> {
    const tx = (await this.open()).transaction(PHOTOS, 'readonly');
    return result(tx.objectStore(PHOTOS).get(id) as IDBRequest<StoredPhoto | undefined>);
  }

  async saveThumbnail(id: string, thumbnail: Blob): Promise<void> {
    const tx = (await this.open()).transaction(THUMBNAILS, 'readwrite');
    tx.objectStore(THUMBNAILS).put(thumbnail, id);
    await done(tx);
  }

  async loadThumbnail(id: string): Promise<Blob | undefined> {
    const tx = (await this.open()).transaction(THUMBNAILS, 'readonly');
    return result(tx.objectStore(THUMBNAILS).get(id) as IDBRequest<Blob | undefined>);
  }

  async delete(ids: readonly string[]): Promise<void> {
    const tx = (await this.open()).transaction([PHOTOS, THUMBNAILS], 'readwrite');
    for (const id of ids) for (const name of [PHOTOS, THUMBNAILS]) tx.objectStore(name).delete(id);
    await done(tx);
  }

  async deleteAllExcept(ids: ReadonlySet<string>): Promise<void> {
    const tx = (await this.open()).transaction([PHOTOS, THUMBNAILS], 'readwrite');
    for (const name of [PHOTOS, THUMBNAILS]) {
      const store = tx.objectStore(name);
      store.getAllKeys().onsuccess = (event) => {
        const keys = (event.target as IDBRequest<IDBValidKey[]>).result;
        for (const key of keys) if (!ids.has(String(key))) store.delete(key);
      };
    }
    await done(tx);
  }
}
