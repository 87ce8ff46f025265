/*
 * Runs the shipment form from typed fields to the payment screen, over in-memory clouds, a
 * hand-driven timer and a fake loading indicator. The central device is one journal into which the
 * cloud stores, cart removal, indicator, timer and browser all write, so a test can compare the
 * order of steps across them. Submitting works in two stages: the first submit reveals the
 * transfer form, the next one places the order, while PSE can be chosen from the first stage.
 * Uploads go on in the background, so tests hold or settle them explicitly before looking at the
 * result.
 */
import { LoadingController } from '@ionic/angular';
import { Logger } from '../../logging/logger';
import { APP_SETTINGS } from '../../settings/settings';
import { CartItem } from '../../cart/cart-item';
import { DocumentStore } from '../../cloud/document-store';
import { ObjectStore } from '../../cloud/object-store';
import { ExternalBrowser } from '../../platform/external-browser';
import { OutboxStore } from '../../platform/outbox-store';
import { PhotoFiles } from '../../platform/photo-library';
import { RetryWaits } from '../../platform/retry-waits';
import { Timer } from '../../platform/timer';
import { CloudOperation, MemoryDocumentStore, MemoryObjectStore } from '../../testing/cloud-fakes';
import { settle } from '../../testing/fakes';
import { InstantWaits, MemoryOutbox } from '../../testing/outbox-fakes';
import { textContaining } from '../../testing/matchers';
import { createPage } from '../../testing/page-harness';
import { ShipmentformPage } from './shipmentform.page';

/**
 * Two photos and one backing cover both kinds of cart entry. The last part of each photo's URI,
 * such as IMG_1.jpg, returns in the name under which the photo is stored.
 */
const P1: CartItem = { URI: 'local-photo://a1/IMG_1.jpg', size: 'Medianitas', quantity: 2, price: 1600, adjust: 'Rellenar', type: 'Imagen' };
const P2: CartItem = { URI: 'file:///DCIM/IMG_2.jpg', size: 'Chiquitas', quantity: 1, price: 700, adjust: 'Ajustar', type: 'Imagen' };
const M: CartItem = { URI: 'assets/imgs/Marcos/15mil.jpeg', size: '3: 20X30', quantity: 1, price: 53200, type: 'Marco' };
const MIXED = [P1, M, P2];
/**
 * A fixed 10000, then price times quantity: 2 x 1600 = 3200 for P1, 53200 for the backing and 700
 * for P2, 67100 in all. The fixed part is charged even on an empty cart.
 */
const MIXED_TOTAL = 10000 + 3200 + 53200 + 700;

/**
 * The journal's entries, told apart by op. outboxHeld records how many orders the outbox held at
 * the moment the cart was removed.
 */
type Step = CloudOperation | { op: 'cart removed'; outboxHeld: number } | { op: 'indicator'; message: string } | { op: 'wait'; ms: number } | { op: 'dismissed' } | { op: 'browser'; url: string };

/** The form screen over in-memory clouds; one journal shows the order in which everything happened. */
async function formScreen(stored: Record<string, unknown> = { shoppingCart: MIXED }) {
  const journal: Step[] = [];
  // Both stores get the same array, so their calls interleave with the other steps in true order.
  // The cast is needed because the journal holds more kinds of entry than the stores write.
  const documents = new MemoryDocumentStore(journal as CloudOperation[]);
  const objects = new MemoryObjectStore(journal as CloudOperation[]);
  // Only photos have bytes; a backing has no file to upload. The blobs are typed image/png on
  // purpose, so a test can tell that the stored content type does not come from them.
  const bytes = new Map<string, Blob>(MIXED.filter((i) => i.type === 'Imagen').map((i) => [i.URI, new Blob([`bytes of ${i.URI}`], { type: 'image/png' })]));
  // A URI missing from the map rejects like an unreadable file, so a test makes a photo unreadable
  // by deleting its bytes.
  const photos = { readPhoto: async (uri: string) => bytes.get(uri) ?? Promise.reject(new Error('no existe')), keepOnly: async () => undefined, release: async () => undefined };
  const outbox = new MemoryOutbox();
  // Holds the resolver of the latest wait only. Until a wait begins it does nothing, so finishWait
  // is harmless in a test that never waits.
  let releaseWait = () => {};
  // Logs the wait and returns a promise that no clock resolves; it stays pending until finishWait
  // is called.
  const timer = { delay: (ms: number) => (journal.push({ op: 'wait', ms }), new Promise<void>((r) => (releaseWait = r))) };
  // An element as the framework's indicator has, so the line under its text can be read.
  const indicator = document.createElement('div');
  indicator.innerHTML = '<div class="loading-wrapper"><div class="loading-content"></div></div>';
  const loading = {
    // Hands out the one element each time, with present and dismiss attached, so progressLine can
    // read it at any moment.
    create: async ({ message }: { message: string }) =>
      Object.assign(indicator, {
        present: async () => void journal.push({ op: 'indicator', message }),
        dismiss: async () => void journal.push({ op: 'dismissed' }),
      }),
  };
  const browser = { open: async (url: string) => void journal.push({ op: 'browser', url }) };
  const h = await createPage(ShipmentformPage, {
    stored,
    providers: [
      { provide: DocumentStore, useValue: documents },
      { provide: ObjectStore, useValue: objects },
      { provide: PhotoFiles, useValue: photos },
      { provide: Timer, useValue: timer },
      { provide: LoadingController, useValue: loading },
      { provide: ExternalBrowser, useValue: browser },
      { provide: OutboxStore, useValue: outbox },
      { provide: RetryWaits, useValue: new InstantWaits() },
    ],
  });
  // The original is bound to its store first, because the replacement calls it as a plain
  // function. The removal itself still happens; the wrapper only notes when, and how full the
  // outbox was.
  const removeCart = h.store.remove.bind(h.store);
  h.store.remove = (key: string) => {
    if (key === 'shoppingCart') journal.push({ op: 'cart removed', outboxHeld: outbox.entries.size });
    return removeCart(key);
  };
  const logger = h.fixture.debugElement.injector.get(Logger);
  const type = async (field: 'name' | 'address' | 'phone', text: string) => {
    const input = h.element.querySelector(`.${field}`) as HTMLInputElement;
    input.value = text;
    // Setting value from code fires no event, so the input event is sent by hand for the form to
    // notice the text.
    input.dispatchEvent(new Event('input'));
    await h.stable();
  };
  const tap = async (selector: string) => {
    (h.element.querySelector(selector) as HTMLElement).click();
    await h.stable();
  };
  const submitForm = async () => {
    // A dispatched event reaches the handler without the browser's own validation, as pressing
    // Enter in a covered form might. It is cancelable so that the handler can prevent the default
    // submission.
    (h.element.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit', { cancelable: true }));
    await h.stable();
  };
  const finishWait = async () => {
    releaseWait();
    await h.stable();
  };
  // The first order created, or undefined while there is none.
  const order = () => [...documents.docs.values()][0];
  const steps = () => journal.map((s) => s.op);
  const progressLine = () => indicator.querySelector('.upload-progress')?.textContent;
  return { ...h, journal, documents, objects, bytes, outbox, logger, type, tap, submitForm, finishWait, order, steps, progressLine };
}

describe('ShipmentformPage', () => {
  it('stage 1 offers the two ways; the transfer picture turns to stage 2 even with every field empty, keeping the texts', async () => {
    const h = await formScreen();
    expect(h.text()).toContain('Elige tu metodo de pago');
    expect(h.element.querySelector('.phone')).toBeNull();
    expect(h.element.querySelector('.confirm')).toBeNull();
    await h.type('address', 'Calle 1');
    await h.submitForm();
    expect(h.page.directPay()).toBe(true);
    expect(h.text()).not.toContain('Elige tu metodo de pago');
    expect(h.element.querySelector('.phone')).not.toBeNull();
    expect((h.element.querySelector('.address') as HTMLTextAreaElement).value).toBe('Calle 1');
    expect(h.text()).toContain('Imprimelas ya');
    // Turning to stage 2 touches nothing outside the screen: no cloud call, no cart removal, no
    // indicator.
    expect(h.journal).toEqual([]);
  });

  it('with an empty name neither "Imprimelas ya" nor PSE does anything; a name of blanks passes', async () => {
    const h = await formScreen();
    // Called on the page directly, so the guard must sit in the method and not just in the button.
    h.page.goToPSE();
    // The first submit only turns to stage 2; the second is the one that tries to order and is
    // stopped by the empty name. The later submit with three blanks is therefore enough to create
    // the order.
    await h.submitForm();
    await h.submitForm();
    expect(h.journal).toEqual([]);
    await h.type('name', '   ');
    await h.submitForm();
    expect(h.order()).toMatchObject({ nombre: '   ', direccion: '', celular: '' });
  });

  it('bank transfer: the order goes to the outbox before the cart goes; creation, backings, then appends; then the payment screen', async () => {
    const h = await formScreen();
    await h.type('name', 'Cliente Ejemplo');
    await h.type('address', 'Cra 7');
    await h.submitForm();
    await h.type('phone', '300 1');
    await h.submitForm();
    await h.stable();

    const order = { nombre: 'Cliente Ejemplo', direccion: 'Cra 7', celular: '300 1', total: MIXED_TOTAL };
    // One order held at the moment of removal shows that it was put in the outbox first. The other
    // way round, a crash between the two steps could lose both cart and order.
    expect(h.journal).toContainEqual({ op: 'cart removed', outboxHeld: 1 });
    // The creation is the first cloud call, once the outbox holds the order.
    expect(h.journal.find((entry) => entry.op === 'transaction')).toMatchObject({ fields: { ...order, imagenes: [{}] } });
    const steps = h.steps();
    // Greater than 0 rules out both a missing update, which gives -1, and one that comes before
    // everything else.
    expect(steps.indexOf('update')).toBeGreaterThan(0);
    // In the order a backing is identified by its size label, not by its picture's path in the
    // app.
    expect(h.journal[steps.indexOf('update')]).toMatchObject({ field: 'imagenes', value: [{ URI: '3: 20X30', Cantidad: 1, Tamano: '3: 20X30', Tipo: 'Marco' }] });
    // A transaction after the backings' update is a photo being appended; the creation came before
    // it.
    expect(steps.lastIndexOf('transaction')).toBeGreaterThan(steps.indexOf('update'));
    expect(h.journal).toContainEqual({ op: 'indicator', message: 'Subiendo tus fotografías, por favor espera un momento.' });
    expect(h.journal).toContainEqual({ op: 'wait', ms: 5000 });
    expect(h.store.value('shoppingCart')).toBeUndefined();

    // Every photo is in the order well before the table's five seconds: the payment screen opens then.
    expect(h.steps().slice(-1)).toEqual(['dismissed']);
    expect(h.navigation.calls).toEqual([{ move: 'push', screen: 'PaymentMethodPage', params: { total: MIXED_TOTAL } }]);
    // The stored path is images, the customer's name, the size, then size, quantity and file name:
    // P1 gives Medianitas-2-IMG_1.jpg. Encoding turns its slashes into %2F and the blank in the
    // name into %20, as the download address has them.
    expect(h.order()['imagenes']).toEqual([
      { URI: '3: 20X30', Cantidad: 1, Tamano: '3: 20X30', Tipo: 'Marco' },
      { URI: textContaining(encodeURIComponent('images/Cliente Ejemplo/Medianitas/Medianitas-2-IMG_1.jpg')), Cantidad: 2, adjust: 'Rellenar', Tamano: 'Medianitas', Tipo: 'Imagen' },
      { URI: textContaining(encodeURIComponent('images/Cliente Ejemplo/Chiquitas/Chiquitas-1-IMG_2.jpg')), Cantidad: 1, adjust: 'Ajustar', Tamano: 'Chiquitas', Tipo: 'Imagen' },
    ]);
    // Once all the photos are in, the outbox lets go of the order.
    expect(h.outbox.entries.size).toBe(0);
    const stored = h.objects.objects.get('images/Cliente Ejemplo/Medianitas/Medianitas-2-IMG_1.jpg')!;
    // The bytes are the photo's own, but the content type is image/jpeg although the blob says
    // image/png.
    expect(stored).toMatchObject({ data: h.bytes.get(P1.URI), contentType: 'image/jpeg' });
    expect(h.logger.lines).toContainEqual([{ name: 'Cliente Ejemplo', address: 'Cra 7', phone: '300 1' }]);
    expect(h.logger.lines).toContainEqual(['One success:', P1]);
    expect(h.logger.lines).toContainEqual([3]);
    expect(h.logger.lines).toContainEqual(['All success']);
    // The screen keeps what it had, for a further order from it.
    expect(h.page.itemsInCart()).toEqual(MIXED);
    expect(h.page.total()).toBe(MIXED_TOTAL);
  });

  it('from the first valid submit until the payment screen is open, further taps and Enter make no second order', async () => {
    const h = await formScreen();
    // Photos still on their way: the wait lasts.
    h.objects.hold = new Promise(() => undefined);
    await h.type('name', 'Ana');
    // The first submit turns the stage and the second creates the order. The third submit, the
    // button and PSE must all be ignored while it is under way.
    await h.submitForm();
    await h.submitForm();
    await h.submitForm();
    await h.tap('ion-button.confirm');
    h.page.goToPSE();
    await settle();
    expect(h.documents.docs.size).toBe(1);
    await h.finishWait();
    expect(h.navigation.calls).toHaveLength(1);
    // The payment screen now covers the form, which still takes submit events.
    await h.submitForm();
    expect(h.documents.docs.size).toBe(1);
  });

  it('the wait ends when the last photo is in the order, before the table\'s time', async () => {
    const h = await formScreen();
    let release!: () => void;
    h.objects.hold = new Promise((done) => (release = done));
    await h.type('name', 'Ana');
    await h.submitForm();
    await h.submitForm();
    expect(h.journal).toContainEqual({ op: 'wait', ms: 5000 });
    // Two, not three: the backing needs no upload and is not counted.
    expect(h.progressLine()).toBe('0 de 2 fotos enviadas');
    expect(h.navigation.calls).toEqual([]);
    // finishWait is not called here, so the payment screen can open only because the uploads
    // finished.
    release();
    await settle();
    await h.stable();
    expect(h.steps().slice(-1)).toEqual(['dismissed']);
    expect(h.navigation.calls).toEqual([{ move: 'push', screen: 'PaymentMethodPage', params: { total: MIXED_TOTAL } }]);
  });

  it('PSE from stage 1: "PSE" for address and mobile number, the payment page opened before the reminder screen', async () => {
    const h = await formScreen();
    await h.type('name', 'Ana');
    await h.type('address', 'no llega');
    await h.tap('ion-button.pse');
    // The address typed before is replaced, not kept, when the customer pays by PSE.
    expect(h.order()).toMatchObject({ nombre: 'Ana', direccion: 'PSE', celular: 'PSE', total: MIXED_TOTAL });
    await h.finishWait();
    expect(h.journal).toContainEqual({ op: 'browser', url: APP_SETTINGS.shop.paymentPageUrl });
    expect(h.steps().indexOf('browser')).toBeGreaterThan(h.steps().indexOf('dismissed'));
    expect(h.navigation.calls).toEqual([{ move: 'push', screen: 'PaymentMethod2Page', params: { total: MIXED_TOTAL } }]);
  });

  it('a second order from the same form is separate; late appends stay in their own order, even after the screen is gone', async () => {
    const h = await formScreen();
    let release = () => {};
    // Both orders' uploads hang on this one promise, so they are all still pending when the screen
    // is destroyed.
    h.objects.hold = new Promise<void>((r) => (release = r));
    await h.type('name', 'Ana');
    await h.submitForm();
    await h.submitForm();
    await h.finishWait();
    // Back from the payment screen: a new order from the same form.
    h.page.ionViewDidEnter();
    await h.submitForm();
    const [first, second] = [...h.documents.docs.keys()];
    expect(second).toBeDefined();
    // Uploads must not depend on the component: they are released only after it is gone.
    h.fixture.destroy();
    release();
    await h.stable();
    await settle();
    const photosOf = (key: string) => (h.documents.docs.get(key)!['imagenes'] as { Tipo: string }[]).filter((e) => e.Tipo === 'Imagen');
    // Two in each order. Appends that followed the latest order would leave the first one short
    // and overfill the second.
    expect(photosOf(first)).toHaveLength(2);
    expect(photosOf(second)).toHaveLength(2);
  });

  it('a photo whose path is taken is stored under a numbered name, and its entry points there', async () => {
    const h = await formScreen();
    const taken = 'images/Ana/Chiquitas/Chiquitas-1-IMG_2.jpg';
    const earlier = new Blob(['an earlier photo']);
    // Puts another photo at the exact path P2 would get, as an earlier order by a customer of the
    // same name could.
    h.objects.objects.set(taken, { data: earlier, contentType: 'image/jpeg' });
    await h.type('name', 'Ana');
    await h.submitForm();
    await h.submitForm();
    await settle();
    // The same blob must still be there: an existing photo is never overwritten. The new one gets
    // (2) before its extension.
    expect(h.objects.objects.get(taken)!.data).toBe(earlier);
    expect(h.objects.objects.get('images/Ana/Chiquitas/Chiquitas-1-IMG_2 (2).jpg')!.data).toBe(h.bytes.get(P2.URI));
    const entries = h.order()['imagenes'] as { URI: string }[];
    expect(entries.map((e) => e.URI)).toContainEqual(expect.stringContaining(encodeURIComponent('Chiquitas-1-IMG_2 (2).jpg')));
  });

  it('a refused upload and an unreadable file leave no entry, and the wait and the hand-off are unchanged', async () => {
    const h = await formScreen();
    // Two different failures at once: the store refuses P1, while P2 cannot even be read.
    h.objects.refusing.add('images/Ana/Medianitas/Medianitas-2-IMG_1.jpg');
    h.bytes.delete(P2.URI);
    await h.type('name', 'Ana');
    await h.tap('ion-button.pse');
    await settle();
    await h.finishWait();
    // Only the backing remains. A photo gets its entry after its upload, so a failed one leaves no
    // entry pointing at nothing.
    expect(h.order()['imagenes']).toEqual([{ URI: '3: 20X30', Cantidad: 1, Tamano: '3: 20X30', Tipo: 'Marco' }]);
    expect(h.logger.lines).toContainEqual(['One failed:', P1, 'rechazada images/Ana/Medianitas/Medianitas-2-IMG_1.jpg']);
    // Just the refused upload is logged on its own; the unreadable file adds no such line.
    expect(h.logger.lines.filter((l) => l[0] === 'One failed:')).toHaveLength(1);
    expect(h.logger.lines.some((l) => String(l[0]).startsWith('Some failed: '))).toBe(true);
    expect(h.navigation.calls).toEqual([{ move: 'push', screen: 'PaymentMethod2Page', params: { total: MIXED_TOTAL } }]);
  });

  // A missing cart and an empty one must behave alike, leaving only the fixed 10000 as the total.
  it.each([
    ['no cart stored', {}, 10000],
    ['an empty cart', { shoppingCart: [] }, 10000],
  ])('%s: an order of no entries, total 10000, five seconds of indicator', async (_, stored, total) => {
    const h = await formScreen(stored);
    await h.type('name', 'Ana');
    await h.submitForm();
    await h.submitForm();
    await h.finishWait();
    expect(h.order()).toEqual({ nombre: 'Ana', direccion: '', celular: '', total, imagenes: [] });
    expect(h.journal).toContainEqual({ op: 'wait', ms: 5000 });
    expect(h.navigation.calls).toEqual([{ move: 'push', screen: 'PaymentMethodPage', params: { total } }]);
  });

  it('51 entries hand over at once, without indicator or wait', async () => {
    // The same backing 51 times over. Carts of none and of three entries wait in the tests above;
    // this size does not.
    const backings = Array.from({ length: 51 }, () => M);
    const h = await formScreen({ shoppingCart: backings });
    await h.type('name', 'Ana');
    await h.submitForm();
    await h.submitForm();
    expect(h.steps()).not.toContain('indicator');
    expect(h.steps()).not.toContain('wait');
    // 51 x 53200 = 2713200, plus the fixed 10000, makes 2723200.
    expect(h.navigation.calls).toEqual([{ move: 'push', screen: 'PaymentMethodPage', params: { total: 10000 + 51 * 53200 } }]);
    // Identical entries must all survive; a write that merged equal values would leave a single
    // one.
    expect(h.order()['imagenes']).toHaveLength(51);
  });
});
