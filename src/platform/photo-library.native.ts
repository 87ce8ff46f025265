import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Limiter } from '../concurrency/limiter';
import { MAX_PHOTOS_PER_PICK, PhotoFiles, PhotoLibrary, PhotoPick, fetchPhoto, isPickedPhoto } from './photo-library';
import { newPhotoId } from '../ids/random-id';

export type PhotoCopyFiles = Pick<FilesystemPlugin, 'copy' | 'readdir' | 'rmdir'>;

const COPIES = 'photos';
const COPY_ADDRESS = /\/photos\/([0-9a-f]{32})\/[^/]+$/;

/**
 * The app's own copies of picked photos, in its data directory, which the system never clears
 * (the picker's cache folder it may empty before the order is sent). The plugin copies file to
 * file natively: no byte passes through script. Each copy sits in a folder of its own, so its
 * name stays the original file name, which the order's upload path is built from.
 */
export class PhotoCopies {
  private readonly copying = new Limiter(3);
  /** Copies made in this run of the app, which a screen may show before any cart names them. */
  private readonly made = new Set<string>();

  constructor(
    private readonly files: PhotoCopyFiles,
    private readonly newId: () => string = newPhotoId,
  ) {}

  /** The copy's address; the original's when it cannot be copied (a full disk), which serves for now. */
  keep(original: string): Promise<string> {
    const name = original.slice(original.lastIndexOf('/') + 1) || 'foto.jpg';
    const id = this.newId();
    this.made.add(id);
    const to = `${COPIES}/${id}/${name}`;
    return this.copying
      .run(() => this.files.copy({ from: original, to, toDirectory: Directory.Data }))
      .then(({ uri }) => uri, () => original);
  }

  async release(uris: readonly string[]): Promise<void> {
    for (const id of uris.map(copyId)) if (id) await this.remove(id);
  }

  async keepOnly(uris: readonly string[]): Promise<void> {
    const kept = new Set([...uris.map(copyId), ...this.made]);
    const { files } = await this.files.readdir({ path: COPIES, directory: Directory.Data }).catch(() => ({ files: [] }));
    for (const folder of files) if (folder.type === 'directory' && !kept.has(folder.name)) await this.remove(folder.name);
  }

  private remove(id: string): Promise<void> {
    // A copy that cannot go now is swept again at the next start.
    return this.files.rmdir({ path: `${COPIES}/${id}`, directory: Directory.Data, recursive: true }).catch(() => undefined);
  }
}

function copyId(uri: string): string | undefined {
  return COPY_ADDRESS.exec(uri)?.[1];
}

// Both platforms' plugins reject a picker closed without choosing with this message.
const CANCELLED = /cancel/i;

/**
 * The phone's gallery through the Camera plugin. `pickImages` is used, not the newer
 * `chooseFromGallery`, because its `path` is documented as the platform's file that can be read
 * later, which is what the cart keeps until the order is sent.
 */
export class NativePhotoLibrary extends PhotoLibrary implements PhotoFiles {
  constructor(private readonly copies = new PhotoCopies(Filesystem)) {
    super();
  }

  async hasReadPermission(): Promise<boolean> {
    const { photos } = await Camera.checkPermissions();
    // iOS "limited": the customer picks among the photos they shared with the app.
    return photos === 'granted' || photos === 'limited';
  }

  async requestReadPermission(): Promise<void> {
    await Camera.requestPermissions({ permissions: ['photos'] });
  }

  async pick(options: { maximum: number; quality: number }): Promise<PhotoPick> {
    const maximum = Math.min(options.maximum, MAX_PHOTOS_PER_PICK);
    let picked;
    try {
      picked = await Camera.pickImages({ limit: maximum, quality: options.quality });
    } catch (error) {
      if (CANCELLED.test(String((error as Error)?.message ?? error))) return { uris: [], chosen: 0 };
      throw error;
    }
    // Both plugins hand over a JPEG whatever the gallery holds, an iPhone's HEIC included (iOS
    // re-encodes with jpegData, Android decodes and compresses as JPEG): nothing to convert here.
    // Android before 13 ignores the limit: the first ones count.
    const originals = picked.photos.slice(0, maximum).map((photo) => photo.path ?? photo.webPath);
    const uris = await Promise.all(originals.map((original) => this.copies.keep(original)));
    return { uris, chosen: picked.photos.length };
  }

  async displayUrl(uri: string): Promise<string> {
    return isPickedPhoto(uri) ? Capacitor.convertFileSrc(uri) : uri;
  }

  readPhoto(uri: string): Promise<Blob> {
    return fetchPhoto(isPickedPhoto(uri) ? Capacitor.convertFileSrc(uri) : uri);
  }

  keepOnly(uris: readonly string[]): Promise<void> {
    return this.copies.keepOnly(uris);
  }

  release(uris: readonly string[]): Promise<void> {
    return this.copies.release(uris);
  }

  /** Copied within the pick itself. */
  async whenKept(): Promise<void> {}
}
