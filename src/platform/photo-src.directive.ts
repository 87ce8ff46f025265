import { DestroyRef, Directive, ElementRef, effect, inject, input, output } from '@angular/core';
import { PhotoLibrary, PixelSize, isPickedPhoto } from './photo-library';

/**
 * `<img [appPhotoSrc]="uri">`: shows a cart or picker address. The app's own pictures
 * ("assets/...") are set as they are; a picked photo gets the library's small version, asked for
 * only when the image comes near the screen, so forty photos never decode at once.
 */
@Directive({
  selector: 'img[appPhotoSrc]',
  host: { decoding: 'async', '(load)': 'loaded()' },
})
export class PhotoSrcDirective {
  readonly appPhotoSrc = input.required<string>();
  /**
   * Once the picture is on screen: the photo's own size in pixels where the library knows it (from
   * the decode that made the small version), and the size of what is shown.
   */
  readonly photoShown = output<{ shown: PixelSize; photo?: PixelSize }>();
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly library = inject(PhotoLibrary, { optional: true });
  private observer?: IntersectionObserver;
  private shown = 0;

  constructor() {
    effect(() => this.show(this.appPhotoSrc()));
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
  }

  protected loaded(): void {
    if (!this.img.getAttribute('src')) return;
    const shown = { width: this.img.naturalWidth, height: this.img.naturalHeight };
    const uri = this.appPhotoSrc();
    const photo = !isPickedPhoto(uri) ? shown : this.library?.photoSize(uri, shown);
    this.photoShown.emit({ shown, photo });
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
