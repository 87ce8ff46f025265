import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { PhotoLibrary, isPickedPhoto } from './photo-library';

/**
 * `<img [appPhotoSrc]="uri">`: shows a cart or picker address. The app's own pictures
 * ("assets/...") are set as they are; a picked photo gets the library's small version, asked for
 * only when the image comes near the screen, so forty photos never decode at once.
 */
@Directive({
  selector: 'img[appPhotoSrc]',
  host: { decoding: 'async' },
})
export class PhotoSrcDirective {
  readonly appPhotoSrc = input.required<string>();
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly library = inject(PhotoLibrary, { optional: true });
  private observer?: IntersectionObserver;
  private shown = 0;

  constructor() {
    effect(() => this.show(this.appPhotoSrc()));
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
  }

  private show(uri: string): void {
    const turn = ++this.shown;
    this.observer?.disconnect();
    if (!isPickedPhoto(uri) || !this.library) {
      this.img.src = uri;
      return;
    }
    this.img.removeAttribute('src');
    const library = this.library;
    const resolve = () => {
      library.displayUrl(uri).then(
        (url) => turn === this.shown && (this.img.src = url),
        () => undefined,
      );
    };
    if (typeof IntersectionObserver === 'undefined') return resolve();
    // scrollMargin reaches into ion-content's own scroller, where rootMargin does not.
    const options = { rootMargin: '600px 0px', scrollMargin: '600px 0px' } as IntersectionObserverInit;
    this.observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      this.observer?.disconnect();
      resolve();
    }, options);
    this.observer.observe(this.img);
  }
}
