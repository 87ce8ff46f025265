import { Injectable } from '@angular/core';
import { PhotoFiles, PhotoLibrary, PhotoPick, PixelSize } from './photo-library';

type Library = PhotoLibrary & PhotoFiles;

/**
 * The app's photo library. The plugin and storage code load on first use (the screens that pick
 * ask for the permission as they open), which keeps them out of the first bundle.
 */
@Injectable()
export class LazyPhotoLibrary extends PhotoLibrary implements PhotoFiles {
  private library?: Promise<Library>;
  private loaded?: Library;

  private impl(): Promise<Library> {
    this.library ??= import('./photo-library.platforms').then((m) => (this.loaded = m.platformPhotoLibrary()));
    return this.library;
  }

  async hasReadPermission(): Promise<boolean> {
    return (await this.impl()).hasReadPermission();
  }

  async requestReadPermission(): Promise<void> {
    return (await this.impl()).requestReadPermission();
  }

  async pickPhotos(options: { maximum: number; quality: number }): Promise<string[]> {
    return (await this.impl()).pickPhotos(options);
  }

  override async pick(options: { maximum: number; quality: number }): Promise<PhotoPick> {
    return (await this.impl()).pick(options);
  }

  async displayUrl(uri: string): Promise<string> {
    return (await this.impl()).displayUrl(uri);
  }

  /** Asked once a display address has loaded, so the library is there by then. */
  override photoSize(uri: string, shown: PixelSize): PixelSize | undefined {
    return this.loaded?.photoSize(uri, shown);
  }

  override async whenKept(uris: readonly string[]): Promise<void> {
    return (await this.impl()).whenKept(uris);
  }

  async readPhoto(uri: string): Promise<Blob> {
    return (await this.impl()).readPhoto(uri);
  }

  async keepOnly(uris: readonly string[]): Promise<void> {
    return (await this.impl()).keepOnly(uris);
  }

  async release(uris: readonly string[]): Promise<void> {
    return (await this.impl()).release(uris);
  }
}
