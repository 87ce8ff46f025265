/*
 * Follows the order lines on the home screen as submission counts change. `statusLine` publishes a
 * first state, creates the component and returns the means to publish more, read the lines and end
 * the wait of a replaced `Timer`, so no test sits through real seconds. The component and the
 * helper share one `SubmissionStatus` from the `TestBed`, which is how a published state reaches
 * the screen.
 */
import { TestBed } from '@angular/core/testing';
import type { SubmissionCounts } from '../../checkout/order-outbox';
import { SubmissionStatus } from '../../checkout/submission-status';
import { Timer } from '../../platform/timer';
import { OrderStatus } from './order-status';

/**
 * Starts as an order of two photos with nothing sent and no end reached; `fields` is spread last,
 * so a test names only what differs.
 */
const counts = (fields: Partial<SubmissionCounts>): SubmissionCounts => ({
  id: 'o1', sent: 0, photos: 2, failed: 0, refused: false, settled: false, acknowledged: false, ...fields,
});

async function statusLine(first: SubmissionCounts[]) {
  // Does nothing until the component asks for a delay; each request then replaces it with the
  // resolver of its own promise, so `passTime` ends the latest wait only.
  let endDelay = () => {};
  const delays: number[] = [];
  const timer = { delay: (ms: number) => (delays.push(ms), new Promise<void>((done) => (endDelay = done))) };
  TestBed.configureTestingModule({ providers: [{ provide: Timer, useValue: timer }] });
  const status = TestBed.inject(SubmissionStatus);
  // Published before the component exists, so the first state is one the screen finds on arrival,
  // not one it sees happen.
  status.publish(first);
  const fixture = TestBed.createComponent(OrderStatus);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const publish = async (next: SubmissionCounts[]) => {
    status.publish(next);
    await fixture.whenStable();
  };
  // The class is read along with the text, because an arrived line and a spent one carry the same
  // words.
  const lines = () => [...element.querySelectorAll('p')].map((p) => [p.className, p.textContent?.trim()]);
  const passTime = async () => {
    endDelay();
    // Lets what awaits the ended delay run first; otherwise the fixture could count as stable
    // before the line has changed.
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };
  return { publish, lines, passTime, delays };
}

describe('OrderStatus', () => {
  it('an order seen being sent that arrives whole is said for a few seconds, then its line stays as blank space', async () => {
    const h = await statusLine([counts({ sent: 1 })]);
    expect(h.lines()).toEqual([['order-status', 'Enviando tu pedido: 1 de 2 fotos enviadas']]);
    await h.publish([counts({ sent: 2, settled: true })]);
    expect(h.lines()).toEqual([['order-status arrived', 'Tu pedido llegó completo']]);
    expect(h.delays).toEqual([4000]);
    await h.passTime();
    // The paragraph stays in place with its text and only its class changes, so the line keeps its
    // room on the screen.
    expect(h.lines()).toEqual([['order-status spent', 'Tu pedido llegó completo']]);
  });

  it.each([
    ['with photos that failed', counts({ sent: 1, failed: 1, settled: true })],
    ['refused', counts({ refused: true, failed: 2, settled: true })],
  ])('an order that ends %s is not said to have arrived', async (_, end) => {
    // Seen in progress first, so that the order ends while the screen is watching, as in the test
    // above.
    const h = await statusLine([counts({})]);
    await h.publish([end]);
    expect(h.lines().map(([, text]) => text)).not.toContain('Tu pedido llegó completo');
    expect(h.lines()).toHaveLength(1);
    // No delay is requested either: the timed notice is for whole orders, and this line stays.
    expect(h.delays).toEqual([]);
  });

  it('an order that arrived before any home screen was shown (during the wait) is said on the first one, and only there', async () => {
    const h = await statusLine([counts({ sent: 2, settled: true })]);
    expect(h.lines()).toEqual([['order-status arrived', 'Tu pedido llegó completo']]);
    // The same state in a new object must not start a second wait: the list still holds a single
    // 4000.
    await h.publish([counts({ sent: 2, settled: true })]);
    expect(h.delays).toEqual([4000]);
    // A second home screen in the same `TestBed` gets the same `SubmissionStatus`, so this checks
    // that the news is not repeated there.
    const next = TestBed.createComponent(OrderStatus);
    await next.whenStable();
    expect((next.nativeElement as HTMLElement).textContent).not.toContain('Tu pedido llegó completo');
  });

  it('names each order when more than one is on its way, and none when one is', async () => {
    const ana = counts({ id: 'a', sent: 1, photos: 4, description: '2 de enero, 9:05 p. m., a nombre de Ana' });
    const luis = counts({ id: 'l', sent: 0, photos: 3, description: '2 de enero, 9:20 p. m., a nombre de Luis' });
    const h = await statusLine([ana, luis]);
    expect(h.lines()).toEqual([
      ['order-status', 'Enviando tu pedido del 2 de enero, 9:05 p. m., a nombre de Ana: 1 de 4 fotos enviadas'],
      ['order-status', 'Enviando tu pedido del 2 de enero, 9:20 p. m., a nombre de Luis: 0 de 3 fotos enviadas'],
    ]);
    // Luis's order comes first now and has ended with a failed photo. The lines follow the
    // published order, and Ana's keeps its description because two orders are still listed.
    await h.publish([{ ...luis, failed: 1, sent: 2, settled: true }, ana]);
    expect(h.lines().map(([, text]) => text)).toEqual([
      expect.stringMatching(/^No pudimos enviar 1 de 3 fotos de tu pedido del 2 de enero, 9:20 p\. m\., a nombre de Luis\. Escríbenos/),
      'Enviando tu pedido del 2 de enero, 9:05 p. m., a nombre de Ana: 1 de 4 fotos enviadas',
    ]);
    // Ana's counts still carry a description, but a lone order is shown without it.
    await h.publish([ana]);
    expect(h.lines()).toEqual([['order-status', 'Enviando tu pedido: 1 de 4 fotos enviadas']]);
  });
});
