import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { MAX_PHOTOS_PER_PICK, PhotoFiles, PhotoLibrary, fetchPhoto, isPickedPhoto } from './photo-library';
import { IndexedDbPhotoVault } from './photo-library.idb';
import { WebPhotoLibrary, chooseFilesWithInput, makeThumbnail } from './photo-library.web';

// Both platforms' plugins reject a picker closed without choosing with this message.
const CANCELLED = /cancel/i;

/**
 * The phone's gallery through the Camera plugin. `pickImages` is used, not the newer
 * `chooseFromGallery`, because its `path` is documented as the platform's file that can be read
 * later, which is what the cart keeps until the order is sent.
 */
export class NativePhotoLibrary extends PhotoLibrary implements PhotoFiles {
  async hasReadPermission(): Promise<boolean> {
    const { photos } = await Camera.checkPermissions();
    // iOS "limited": the customer picks among the photos they shared with the app.
    return photos === 'granted' || photos === 'limited';
  }

  async requestReadPermission(): Promise<void> {
    await Camera.requestPermissions({ permissions: ['photos'] });
  }

  async pickPhotos(options: { maximum: number; quality: number }): Promise<string[]> {
    const maximum = Math.min(options.maximum, MAX_PHOTOS_PER_PICK);
    let picked;
    try {
      picked = await Camera.pickImages({ limit: maximum, quality: options.quality });
    } catch (error) {
      if (CANCELLED.test(String((error as Error)?.message ?? error))) return [];
      throw error;
    }
    // Android before 13 ignores the limit: the first ones count.
    return picked.photos.slice(0, maximum).map((photo) => photo.path ?? photo.webPath);
  }

  async displayUrl(uri: string): Promise<string> {
    return isPickedPhoto(uri) ? Capacitor.convertFileSrc(uri) : uri;
  }

  readPhoto(uri: string): Promise<Blob> {
    return fetchPhoto(isPickedPhoto(uri) ? Capacitor.convertFileSrc(uri) : uri);
  }

  /** The files belong to the platform's picker cache. */
  async keepOnly(): Promise<void> {}
}

/** The library of the platform the app runs on: the phone's gallery, or a browser's file chooser. */
export function platformPhotoLibrary(): PhotoLibrary & PhotoFiles {
  return Capacitor.isNativePlatform()
    ? new NativePhotoLibrary()
    : new WebPhotoLibrary({ vault: new IndexedDbPhotoVault(), chooseFiles: () => chooseFilesWithInput(), makeThumbnail });
}
