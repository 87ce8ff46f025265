/*
 * Renders the directive in small host components and checks the two things it gives back: the
 * address that ends up on the image, and the report that a picked photo cannot be read. A fake
 * library answers with an address built from the one it was asked for, so the expected src shows
 * whether the library was consulted at all.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PhotoLibrary } from '../platform/photo-library';
import { FakePhotoLibrary } from '../testing/photo-library.fake';
import { PhotoSrcDirective } from './photo-src.directive';

@Component({
  imports: [PhotoSrcDirective],
  template: `<img [appPhotoSrc]="uri()" alt="" />`,
})
class Host {
  readonly uri = signal('');
}

/**
 * Counts the reports, so a test can tell none from one and one from two.
 */
@Component({
  imports: [PhotoSrcDirective],
  template: `<img [appPhotoSrc]="uri()" alt="" (photoUnreadable)="unreadable = unreadable + 1" />`,
})
class Watcher {
  readonly uri = signal('');
  unreadable = 0;
}

/**
 * Returns the src the image ends up with for an address, under the given providers.
 */
async function shown(uri: string, providers: unknown[]) {
  TestBed.configureTestingModule({ providers: providers as never[] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.uri.set(uri);
  await fixture.whenStable();
  // The library answers through a promise, so one more timer turn lets its callback set src.
  await new Promise((r) => setTimeout(r, 0));
  return (fixture.nativeElement as HTMLElement).querySelector('img')!.getAttribute('src');
}

describe('PhotoSrcDirective', () => {
  // Each row gives the failure, the library, what is done to the image, the expected number of
  // reports and, if it is not the default picked photo, the address. The second row does nothing
  // to the image, since the rejected display address is the failure itself. The third expects 0
  // because only picked photos are reported.
  it.each([
    ['the picture fails to decode', new FakePhotoLibrary(), (img: HTMLImageElement) => img.dispatchEvent(new Event('error')), 1],
    ['the library cannot make a display address', Object.assign(new FakePhotoLibrary(), { displayUrl: () => Promise.reject(new Error('gone')) }), () => undefined, 1],
    ['an app picture fails to load', new FakePhotoLibrary(), (img: HTMLImageElement) => img.dispatchEvent(new Event('error')), 0, 'assets/imgs/x.jpg'],
  ])('reports a picked photo unreadable when %s', async (_, library, spoil, reports, uri = 'local-photo://ab12/IMG_1.jpg') => {
    TestBed.configureTestingModule({ providers: [{ provide: PhotoLibrary, useValue: library }] });
    const fixture = TestBed.createComponent(Watcher);
    fixture.componentInstance.uri.set(uri);
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
    // The error must come after src is set: the directive ignores one from an image that has no
    // src.
    spoil((fixture.nativeElement as HTMLElement).querySelector('img')!);
    expect(fixture.componentInstance.unreadable).toBe(reports);
  });

  // The row with an empty list leaves the optional library null, and the address then goes
  // straight to src.
  const library = [{ provide: PhotoLibrary, useValue: new FakePhotoLibrary() }];
  it.each([
    ['an app picture passes unchanged', 'assets/imgs/Marcos/20mil.jpeg', library, 'assets/imgs/Marcos/20mil.jpeg'],
    ['an app picture, with no library at all', 'assets/imgs/chiquitas.jpg', [], 'assets/imgs/chiquitas.jpg'],
    ['a browser-kept photo shows its thumbnail', 'local-photo://ab12/IMG_1.jpg', library, 'blob:thumb/local-photo://ab12/IMG_1.jpg'],
    ['a phone file shows what the library makes of it', 'file:///data/cache/IMG_2.jpg', library, 'blob:thumb/file:///data/cache/IMG_2.jpg'],
  ])('%s', async (_, uri, providers, src) => {
    expect(await shown(uri, providers)).toBe(src);
  });
});
