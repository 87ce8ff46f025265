/*
 * Follows the shop's work on orders through its HTTP API: payment, printing, sending, searching
 * and adding up money. Customers' writes go through the public document and upload routes, while
 * the shop's requests go through a signed-in client. order() links the two, since it keeps a list
 * of photos that can grow after the shop has already marked or printed the order. The tests move
 * shop.clock by hand, and the days they ask for are worked out from it.
 */
import sharp from 'sharp';
import yauzl from 'yauzl';
import { describe, expect, it } from 'vitest';
import { colombianDate } from '../../common/time/colombian-day';
import { photoObjectPath } from '../../common/contract/object-path';
import type { DayMoney, OrderDetail, OrderPage, PrintBatch } from '../src/shop/shop-data';
import { call, upload } from './helpers';
import { serveShopPerTest } from './shop-support';
import { readZip } from './zip-reader';

// The shop's evening: late photos after printing, the guarded batch, bulk marks, search, states, money.

const shop = serveShopPerTest();
/**
 * A getter, so that shop.base is read at every use; a copy made here would keep the value it had
 * while the file was loading.
 */
const server = { get base() { return shop.base; } };
const today = () => colombianDate(shop.clock);

const get = <Body extends object>(path: string) => shop.client.request<Body>('GET', path);
const send = <Body extends object = Record<string, unknown>>(method: string, path: string, body: unknown) => shop.client.request<Body>(method, path, body);

/**
 * A picture of one flat colour: the tests depend on its width and height, not on what it shows.
 */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 90 } } }).jpeg().toBuffer());
}

/** What a customer pays for n Normalitas (850 each) with the delivery charge. */
const pays = (n: number) => 10000 + 850 * n;

let orders = 0;
/** An order written as the app writes it, whose photos can keep coming after the shop looked. */
async function order(nombre: string, total: number, celular = '3001234567') {
  // The counter keeps the ids of this file apart, and the random tail makes a clash with another
  // run unlikely.
  const id = `Tarde${++orders}x${Math.random().toString(36).slice(2, 10)}`;
  // Numbers the writes of this order, so each one has a writeId of its own: the id followed by -1,
  // -2 and so on.
  let writes = 0;
  const write = async (method: string, body: Record<string, unknown>) => {
    const answer = await call(server.base, method, `/api/documents/Ordenes-Compras/${id}`, { writeId: `${id}-${++writes}`, ...body });
    expect(answer.status).toBe(200);
  };
  // The total is fixed here, before any photo exists. The shop can therefore compare what was paid
  // for with what has arrived, and the tests choose the total to make an order complete or short.
  await write('PUT', { data: { nombre, direccion: 'Calle 5 # 6-7', celular, total, imagenes: [{}] } });
  // One list for the life of the order. Each photo is added at the end and the whole list is sent
  // again, so earlier entries keep their positions and a late photo comes last.
  const imagenes: unknown[] = [];
  await write('PATCH', { fields: { imagenes } });
  const detail = () => get<OrderDetail>(`/tienda/api/orders/${id}`).then((a) => a.body);
  return {
    id,
    detail,
    number: async () => (await detail()).number,
    // The default 1800 x 1200 pixels give 120 pixels per centimetre on a 10x15 cm Normalitas,
    // about 305 per inch.
    async photo(file: string, size = 'Normalitas', pixels: [number, number] = [1800, 1200]) {
      const stored = await upload(server.base, photoObjectPath(nombre, { size, copies: 1, fileName: file }), await jpeg(...pixels));
      // Checked before the entry is added, so the order never lists a photo whose upload was
      // refused.
      expect(stored.status).toBe(201);
      imagenes.push({ URI: stored.body['downloadUrl'], Cantidad: 1, adjust: 'Rellenar', Tamano: size, Tipo: 'Imagen' });
      await write('PATCH', { fields: { imagenes } });
    },
  };
}

const mark = (id: string, body: Record<string, unknown>) => send<Partial<OrderDetail> & { code?: string }>('PATCH', `/tienda/api/orders/${id}/marks`, body);
const batch = (query = '') => get<PrintBatch>(`/tienda/api/batch${query}`).then((a) => a.body);
const zipNames = async (numbers: number[]) => {
  // Uses fetch with the client's cookie copied by hand, because the answer is needed as raw bytes
  // for the ZIP reader.
  const answer = await fetch(new URL(`/tienda/api/batch/zip?pedidos=${numbers.join(',')}`, server.base), { headers: { cookie: shop.client.cookie } });
  return readZip(Buffer.from(await answer.arrayBuffer()));
};

describe('nothing printed is ever missing', () => {
  it('a photo that comes after «Impreso» puts the order back in the batch with only that photo, and says so', async () => {
    const late = await order('Tarde Ana', pays(2));
    await late.photo('IMG_1.jpg');
    await late.photo('IMG_2.jpg');
    const number = await late.number();
    expect((await mark(late.id, { mark: 'paid', set: true })).status).toBe(200);
    // The total of 11,700 pays for two photos and both are in, so no confirmation is needed here.
    expect((await mark(late.id, { mark: 'printed', set: true })).status).toBe(200);
    expect((await batch()).orders.map((o) => o.number)).not.toContain(number);

    // The customer's total pays three: the third one comes late.
    const longer = await order('Tarde Beto', pays(3));
    await longer.photo('A.jpg');
    await longer.photo('B.jpg');
    const second = await longer.number();
    await mark(longer.id, { mark: 'paid', set: true });
    // The total is 12,550, which is 10,000 plus three times 850, but two photos have arrived. The
    // mark is refused until the request says confirmIncomplete, as the next call does.
    const refused = await mark(longer.id, { mark: 'printed', set: true });
    expect(refused.status).toBe(409);
    expect(refused.body['code']).toBe('incomplete');
    expect((await mark(longer.id, { mark: 'printed', set: true, confirmIncomplete: true })).status).toBe(200);
    await longer.photo('C.jpg');

    const detail = await longer.detail();
    // Two photos were there when the order was marked printed, so the third is the one that counts
    // as new.
    expect(detail.newPhotos).toBe(1);
    expect(detail.arrival.complete).toBe(true);
    // The kind is tested again inside map because the filter does not narrow the type for
    // TypeScript, and fileName is read from photo entries.
    expect(detail.entries.filter((e) => e.kind === 'photo' && e.unprinted).map((e) => e.kind === 'photo' && e.fileName)).toEqual(['C.jpg']);
    expect(detail.log).toEqual([expect.objectContaining({ kind: 'late-photos', count: 1 })]);

    const tonight = await batch();
    expect(tonight.orders.map((o) => o.number)).toContain(second);
    // The order was marked printed before, yet it does not count as a reprint, because what goes
    // to the printer now is a photo not printed so far.
    expect(tonight.reprints).not.toContain(second);
    const files = [...(await zipNames([second])).keys()];
    // The ZIP also holds files that are not photos, such as the order's text file, so the names
    // are filtered before comparing.
    expect(files.filter((f) => f.endsWith('.jpg'))).toEqual([expect.stringContaining('C.jpg')]);

    // Printed with what the batch showed: out of the batch, and nothing new.
    const printed = await send('POST', '/tienda/api/batch/printed', { pedidos: [second], vistos: [detail.entryCount] });
    expect(printed.status).toBe(200);
    expect((await longer.detail()).newPhotos).toBe(0);
    expect((await batch()).orders.map((o) => o.number)).not.toContain(second);
  });

  it('a photo appended after the batch was looked at is not counted as printed', async () => {
    const o = await order('Tarde Carla', pays(2));
    await o.photo('X.jpg');
    await mark(o.id, { mark: 'paid', set: true });
    // Taken before Y.jpg is added and sent afterwards as vistos. The mark then covers X.jpg alone,
    // and one photo is still new although the order held two when the request arrived.
    const seen = (await o.detail()).entryCount;
    await o.photo('Y.jpg');
    expect((await send('POST', '/tienda/api/batch/printed', { pedidos: [await o.number()], vistos: [seen] })).status).toBe(200);
    expect((await o.detail()).newPhotos).toBe(1);
  });

  it('the batch asks for unpaid, already printed (a reprint with its reason) and refuses cancelled orders', async () => {
    const unpaid = await order('Guarda Uno', pays(1));
    await unpaid.photo('U.jpg');
    const done = await order('Guarda Dos', pays(1));
    await done.photo('D.jpg');
    await mark(done.id, { mark: 'paid', set: true });
    await mark(done.id, { mark: 'printed', set: true });
    const gone = await order('Guarda Tres', pays(1));
    await gone.photo('G.jpg');
    await send('PUT', `/tienda/api/orders/${gone.id}/status`, { status: 'cancelado' });
    const [u, d, g] = [await unpaid.number(), await done.number(), await gone.number()];

    const typed = await batch(`?pedidos=${u},${d},${g}`);
    // Orders asked for by number are listed even when unpaid or already printed, with the warning
    // given beside them. The cancelled one is reported but kept out of the list.
    expect(typed.orders.map((o) => o.number)).toEqual([u, d]);
    expect(typed).toMatchObject({ unpaid: [u], reprints: [d], cancelled: [g] });

    // The cases run in this order on the same three orders, so a refusal must leave them unchanged
    // for the next case. The first body lacks both confirmations and gets "unpaid", which shows
    // that payment is checked before reprints.
    const cases: [Record<string, unknown>, number, string | undefined][] = [
      [{ pedidos: [u, d] }, 409, 'unpaid'],
      [{ pedidos: [u, d], confirmUnpaid: true }, 409, 'reprint'],
      [{ pedidos: [g] }, 409, 'cancelled'],
      [{ pedidos: [u, d], confirmUnpaid: true, reprintReason: 'la copia salió rayada' }, 200, undefined],
    ];
    for (const [body, status, code] of cases) {
      const answer = await send('POST', '/tienda/api/batch/printed', body);
      // Status and code are compared as a pair; a successful answer has no code, hence undefined
      // in the last case.
      expect([answer.status, answer.body['code']]).toEqual([status, code]);
    }
    expect((await done.detail()).log).toEqual([expect.objectContaining({ kind: 'reprint', text: 'la copia salió rayada' })]);
    expect((await gone.detail()).marks.printed).toBeNull();
  });

  it('a low-resolution photo is named in the batch and in the ZIP\'s text file', async () => {
    const o = await order('Baja Resolución', 12800);
    // On 20x30 cm paper, 800 pixels along 30 cm are about 27 per centimetre, or 68 per inch, far
    // below what the default picture gives on its own paper.
    await o.photo('borrosa.jpg', 'Grandotas', [800, 600]);
    await mark(o.id, { mark: 'paid', set: true });
    const number = await o.number();
    expect((await batch()).lowResolution).toContainEqual({ number, fileName: 'borrosa.jpg', size: 'Grandotas', fit: 'Rellenar', width: 800, height: 600 });
    const text = (await zipNames([number])).get('datos del pedido.txt')!.toString('utf8');
    expect(text).toContain('RESOLUCIÓN BAJA: 800 × 600 px en 20x30 cm - Grandotas');
  });
});

describe("tonight's batch", () => {
  it('lists papers from the smallest up and stamps the ZIP\'s files with Colombian time', async () => {
    // Delivery plus one photo of each paper: 2,800 for Grandotas, 850 for Normalitas and 700 for
    // Chiquitas, 14,350 in all. The photos are uploaded from the largest down, so the expected
    // order cannot come from their arrival.
    const o = await order('Papeles Orden', 10000 + 2800 + 850 + 700);
    await o.photo('g.jpg', 'Grandotas');
    await o.photo('n.jpg', 'Normalitas');
    await o.photo('c.jpg', 'Chiquitas');
    await mark(o.id, { mark: 'paid', set: true });
    expect((await batch()).groups.map((g) => g.folder)).toEqual(['5x7 cm - Chiquitas', '10x15 cm - Normalitas', '20x30 cm - Grandotas']);
    const answer = await fetch(new URL(`/tienda/api/batch/zip?pedidos=${await o.number()}`, server.base), { headers: { cookie: shop.client.cookie } });
    // The DOS time of each entry, as a ZIP tool shows it: 10:00, the shop's clock in Bogotá.
    const bytes = Buffer.from(await answer.arrayBuffer());
    const times = await new Promise<string[]>((resolve, reject) =>
      yauzl.fromBuffer(bytes, { lazyEntries: false }, (error, zip) => {
        if (error || !zip) return reject(error ?? new Error('not a ZIP'));
        const found: string[] = [];
        // A DOS time packs the hour into the top five bits, the minute into the next six and the
        // seconds, halved, into the last five. For 10:00 the value is 20480: shifted by 11 it
        // gives 10, and shifted by 5 it gives 640, whose low six bits are 0.
        zip.on('entry', (entry: yauzl.Entry) => found.push(`${entry.lastModFileTime >> 11}:${String((entry.lastModFileTime >> 5) & 63).padStart(2, '0')}`));
        zip.on('end', () => resolve(found));
      }),
    );
    // The set leaves one member when the entries agree, so an entry stamped in UTC would show up
    // as a second time or a wrong one.
    expect(new Set(times)).toEqual(new Set(['10:00']));
  });

  it('keeps paid orders short of photos apart, and offers the days its orders came', async () => {
    const yesterday = await order('Ayer Lista', pays(1));
    await yesterday.photo('ayer.jpg');
    await mark(yesterday.id, { mark: 'paid', set: true });
    // Kept before the clock moves, because today() gives the next day from here on.
    const day1 = today();
    shop.clock += 86_400_000;
    // The requests of the second day go out with a sign-in made under the moved clock.
    await shop.client.signIn();
    const short = await order('Espera Fotos', pays(3));
    await short.photo('uno.jpg');
    await mark(short.id, { mark: 'paid', set: true });
    const tonight = await batch();
    // The total of 12,550 less 10,000 for delivery pays three photos at 850, and one came. The
    // order is paid but waits apart from those ready to print.
    expect(tonight.waiting.map((o) => [o.id, o.arrival.shortOfTotal])).toEqual([[short.id, 'Faltan fotos: el total paga 3 y llegaron 1']]);
    expect(tonight.orders.map((o) => o.id)).toEqual([yesterday.id]);
    // The waiting order arrived on the second day, yet that day is not offered: the days are those
    // of the orders in the batch.
    expect(tonight.days).toEqual([{ day: day1, orders: 1 }]);
    expect((await batch(`?dia=${today()}`)).orders).toEqual([]);
    expect((await batch(`?dia=${day1}`)).orders.map((o) => o.id)).toEqual([yesterday.id]);
  });
});

describe('bulk marks from the list', () => {
  it('marks paid with references and sent with tracking numbers, refusing unpaid ones unless confirmed', async () => {
    const three = await Promise.all(['Lote A', 'Lote B', 'Lote C'].map(async (name) => {
      const o = await order(name, pays(1));
      await o.photo('f.jpg');
      return o;
    }));
    // The three orders are created at the same time, so their numbers need not follow the names.
    // They are looked up and kept in the same positions as the orders, which lets index i tie G-i
    // and REF-i to the right one.
    const numbers = await Promise.all(three.map((o) => o.number()));
    const sent = { changes: numbers.map((pedido, i) => ({ pedido, mark: 'sent', carrier: 'Servientrega', tracking: `G-${i}` })) };
    const refused = await send('POST', '/tienda/api/orders/marks', sent);
    expect([refused.status, refused.body['code']]).toEqual([409, 'unpaid']);
    // The refusal must come before any change is stored, so the first order in the list is still
    // not marked as sent.
    expect((await three[0].detail()).marks.sent).toBeNull();

    const paid = await send('POST', '/tienda/api/orders/marks', { changes: numbers.map((pedido, i) => ({ pedido, mark: 'paid', reference: `REF-${i}` })) });
    expect(paid.status).toBe(200);
    // The same body that was refused above goes through once the orders are paid.
    expect((await send('POST', '/tienda/api/orders/marks', sent)).status).toBe(200);
    // Paid again: the first payment's reference and day stay.
    const again = await send<{ changed: number[] }>('POST', '/tienda/api/orders/marks', { changes: [{ pedido: numbers[0], mark: 'paid', reference: 'OTRA' }] });
    expect(again.body.changed).toEqual([]);
    const after = await Promise.all(three.map((o) => o.detail()));
    expect(after.map((o) => [o.reference, o.carrier, o.tracking])).toEqual([
      ['REF-0', 'Servientrega', 'G-0'],
      ['REF-1', 'Servientrega', 'G-1'],
      ['REF-2', 'Servientrega', 'G-2'],
    ]);
    expect((await send('POST', '/tienda/api/orders/marks', { changes: [{ pedido: 999999, mark: 'paid' }] })).status).toBe(404);
  });
});

describe('search, states and money', () => {
  it('finds a phone however it is written and a name in any word order', async () => {
    // The phone is stored with spaces, so a search matches only if spacing and signs are ignored
    // on both sides.
    const o = await order('Ana María Pérez Buscada', 11000, '300 765 4321');
    const found = async (text: string) => (await get<OrderPage>(`/tienda/api/orders?buscar=${encodeURIComponent(text)}`)).body.orders.map((x) => x.id);
    // The spellings cover the country code 57 with and without the plus sign, brackets and
    // hyphens, missing accents, capitals and words out of order. The second argument of expect
    // names the one that failed.
    for (const text of ['+57 300 765 4321', '573007654321', '3007654321', '(300) 765-4321', 'perez ana buscada', 'BUSCADA maría']) {
      expect(await found(text), text).toContain(o.id);
    }
    // Two of the three words match, which is not enough: a word absent from the name rules the
    // order out.
    expect(await found('perez luis buscada')).not.toContain(o.id);
  });

  it('puts orders aside and back, with filters, history and the batch leaving them out', async () => {
    const o = await order('Estado Uno', pays(1));
    await o.photo('e.jpg');
    await mark(o.id, { mark: 'paid', set: true });
    await send('PUT', `/tienda/api/orders/${o.id}/status`, { status: 'en espera' });
    // The search text narrows the list to this test's order, so the length says whether the filter
    // lets it through: 1 or 0.
    const listed = async (estado: string) => (await get<OrderPage>(`/tienda/api/orders?buscar=estado%20uno&estado=${encodeURIComponent(estado)}`)).body.orders.length;
    expect([await listed('en espera'), await listed('activo'), await listed('cancelado')]).toEqual([1, 0, 0]);
    // The order is paid and has its one photo, so being on hold is what keeps it out of the batch.
    expect((await batch()).orders.map((x) => x.id)).not.toContain(o.id);
    await send('PUT', `/tienda/api/orders/${o.id}/status`, { status: null });
    expect(await listed('activo')).toBe(1);
    expect((await send('POST', `/tienda/api/orders/${o.id}/notes`, { text: '  Llamar antes de enviar ' })).status).toBe(200);
    expect((await send('POST', `/tienda/api/orders/${o.id}/notes`, { text: '   ' })).status).toBe(400);
    expect((await send('PUT', `/tienda/api/orders/${o.id}/status`, { status: 'borrado' })).status).toBe(400);
    // The log runs from oldest to newest, with null for the return to active. The note is stored
    // without its outer spaces, and the blank note and the unknown status, both refused with 400,
    // leave no entry.
    expect((await o.detail()).log.map((e) => e.kind === 'note' ? e.text : e.kind === 'status' ? e.status : e.kind)).toEqual(['en espera', null, 'Llamar antes de enviar']);
  });

  it('adds up the day per payment way, and lists what was marked paid', async () => {
    const day = today();
    const o = await order('Dinero Uno', 15000);
    // Moves the payment a minute past the order's arrival, so paidAt below can match only the time
    // of the mark.
    shop.clock += 60_000;
    await mark(o.id, { mark: 'paid', set: true, reference: 'BANCO-77' });
    const money = (await get<DayMoney>(`/tienda/api/money?desde=${day}&hasta=${day}`)).body;
    // The same order counts twice in the day's line, once as received and once as paid, because
    // both happened on that day.
    expect(money.lines).toEqual([{ day, way: 'transfer', receivedOrders: 1, receivedTotal: 15000, paidOrders: 1, paidTotal: 15000 }]);
    expect(money.paid).toEqual([{ id: o.id, number: 1, nombre: 'Dinero Uno', way: 'transfer', total: 15000, paidAt: shop.clock, day, reference: 'BANCO-77' }]);
    // Tomorrow's page has nothing of today.
    expect((await get<DayMoney>(`/tienda/api/money?desde=${colombianDate(shop.clock + 86_400_000)}&hasta=${colombianDate(shop.clock + 86_400_000)}`)).body.lines).toEqual([]);
    // A range that ends before it starts is refused instead of giving an empty result.
    expect((await get(`/tienda/api/money?desde=${day}&hasta=2001-01-01`)).status).toBe(400);
  });

  it('exports the PSE note, whether the photos are complete and the papers', async () => {
    const o = await order('Csv Completo', 10000 + 850 + 2800);
    await o.photo('g.jpg', 'Grandotas');
    await o.photo('n.jpg', 'Normalitas');
    // The note contains a semicolon, which is also the column separator of the export, so the
    // field has to be written in quotes.
    await send('PUT', `/tienda/api/orders/${o.id}/note`, { shipping: 'Calle 9 # 9-9; cel 3101234567' });
    const answer = await fetch(new URL(`/tienda/api/export.csv?desde=${today()}&hasta=${today()}`, server.base), { headers: { cookie: shop.client.cookie } });
    const [header, line] = (await answer.text()).slice(1).split('\r\n');
    expect(header.split(';').slice(-4)).toEqual(['Nota de envío (PSE)', 'Fotos completas', 'Papeles', 'Estado']);
    // Splitting at each semicolon ignores the quotes and cuts the note in two, so the last four
    // columns come out as five pieces. The papers are listed from the smallest up, though the
    // Grandotas photo was uploaded first.
    expect(line.split(';').slice(-5)).toEqual(['"Calle 9 # 9-9', ' cel 3101234567"', 'Sí', '10x15 cm - Normalitas: 1, 20x30 cm - Grandotas: 1', 'activo']);
  });

  it("tells the customer's phone the shop's number, and nothing that says who ordered", async () => {
    const o = await order('Número Público', 11000);
    const answer = await call(server.base, 'GET', `/api/order-status/${o.id}`);
    // The whole body is compared, so an added field such as the customer's name or phone would
    // fail the test.
    expect(answer.body).toEqual({ number: await o.number(), paidAt: null, printedAt: null, sentAt: null });
  });
});
