/*
 * Exercises the fit-mode chooser against a fake photo library, from the permission question to the
 * hand-over to GalleryPage. The chooser helper prepares the fake first and then creates the page,
 * since the page asks for permission while it loads. Taps go through the rendered buttons, and the
 * outcome is read from what the fakes recorded: permission requests, picks, navigation calls, log
 * lines and dismissals.
 */
import { ModalController } from '@ionic/angular';
import { Logger } from '../../logging/logger';
import { PhotoLibrary } from '../../platform/photo-library';
import { FakePhotoLibrary } from '../../testing/photo-library.fake';
import { createPage } from '../../testing/page-harness';
import { ModalPage } from './modal.page';

/**
 * setUp runs before the page exists, so a refusal, a prepared answer or an error is already in
 * place when the first permission request goes out.
 */
async function chooser(setUp: (library: FakePhotoLibrary) => void = () => undefined) {
  const library = new FakePhotoLibrary();
  setUp(library);
  // Each entry is the argument list of one dismiss call, so the length counts the calls.
  const dismissed: unknown[] = [];
  const h = await createPage(ModalPage, {
    inputs: { size: 'Media Carta', price: 1250 },
    providers: [
      { provide: PhotoLibrary, useValue: library },
      { provide: ModalController, useValue: { dismiss: async (...args: unknown[]) => dismissed.push(args) } },
    ],
  });
  const tap = async (text: string) => {
    // Buttons are found by their exact trimmed label. A changed label leaves nothing to click, and
    // the test then fails with a type error, not an expectation.
    const button = [...h.element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text) as HTMLElement;
    button.click();
    await h.stable();
  };
  const log = () => h.fixture.debugElement.injector.get(Logger).lines;
  return { ...h, library, dismissed, tap, log };
}

describe('ModalPage', () => {
  it('asks for the permission as it first loads, and logs it', async () => {
    const h = await chooser();
    expect(h.library.permissionRequests).toHaveLength(1);
    expect(h.log()).toContainEqual(['ionViewDidLoad ModalPage']);
  });

  it('without permission a tap asks again and opens no picker; once granted, the picker opens for 40 at quality 100', async () => {
    const h = await chooser((l) => (l.granted = false));
    await h.tap('Ajustar tamaño');
    // One request came from loading and the second from the refused tap.
    expect(h.library.permissionRequests).toHaveLength(2);
    expect(h.library.picks).toEqual([]);
    expect(h.navigation.calls).toEqual([]);

    h.library.granted = true;
    await h.tap('Ajustar tamaño');
    expect(h.library.picks).toEqual([{ maximum: 40, quality: 100 }]);
    // Still two: a tap that finds the permission granted goes straight to the picker without
    // asking again.
    expect(h.library.permissionRequests).toHaveLength(2);
  });

  // The last row picks nothing, and the gallery still opens, with an empty list and chosen 0.
  it.each([
    ['Ajustar tamaño', 'Ajustar', ['/f/IMG_1.jpg', '/f/IMG_2.jpg', '/f/IMG_3.jpg']],
    ['Rellenar el papel', 'Rellenar', ['/f/IMG_9.jpg']],
    ['Ajustar tamaño', 'Ajustar', []],
  ])('"%s" hands the picked photos on with fit mode %s (%j)', async (button, adjust, images) => {
    const h = await chooser((l) => (l.answer = images));
    await h.tap(button);
    expect(h.navigation.calls).toEqual([
      { move: 'push', screen: 'GalleryPage', params: { images, size: 'Media Carta', price: 1250, adjust, chosen: images.length } },
    ]);
  });

  it('a failing picker logs "error" and opens nothing', async () => {
    const h = await chooser((l) => (l.answer = new Error('picker broke')));
    await h.tap('Rellenar el papel');
    expect(h.log()).toContainEqual(['error']);
    expect(h.navigation.calls).toEqual([]);
  });

  it('the close button dismisses the dialog and opens nothing', async () => {
    const h = await chooser();
    (h.element.querySelector('ion-button.close') as HTMLElement).click();
    await h.stable();
    expect(h.dismissed).toHaveLength(1);
    expect(h.navigation.calls).toEqual([]);
  });
});
