/*
 * Plays both sides of an order's progress against one running server: the signed-in shop sets and
 * clears marks, and a plain request without its session reads the public status. The tests share
 * the server, the shop client and a clock they move by hand, so mark times can be compared
 * exactly. The last test uses real elapsed time instead, to compare answers for known and unknown
 * ids.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, jsonObject, serveFixture } from './helpers';
import { makeShopPage, sendOrder, setShopPassword, ShopClient } from './shop-support';

let clock = Date.UTC(2026, 11, 1, 15, 0);
/**
 * The server gets a function, not a number, so it sees each later change to the clock. The tests
 * move it 180,000 ms in all, well within the 3,600,000 ms session.
 */
const server = serveFixture({ shop: { pageDir: makeShopPage(), sessionMs: 3_600_000, signInLimit: { max: 1000, windowMs: 60_000 }, now: () => clock } });
let shop: ShopClient;

beforeAll(async () => {
  expect((await setShopPassword(server.fixture.dataDir)).code).toBe(0);
  shop = new ShopClient(server.base);
  expect((await shop.signIn()).status).toBe(200);
});

/**
 * Encoding keeps ids with quotes, blanks or equals signs in one path segment. The body is parsed
 * whatever the status, so refusals must be JSON too.
 */
async function status(id: string) {
  const response = await fetch(new URL(`/api/order-status/${encodeURIComponent(id)}`, server.base));
  return { status: response.status, body: jsonObject(await response.json()), headers: response.headers };
}
/**
 * The id goes in unencoded, so pass only ids that sendOrder returned.
 */
const mark = (id: string, body: object) => shop.request('PATCH', `/tienda/api/orders/${id}/marks`, body);

describe('GET /api/order-status/{id}', () => {
  it('follows the shop\'s marks at once, undoing included, and tells nothing of who ordered', async () => {
    const id = await sendOrder(server.base, { nombre: 'Ana Privada', direccion: 'Calle Secreta 9', celular: '3209998877', total: 12345 });
    const first = await status(id);
    expect(first).toMatchObject({ status: 200, body: { paidAt: null, printedAt: null, sentAt: null } });
    // The shop's number, which its messages and labels use.
    const number = first.body['number'];
    expect(number).toEqual(expect.any(Number));

    expect((await mark(id, { mark: 'paid', set: true, reference: 'Nequi 77' })).status).toBe(200);
    // Saved before the clock moves: the later marks are expected at exactly 60,000 and 120,000 ms
    // after it.
    const paidAt = clock;
    clock += 60_000;
    // Its total pays more than arrived: marking it printed must be confirmed.
    expect((await mark(id, { mark: 'printed', set: true })).status).toBe(409);
    expect((await mark(id, { mark: 'printed', set: true, confirmIncomplete: true })).status).toBe(200);
    clock += 60_000;
    expect((await mark(id, { mark: 'sent', set: true, carrier: 'Servientrega', tracking: '700 123' })).status).toBe(200);
    const answer = await status(id);
    // Exact equality matters here, as any extra field, such as the payment reference, fails the
    // test.
    expect(answer.body).toEqual({ number, paidAt, printedAt: paidAt + 60_000, sentAt: paidAt + 120_000, carrier: 'Servientrega', tracking: '700 123' });
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // Nothing personal, nor the payment's reference, in any form.
    const text = JSON.stringify(answer.body);
    for (const secret of ['Ana', 'Privada', 'Secreta', '3209998877', '12345', 'Nequi']) expect(text).not.toContain(secret);

    clock += 60_000;
    expect((await mark(id, { mark: 'sent', set: false })).status).toBe(200);
    // Clearing "sent" takes the carrier and tracking away with it, while the earlier marks keep
    // their times.
    expect((await status(id)).body).toEqual({ number, paidAt, printedAt: paidAt + 60_000, sentAt: null });
  });

  it('lists nothing, and unknown or odd ids are simply not found', async () => {
    await sendOrder(server.base, { nombre: 'Otro Cliente' });
    for (const path of ['/api/order-status', '/api/order-status/', '/api/order-status?id=x']) {
      const answer = await call(server.base, 'GET', path);
      expect(answer.status, path).toBe(403);
      expect(JSON.stringify(answer.body)).not.toContain('Otro');
    }
    // One id would match every row if it were pasted into SQL, and another is 5000 characters
    // long. All must get the same answer as a plain unknown id.
    for (const id of ['NoExisteNingunPedido', "x' OR '1'='1", 'devices', 'a'.repeat(5000)]) {
      expect(await status(id)).toMatchObject({ status: 404, body: { code: 'not-found', error: 'No hay ningún pedido con ese número.' } });
    }
  });

  it('answers an unknown id in the same time as a known one', async () => {
    const known = await sendOrder(server.base, { nombre: 'Tiempo Conocido' });
    await mark(known, { mark: 'paid', set: true });
    const unknown = 'ZZZZZZZZZZZZZZZZZZZZ';
    const timeOf = async (id: string) => {
      const started = process.hrtime.bigint();
      await status(id);
      // The nanosecond difference is taken as bigint and only then turned into a number of
      // milliseconds, which avoids rounding the large raw readings.
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    // Sorts the given array in place, by value. Of 150 times it takes index 75, so a few stalled
    // requests don't move the result.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const knownTimes: number[] = [];
    const unknownTimes: number[] = [];
    // These rounds warm the server up and their times are thrown away.
    for (let i = 0; i < 5; i++) await Promise.all([timeOf(known), timeOf(unknown)]);
    // Interleaved, so load on the machine weighs on both alike.
    for (let i = 0; i < 150; i++) {
      knownTimes.push(await timeOf(known));
      unknownTimes.push(await timeOf(unknown));
    }
    const [k, u] = [median(knownTimes), median(unknownTimes)];
    // Medians of 1.0 and 1.4 ms pass, as 0.4 is under 1.4 * 0.25 + 0.2 = 0.55, but 1.0 and 2.0
    // fail, as 1.0 exceeds 0.7. The fixed 0.2 ms keeps very fast answers from failing on timer
    // noise.
    expect(Math.abs(k - u)).toBeLessThan(Math.max(k, u) * 0.25 + 0.2);
  });
});
