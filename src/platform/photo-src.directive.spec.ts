/*
 * Renders the directive on a one-image host and reads back the `src` the image ends up with. Each
 * row passes an address and a provider list through `shown`, which sets the address, lets the
 * effect and the library's answer finish, and returns the attribute.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PhotoLibrary } from './photo-library';
import { FakePhotoLibrary } from '../testing/photo-library.fake';
import { PhotoSrcDirective } from './photo-src.directive';

@Component({
  imports: [PhotoSrcDirective],
  template: `<img [appPhotoSrc]="uri()" alt="" />`,
})
class Host {
  readonly uri = signal('');
}

async function shown(uri: string, providers: unknown[]) {
  TestBed.configureTestingModule({ providers: providers as never[] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.uri.set(uri);
  await fixture.whenStable();
  // `displayUrl` answers through a promise that `whenStable` need not wait for; a turn of the
  // timer queue lets its callback set `src` before it is read.
  await new Promise((r) => setTimeout(r, 0));
  return (fixture.nativeElement as HTMLElement).querySelector('img')!.getAttribute('src');
}

describe('PhotoSrcDirective', () => {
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
