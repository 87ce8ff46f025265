/*
 * Tests Navigation against fakes in place of Ionic's navs and modals. The first suite follows
 * where a call lands: the fakes write to one log, so the same push can be seen going to the root
 * or, while a modal is open, to the modal's own nav. The second puts overlay elements in the page
 * and asks whether one that Navigation did not open lies on top. Both attach a root nav before
 * each test.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { HomePage } from '../pages/home/home.page';
import { ModalNavHost } from '../navigation/modal-nav-host';
import { HOME_SCREEN, NavHost, Navigation } from '../navigation/navigation';
import { SCREEN_LOADER } from '../navigation/screen-names';
import { loadScreen } from './screen-registry';

function recordingNav(name: string, log: string[]): NavHost {
  // The comma expressions log first and then yield true. Parameters are left out of the log, and
  // getLength stays at 1 however much is pushed.
  return {
    push: async (c) => (log.push(`${name}.push ${c.name}`), true),
    setRoot: async (c) => (log.push(`${name}.setRoot ${c.name}`), true),
    pop: async () => true,
    getLength: async () => 1,
    getByIndex: async () => undefined,
  };
}

/** A modal controller whose modals build their nav host at once, as presenting one does. */
function fakeModals(log: string[]) {
  return {
    create: async ({ component, componentProps }: { component: unknown; componentProps: Record<string, unknown> }) => {
      expect(component).toBe(ModalNavHost);
      log.push(`modal.create ${(componentProps['root'] as { name: string }).name} ${JSON.stringify(componentProps['rootParams'])}`);
      let dismissed!: () => void;
      const didDismiss = new Promise<void>((r) => (dismissed = r));
      return {
        present: async () => (componentProps['navReady'] as (n: NavHost) => void)(recordingNav('modalNav', log)),
        dismiss: async () => (log.push('modal.dismiss'), dismissed(), true),
        onDidDismiss: () => didDismiss,
      };
    },
  };
}

describe('Navigation', () => {
  let log: string[];
  let navigation: Navigation;

  beforeEach(() => {
    // A fresh array before the fakes are built, since they capture this reference; replacing it
    // later would leave them writing to the old one.
    log = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: fakeModals(log) },
        { provide: HOME_SCREEN, useValue: HomePage },
        { provide: SCREEN_LOADER, useValue: loadScreen },
      ],
    });
    navigation = TestBed.inject(Navigation);
    navigation.attachRoot(recordingNav('root', log));
  });

  it('opens registered screens by name on the root, and inside an open modal on the modal\'s own nav', async () => {
    // Expected names are taken from the loaded classes, as a class's own name need not equal the
    // name it is registered under.
    const cart = await loadScreen('ShoppingcartPage');
    await navigation.push('ShoppingcartPage');
    await navigation.presentModal('ModalPage', { size: 'Chiquitas', price: 700 });
    await navigation.push('GalleryPage', { images: [], size: 'Chiquitas', price: 700, adjust: 'Ajustar' });
    expect(log).toEqual([
      `root.push ${cart.name}`,
      `modal.create ${(await loadScreen('ModalPage')).name} {"size":"Chiquitas","price":700}`,
      `modalNav.push ${(await loadScreen('GalleryPage')).name}`,
    ]);
  });

  it('takes each screen\'s own parameters only (checked by the compiler)', () => {
    // Never called: the check is the compilation. Each directive covers the line below it and is
    // itself an error if that line compiles, so loosening a parameter type fails the type check.
    const calls = (nav: Navigation) => {
      // @ts-expect-error the gallery needs its photos, size, price and fit mode
      void nav.push('GalleryPage');
      // @ts-expect-error a misnamed parameter
      void nav.push('PaymentMethodPage', { totl: 26400 });
      // @ts-expect-error a parameter of the wrong type
      void nav.presentModal('ModalPage', { size: 'Chiquitas', price: '700' });
      // @ts-expect-error the backings screen takes none
      void nav.push('FramesPage', { size: 'Chiquitas' });
      void nav.push('PaymentMethodPage', { total: 26400 });
    };
    expect(calls).toBeTypeOf('function');
  });

    it('going home from inside a modal replaces the app root and closes the modal', async () => {
    await navigation.presentModal('ModalPage', { size: 'Chiquitas', price: 700 });
    await navigation.goHome();
    await navigation.push('FramesPage');
    // Without the modal.create entry, what remains is the order under test: home is set on the
    // root, then the modal closes, and the next push goes to the root again.
    expect(log.slice(1)).toEqual([`root.setRoot ${HomePage.name}`, 'modal.dismiss', `root.push ${(await loadScreen('FramesPage')).name}`]);
  });
});

describe('Navigation and the overlays it did not open', () => {
  let navigation: Navigation;
  const shown: Element[] = [];
  const show = (tag: string, hidden = false) => {
    const overlay = document.createElement(tag);
    if (hidden) overlay.classList.add('overlay-hidden');
    document.body.append(overlay);
    shown.push(overlay);
    return overlay;
  };

  beforeEach(() => {
    // The sheet is a real ion-modal element in the page, as Ionic's controller makes it.
    const modals = {
      // Object.assign adds the modal's methods to the element itself, so the sheet Navigation
      // receives and the one standing in the page are the same object.
      create: async ({ componentProps }: { componentProps: Record<string, unknown> }) =>
        Object.assign(show('ion-modal'), {
          present: async () => (componentProps['navReady'] as (n: NavHost) => void)(recordingNav('modalNav', [])),
          dismiss: async () => true,
          // Never settles, so no dismissal is reported during a test.
          onDidDismiss: () => new Promise(() => undefined),
        }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: HOME_SCREEN, useValue: HomePage },
        { provide: SCREEN_LOADER, useValue: loadScreen },
      ],
    });
    navigation = TestBed.inject(Navigation);
    navigation.attachRoot(recordingNav('root', []));
  });
  // splice(0) empties the shared list while handing out its elements, so neither the page nor the
  // list carries an overlay into the next row.
  afterEach(() => shown.splice(0).forEach((overlay) => overlay.remove()));

  it.each([
    ['nothing over the screens', false, [], false],
    ['its own sheet on top', true, [], false],
    ['a list of options over its sheet', true, [['ion-alert']], true],
    ['a popover over the screens', false, [['ion-popover']], true],
    ['a list of options already closed', true, [['ion-alert', true]], false],
    ['a toast or the waiting indicator (back does not close them)', false, [['ion-toast'], ['ion-loading']], false],
  ] as const)('%s', async (_, sheet, overlays, foreign) => {
    // The sheet goes in first, so the overlays follow it in document order.
    if (sheet) await navigation.presentModal('ModalPage', { size: 'Chiquitas', price: 700 });
    // A row without a second element gives undefined, which falls back to show's default of false.
    // With ['ion-alert', true] the alert is in the page but carries overlay-hidden, so the
    // expected answer is false.
    for (const [tag, hidden] of overlays as readonly (readonly [string, boolean?])[]) show(tag, hidden);
    expect(navigation.foreignOverlayOnTop()).toBe(foreign);
  });
});
