import { DestroyRef, Directive, ElementRef, effect, inject, input, output } from '@angular/core';
import { decodesWhole } from '../platform/photo-check';
import { PhotoLibrary, PixelSize, isPickedPhoto } from '../platform/photo-library';

/**
 * `<img [appPhotoSrc]="uri">`: shows a cart or picker address. The app's own pictures
 * ("assets/...") are set as they are; a picked photo gets the library's small version, asked for
 * only when the image comes near the screen, so forty photos never decode at once.
 */
@Directive({
  selector: 'img[appPhotoSrc]',
  host: { decoding: 'async', '(load)': 'loaded()', '(error)': 'failed()' },
})
export class PhotoSrcDirective {
  readonly appPhotoSrc = input.required<string>();
  /**
   * Once the picture is on screen: the photo's own size in pixels where the library knows it (from
   * the decode that made the small version), and the size of what is shown.
   */
  readonly photoShown = output<{ shown: PixelSize; photo?: PixelSize }>();
  /** A picked photo whose bytes are no picture, or only part of one. */
  readonly photoUnreadable = output<void>();
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly library = inject(PhotoLibrary, { optional: true });
  private observer?: IntersectionObserver;
  private shown = 0;

  constructor() {
    effect(() => this.show(this.appPhotoSrc()));
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
  }

  protected async loaded(): Promise<void> {
    if (!this.img.getAttribute('src')) return;
    const turn = this.shown;
    const shown = { width: this.img.naturalWidth, height: this.img.naturalHeight };
    const uri = this.appPhotoSrc();
    if (!isPickedPhoto(uri)) return this.photoShown.emit({ shown, photo: shown });
    const whole = await decodesWhole(this.img);
    if (turn !== this.shown) return;
    if (!whole) return this.photoUnreadable.emit();
    this.photoShown.emit({ shown, photo: this.library?.photoSize(uri, shown) });
  }

  protected failed(): void {
    if (this.img.getAttribute('src') && isPickedPhoto(this.appPhotoSrc())) this.photoUnreadable.emit();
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
        () => turn === this.shown && this.photoUnreadable.emit(),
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
