import { PhotoFiles, PhotoLibrary, type PhotoPick } from '../platform/photo-library';

/** A photo library for screen tests: set what the picker answers and read what it was asked. */
export class FakePhotoLibrary extends PhotoLibrary {
  granted = true;
  /** When set, asking for permission fails. */
  refusePermission = false;
  /** The next pick's answer: addresses, or an error to reject with. */
  answer: string[] | Error = [];
  readonly permissionRequests: number[] = [];
  readonly picks: { maximum: number; quality: number }[] = [];

  async hasReadPermission(): Promise<boolean> {
    return this.granted;
  }

  async requestReadPermission(): Promise<void> {
    this.permissionRequests.push(Date.now());
    if (this.refusePermission) throw new Error('denied');
  }

  async pick(options: { maximum: number; quality: number }): Promise<PhotoPick> {
    this.picks.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return { uris: [...this.answer], chosen: this.answer.length };
  }

  async displayUrl(uri: string): Promise<string> {
    return `blob:thumb/${uri}`;
  }

}

/** The picked photos' files for screen tests: none to read, and copies kept once `kept` resolves. */
export class FakePhotoFiles extends PhotoFiles {
  /** What `whenKept` waits for. */
  kept: Promise<void> = Promise.resolve();

  readPhoto(): Promise<Blob> {
    return Promise.reject(new Error('no leída'));
  }

  async keepOnly(): Promise<void> {}

  override whenKept(): Promise<void> {
    return this.kept;
  }
}
