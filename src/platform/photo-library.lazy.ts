import { Capacitor } from '@capacitor/core';
import { loadOnFirstUse } from '../lazy-loading/lazy-load';
import { PhotoFiles, PhotoLibrary, PhotoPick, PixelSize } from './photo-library';
import { retriedImport } from '../lazy-loading/retried-import';

type Library = PhotoLibrary & PhotoFiles;

const importNative = retriedImport(() => import('./photo-library.native'));
const importWeb = retriedImport(() => import('./photo-library.web'));

/**
 * The photo library of the platform the app runs on: the phone's gallery, or a browser's file
 * chooser. Its code loads on first use (the screens that pick ask for the permission as they
 * open), which keeps it out of the first bundle.
 */
export class LazyPhotoLibrary extends PhotoLibrary implements PhotoFiles {
  private readonly library = loadOnFirstUse<Library>(async () =>
    Capacitor.isNativePlatform() ? new (await importNative()).NativePhotoLibrary() : new (await importWeb()).WebPhotoLibrary(),
  );

  // A browser's file chooser needs no permission: asking loads nothing, so the detail screen,
  // which asks as it opens, stays free of the library's code until a photo is picked.
  async hasReadPermission(): Promise<boolean> {
    return Capacitor.isNativePlatform() ? (await this.library()).hasReadPermission() : true;
  }

  async requestReadPermission(): Promise<void> {
    if (Capacitor.isNativePlatform()) return (await this.library()).requestReadPermission();
  }

  async pick(options: { maximum: number; quality: number }): Promise<PhotoPick> {
    return (await this.library()).pick(options);
  }

  async displayUrl(uri: string): Promise<string> {
    return (await this.library()).displayUrl(uri);
  }

  /** Asked once a display address has loaded, so the library is there by then. */
  override photoSize(uri: string, shown: PixelSize): PixelSize | undefined {
    return this.library.loaded?.photoSize(uri, shown);
  }

  async whenKept(uris: readonly string[]): Promise<void> {
    return (await this.library()).whenKept(uris);
  }

  async readPhoto(uri: string): Promise<Blob> {
    return (await this.library()).readPhoto(uri);
  }

  async keepOnly(uris: readonly string[]): Promise<void> {
    return (await this.library()).keepOnly(uris);
  }

  async release(uris: readonly string[]): Promise<void> {
    return (await this.library()).release(uris);
  }
}
