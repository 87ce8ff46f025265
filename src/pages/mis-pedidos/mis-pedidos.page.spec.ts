/*
 * Checks the orders screen through its rendered text, with stored orders, a scripted cloud reader
 * and a stopped clock in place of the real ones. A test fills the reader, opens the page and waits
 * until it has finished asking before it looks at the cards. Later steps change the reader or
 * publish sending progress, then act on the page by click or touch. The same wait must follow each
 * new refresh, since the page starts it without handing back anything to await.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../logging/logger';
import { ORDER_HISTORY_KEY, RememberedOrder } from '../../checkout/order-history';
import { SubmissionStatus } from '../../checkout/submission-status';
import { OrderMarks, OrderStatusReader } from '../../cloud/order-status';
import { Clock } from '../../platform/clock';
import { FixedClock } from '../../testing/fakes';
import { createPage } from '../../testing/page-harness';
import { MisPedidosPage } from './mis-pedidos.page';

// On the phone's clock, in whatever zone it is: 3 p. m. on 20 December, and the screen opened ten days later.
const T0 = new Date(2026, 11, 20, 15, 0).getTime();
const OPENED = new Date(2026, 11, 30, 9, 0).getTime();
const first: RememberedOrder = { id: 'Primero', submittedAt: T0, total: 11400, photos: 2, backings: 0, way: 'transfer', receivedAt: T0 + 60_000 };
/**
 * A day after the first, so dated 21 December; with no receivedAt, its card still says it is
 * waiting to be sent.
 */
const second: RememberedOrder = { id: 'Segundo', submittedAt: T0 + 86_400_000, total: 63900, photos: 1, backings: 1, way: 'pse' };

/**
 * An id without an answer resolves to undefined, which the page counts as a successful reply; only
 * a rejection makes it offline.
 */
class FakeReader extends OrderStatusReader {
  answers = new Map<string, OrderMarks>();
  offline = false;
  asked: string[] = [];
  async read(id: string): Promise<OrderMarks | undefined> {
    // Noted before the offline check, so failed attempts count as well.
    this.asked.push(id);
    if (this.offline) throw new TypeError('Failed to fetch');
    return this.answers.get(id);
  }
}

/** Until the screen has asked the cloud (its services load with the sending code, a dynamic import). */
async function asked(element: HTMLElement, stable: () => Promise<void>) {
  for (let i = 0; i < 200; i++) {
    // Rendering settles before the look, or a refresh just started could pass for one already
    // finished.
    await stable();
    if (!element.querySelector('.updating')) return;
    await new Promise((done) => setTimeout(done, 5));
  }
  // Reached after 200 rounds with 5 ms pauses, so a stuck refresh fails here by name and not in
  // some later assertion.
  throw new Error('the screen never finished asking');
}

async function open(stored: RememberedOrder[], reader = new FakeReader()) {
  const h = await createPage(MisPedidosPage, { stored: { [ORDER_HISTORY_KEY]: stored }, providers: [{ provide: OrderStatusReader, useValue: reader }, { provide: Clock, useValue: new FixedClock(OPENED) }] });
  await asked(h.element, h.stable);
  // Read afresh at each call; \s also matches no-break spaces, so these texts hold plain ones
  // only.
  const cards = () => [...h.element.querySelectorAll('ion-card')].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim());
  return { ...h, reader, cards };
}

describe('MisPedidosPage', () => {
  it('lists the orders newest first, asking the cloud on opening by id only, and logs its line', async () => {
    const reader = new FakeReader();
    // Paid one hour and sent two hours after T0, never marked printed: the card puts the latest
    // step first, then the earlier ones in order.
    reader.answers.set('Primero', { number: 301, paidAt: T0 + 3_600_000, printedAt: null, sentAt: T0 + 7_200_000, carrier: 'Servientrega', tracking: '700 123' });
    const h = await open([first, second], reader);
    // Sorted so that the order of the parallel reads does not matter, while a repeated or missing
    // id still fails.
    expect(reader.asked.sort()).toEqual(['Primero', 'Segundo']);
    const [newest, oldest] = h.cards();
    expect(newest).toContain('1 foto y 1 respaldo · $63900 · PSE');
    expect(newest).toMatch(/^Pedido del 21 de diciembre.*Pendiente de envío/);
    // The shop's number, once the shop has the order: the one its messages say.
    expect(oldest).toMatch(/^Pedido N° 301 · del 20 de diciembre.*Enviado con Servientrega, guía 700 123.*Recibido completo.*Pago confirmado/);
    expect(TestBed.inject(Logger).lines).toEqual([['ionViewDidLoad MisPedidosPage']]);
  });

  it('shows the outbox\'s progress as it goes', async () => {
    const h = await open([second]);
    // The stored order has 1 photo but the line must say 3: the figures come from the published
    // counts, matched by id.
    TestBed.inject(SubmissionStatus).publish([{ id: 'Segundo', sent: 1, photos: 3, failed: 0, refused: false, settled: false, acknowledged: false }]);
    await h.stable();
    expect(h.cards()[0]).toContain('Enviando: 1 de 3 fotos');
  });

  it('offline, shows what it last knew and says so; a refresh once back brings the news', async () => {
    const reader = new FakeReader();
    reader.answers.set('Primero', { paidAt: T0 + 3_600_000, printedAt: null, sentAt: null });
    const h = await open([first], reader);
    expect(h.text()).not.toContain('Sin conexión');
    h.fixture.destroy();
    // Opened again, offline, with news the cloud cannot tell yet.
    reader.offline = true;
    reader.answers.set('Primero', { paidAt: T0 + 3_600_000, printedAt: T0 + 7_200_000, sentAt: null });
    // Created in the same TestBed, so what the first visit stored is there for the second.
    const again = TestBed.createComponent(MisPedidosPage);
    const element = again.nativeElement as HTMLElement;
    const settled = async () => {
      await h.stable();
      await again.whenStable();
    };
    await asked(element, settled);
    const text = () => (element.textContent ?? '').replace(/\s+/g, ' ');
    expect(text()).toContain('Pago confirmado');
    expect(text()).not.toContain('Impreso');
    // When the cloud last answered, by the phone's clock; "a. m." held to its time by no-break spaces.
    expect(element.textContent).toMatch(/Sin conexión: esto es lo último que supimos, el 30 de diciembre(,| a las) 9:00\u00a0a\.\u00a0m\./);
    // A time of day before the full stop ("p. m.") ends the sentence once.
    expect(text()).not.toMatch(/\.\./);
    expect(text()).toMatch(/\. Desliza hacia abajo/);
    reader.offline = false;
    // The page ignores a refresh while one is running, so the wait above must end before this
    // click.
    (element.querySelector('ion-button.refresh-button') as HTMLElement).click();
    await asked(element, settled);
    expect(text()).toContain('Impreso');
    expect(text()).not.toContain('Sin conexión');
  });

  it('with no orders says how to make one, and leads home', async () => {
    const h = await open([]);
    expect(h.text()).toContain('Para hacer uno, ve a Inicio');
    const home = [...h.element.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('Ir a Inicio')) as HTMLElement;
    home.click();
    expect(h.navigation.calls).toEqual([{ move: 'goHome', extra: undefined }]);
  });
});

describe('pull to refresh', () => {
  // A plain Event with the one field the directive reads; a pull starts only with exactly one
  // touch.
  const touch = (type: string, y?: number) => Object.assign(new Event(type, { bubbles: true }), { touches: y === undefined ? [] : [{ clientY: y }] });

  it('a pull down past the threshold asks the cloud again; a short one does not', async () => {
    const h = await open([first]);
    const content = h.element.querySelector('ion-content')!;
    const pull = (to: number) => {
      content.dispatchEvent(touch('touchstart', 100));
      content.dispatchEvent(touch('touchmove', to));
      content.dispatchEvent(touch('touchend'));
    };
    expect(h.reader.asked).toEqual(['Primero']);
    // 50 px of finger travel is halved to 25, under the threshold of 64.
    pull(150);
    // Waiting here too gives a refresh started by mistake the time to show up in the list.
    await asked(h.element, h.stable);
    expect(h.reader.asked).toEqual(['Primero']);
    // 200 px halves to 100 and is capped at 96, still past 64.
    pull(300);
    await asked(h.element, h.stable);
    expect(h.reader.asked).toEqual(['Primero', 'Primero']);
  });
});
