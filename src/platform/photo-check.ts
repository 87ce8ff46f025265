import { Injectable, inject } from '@angular/core';
import { Limiter } from '../concurrency/limiter';
import { PhotoLibrary } from './photo-library';

/**
 * Whether a loaded picture holds a whole photo. A browser shows what it could decode of a cut-off
 * file and still reports it loaded; making a bitmap of it fails instead.
 */
export async function decodesWhole(img: HTMLImageElement): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true;
  try {
    (await createImageBitmap(img)).close();
    return true;
  } catch {
    return false;
  }
}

/** Whether a picked photo can be read as a picture at all, before it is put in the cart. */
@Injectable({ providedIn: 'root' })
export class PhotoCheck {
  private readonly library = inject(PhotoLibrary);
  // Photos off screen are decoded only when asked, a few at a time: forty at once would exhaust a phone.
  private readonly decoding = new Limiter(3);

  readable(uri: string): Promise<boolean> {
    return this.decoding.run(async () => {
      // No address to show it from is the answer: the photo cannot be read.
      const url = await this.library.displayUrl(uri).catch(() => undefined);
      if (!url) return false;
      const img = new Image();
      img.decoding = 'async';
      const loaded = new Promise<boolean>((done) => {
        img.onload = () => done(true);
        img.onerror = () => done(false);
      });
      img.src = url;
      return (await loaded) && (await decodesWhole(img));
    });
  }
}
