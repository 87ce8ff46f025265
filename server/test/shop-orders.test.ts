import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/storage/database';
import { call, filesUnder, jsonObject, makeFixture } from './helpers';
import { readZip } from './zip-reader';
import type { OrderDetail, OrderPage, PrintBatch } from '../src/shop/shop-data';
import { makeShopPage, sendOrder, serveShopPerTest, setShopPassword, ShopClient } from './shop-support';

// A full disk for the thumbnails' writes, switched on and off.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const writeFile = (async (...args: Parameters<typeof fs.writeFile>) => {
    if (disk.full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    return fs.writeFile(...args);
  }) as typeof fs.writeFile;
  return { ...fs, default: { ...fs, writeFile }, writeFile };
});

const server = serveShopPerTest();
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function jpeg(width: number, height: number, red: number): Promise<Uint8Array> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: red, g: 120, b: 90 } } });
  return new Uint8Array(await image.jpeg({ quality: 90 }).toBuffer());
}

const get = <Body extends object = Record<string, unknown>>(path: string) => server.client.request<Body>('GET', path);
const download = async (path: string) => {
  const answer = await fetch(new URL(path, server.base), { headers: { cookie: server.client.cookie } });
  return { answer, bytes: Buffer.from(await answer.arrayBuffer()) };
};
/** The stored file of an order's photo entry, to make it vanish. */
function objectFileOf(customer: string, file: string): string {
  const objects = join(server.dataDir, 'objects');
  const db = openDatabase(server.dataDir);
  try {
    const row = db.prepare<[string], { file: string }>("SELECT file FROM objects WHERE path LIKE ? ORDER BY seq DESC").get(`images/${customer}/%${file}`)!;
    return join(objects, row.file);
  } finally {
    db.close();
  }
}

describe('the list', () => {
  it('lists newest first with numbers, the server\'s receive time, the way, counts, arrival and the total checked', async () => {
    // 10 000 delivery + 2 × 700 + 2 × 53 200 (package "3: 20X30") = 117 800.
    const transfer = await sendOrder(server.base, { nombre: 'Lista Transferencia', total: 117800 }, [
      { size: 'Chiquitas', copies: 2, fit: 'Ajustar', file: 'IMG_1.jpg', bytes: await jpeg(40, 30, 10) },
    ], ['3: 20X30', '3: 20X30']);
    const pse = await sendOrder(server.base, { nombre: 'Lista PSE', direccion: 'PSE', celular: 'PSE', total: 10000 });
    // Paid for three Medianitas (3 × 1 250 + 10 000); one is on its way, one never came.
    const pending = await sendOrder(server.base, { nombre: 'Lista Pendiente', total: 13750 }, [
      { size: 'Medianitas', copies: 1, fit: 'Rellenar', file: 'a.jpg', bytes: await jpeg(20, 20, 50) },
      { size: 'Medianitas', copies: 1, fit: 'Rellenar', file: 'b.jpg', bytes: await jpeg(20, 20, 60), unappended: true },
    ]);
    await call(server.base, 'PUT', '/api/documents/Ordenes-Compras/ListaRecibiendo0001', {
      writeId: 'lista-recibiendo-0001',
      data: { nombre: 'Lista Recibiendo', direccion: 'x', celular: 'y', total: 10000, imagenes: [{}] },
    });

    const { body } = await get<OrderPage>('/tienda/api/orders?buscar=lista');
    expect(body['orders'].map((o: { id: string }) => o.id)).toEqual(['ListaRecibiendo0001', pending, pse, transfer]);
    const [receiving, withPending, byPse, byTransfer] = body['orders'];
    expect(byTransfer).toMatchObject({
      nombre: 'Lista Transferencia', direccion: 'Calle 1 # 2-3', celular: '3001234567', mobile: '3001234567', way: 'transfer', total: 117800,
      totalCheck: { priced: 117800 }, photos: 1, copies: 2, backings: 2, backingPieces: [{ size: '20X30', pieces: 6 }], receivedEstimated: false,
      arrival: { complete: true, receiving: false, pendingPhotos: 0, missingPhotos: 0, unreadablePhotos: 0 },
      marks: { paid: null, printed: null, sent: null },
    });
    expect(byTransfer.receivedAt).toBe(server.clock);
    expect([byPse.number, withPending.number, receiving.number]).toEqual([byTransfer.number + 1, byTransfer.number + 2, byTransfer.number + 3]);
    expect(byPse).toMatchObject({ way: 'pse', photos: 0, backings: 0, arrival: { complete: true } });
    expect(byPse.mobile).toBeUndefined();
    expect(withPending.arrival).toMatchObject({ complete: false, pendingPhotos: 1, shortOfTotal: 'Faltan fotos: el total paga 3 y llegaron 1' });
    expect(receiving.arrival).toMatchObject({ complete: false, receiving: true });

    const stored = await call(server.base, 'GET', `/api/documents/Ordenes-Compras/${pse}`);
    expect(Object.keys((stored.body['data'] as object))).toEqual(['nombre', 'direccion', 'celular', 'total', 'imagenes']);
  });

  it('finds by name without regard to accents or case, by phone and by number; sorts both ways and pages by 50', async () => {
    await sendOrder(server.base, { nombre: 'José Pérez Búsqueda', celular: '310 555 7788' });
    const names = async (query: string) => (await get<OrderPage>(`/tienda/api/orders?${query}`)).body['orders'].map((o: { nombre: string }) => o.nombre);
    expect(await names(`buscar=${encodeURIComponent('jose perez bús')}`)).toEqual(['José Pérez Búsqueda']);
    expect(await names('buscar=5557788')).toEqual(['José Pérez Búsqueda']);
    const [found] = (await get<OrderPage>('/tienda/api/orders?buscar=jose')).body['orders'];
    expect(await names(`buscar=${found.number}`)).toContain('José Pérez Búsqueda');

    for (let i = 0; i < 51; i++) await sendOrder(server.base, { nombre: `Paginada ${i}` });
    const first = await get<OrderPage>('/tienda/api/orders?buscar=paginada');
    expect(first.body).toMatchObject({ totalOrders: 51, page: 1, pageSize: 50 });
    expect(first.body['orders']).toHaveLength(50);
    expect(first.body['orders'][0].nombre).toBe('Paginada 50');
    expect(await names('buscar=paginada&pagina=2')).toEqual(['Paginada 0']);
    expect((await names('buscar=paginada&orden=antiguos')).slice(0, 2)).toEqual(['Paginada 0', 'Paginada 1']);
    expect((await get<OrderPage>('/tienda/api/orders?pagina=0')).status).toBe(400);
    expect((await get<OrderPage>('/tienda/api/orders?dia=mañana')).status).toBe(400);
  });

  it('counts days and weeks in Colombian time: 23:30 in Bogotá, already the next day in UTC, is "hoy"', async () => {
    // Saturday 2 January 2027 23:30, Sunday 3 January 00:00 sharp and 23:30 in Bogotá (UTC-5).
    const received = { 'Sábado Noche': Date.UTC(2027, 0, 3, 4, 30), 'Domingo Temprano': Date.UTC(2027, 0, 3, 5, 0), 'Domingo Noche': Date.UTC(2027, 0, 4, 4, 30) };
    for (const [nombre, at] of Object.entries(received)) {
      server.clock = at;
      await sendOrder(server.base, { nombre });
    }
    const moveClock = async (to: number) => {
      server.clock = to;
      await server.client.signIn(); // a session lasts an hour of the shop's clock
    };
    const names = async (query: string) =>
      (await get<OrderPage>(`/tienda/api/orders?orden=antiguos&${query}`)).body['orders'].map((o: { nombre: string }) => o.nombre);
    const days = async () => ({ hoy: await names('dia=hoy'), ayer: await names('dia=ayer'), semana: await names('dia=semana') });

    await moveClock(Date.UTC(2027, 0, 4, 4, 45)); // Sunday 23:45 in Bogotá
    expect(await days()).toEqual({ hoy: ['Domingo Temprano', 'Domingo Noche'], ayer: ['Sábado Noche'], semana: ['Sábado Noche', 'Domingo Temprano', 'Domingo Noche'] });
    const sunday = await download('/tienda/api/export.csv?desde=2027-01-03&hasta=2027-01-03');
    expect(sunday.bytes.toString('utf8').split('\r\n').filter((line) => /^\d/.test(line)).map((line) => line.split(';').slice(1, 3))).toEqual([
      ['2027-01-03 00:00', 'Domingo Temprano'],
      ['2027-01-03 23:30', 'Domingo Noche'],
    ]);
    const sundayTag = (await get('/tienda/api/orders')).headers.get('etag');

    await moveClock(Date.UTC(2027, 0, 4, 13, 0)); // Monday 08:00: a new day and a new week
    expect(await days()).toEqual({ hoy: [], ayer: ['Domingo Temprano', 'Domingo Noche'], semana: [] });
    // The list the page holds from Sunday is not "nothing changed" on Monday.
    expect((await server.client.request('GET', '/tienda/api/orders', undefined, { 'if-none-match': sundayTag! })).status).toBe(200);
  });

  it('answers 304 to the same ETag until something changes, then the new order', async () => {
    const first = await get<OrderPage>('/tienda/api/orders');
    const tag = first.headers.get('etag')!;
    expect((await server.client.request<OrderPage>('GET', '/tienda/api/orders', undefined, { 'if-none-match': tag })).status).toBe(304);
    // Another filter or page is another answer, whatever the order of its parameters.
    const filtered = (query: string) => server.client.request<OrderPage>('GET', `/tienda/api/orders?${query}`, undefined, { 'if-none-match': tag });
    expect((await filtered('pagado=si')).status).toBe(200);
    expect((await filtered('pagina=2')).status).toBe(200);
    const both = (await get<OrderPage>('/tienda/api/orders?pagado=no&orden=antiguos')).headers.get('etag')!;
    expect((await server.client.request('GET', '/tienda/api/orders?orden=antiguos&pagado=no', undefined, { 'if-none-match': both })).status).toBe(304);
    await sendOrder(server.base, { nombre: 'Llega Mientras Mira' });
    const next = await server.client.request<OrderPage>('GET', '/tienda/api/orders', undefined, { 'if-none-match': tag });
    expect(next.status).toBe(200);
    expect(next.body['orders'][0].nombre).toBe('Llega Mientras Mira');
    expect(next.body['newestNumber']).toBe(next.body['orders'][0].number);
  });
});

describe('marks', () => {
  it('keep dated entries; undoing is recorded, never erased; sent asks for a confirmation on an unpaid order', async () => {
    const a = await sendOrder(server.base, { nombre: 'Marcas A' });
    await sendOrder(server.base, { nombre: 'Marcas B' });
    const mark = (body: object) => server.client.request<OrderDetail>('PATCH', `/tienda/api/orders/${a}/marks`, body);
    expect(await mark({ mark: 'sent', set: true })).toMatchObject({ status: 409, body: { code: 'unpaid' } });
    const paid = await mark({ mark: 'paid', set: true, reference: ' Nequi 8812 ' });
    expect(paid).toMatchObject({ status: 200, body: { marks: { paid: server.clock, printed: null, sent: null }, reference: 'Nequi 8812' } });
    server.clock += 60_000;
    expect((await mark({ mark: 'paid', set: false })).body['marks']['paid']).toBeNull();
    server.clock += 60_000;
    await mark({ mark: 'sent', set: true, confirmUnpaid: true, carrier: 'Servientrega', tracking: '123 456' });

    const order = (await get<OrderDetail>(`/tienda/api/orders/${a}`)).body;
    expect(order['history']).toEqual([
      { mark: 'paid', action: 'set', at: server.clock - 120_000, reference: 'Nequi 8812' },
      { mark: 'paid', action: 'undo', at: server.clock - 60_000 },
      { mark: 'sent', action: 'set', at: server.clock, carrier: 'Servientrega', tracking: '123 456' },
    ]);
    expect(order).toMatchObject({ carrier: 'Servientrega', tracking: '123 456', marks: { paid: null, sent: server.clock } });
    expect(order['reference']).toBeUndefined();

    const names = async (query: string) => (await get<OrderPage>(`/tienda/api/orders?buscar=marcas&${query}`)).body['orders'].map((o: { nombre: string }) => o.nombre);
    expect(await names('enviado=si')).toEqual(['Marcas A']);
    expect(await names('enviado=no&pagado=no')).toEqual(['Marcas B']);

    expect((await mark({ paid: true })).status).toBe(400);
    expect((await server.client.request('PATCH', '/tienda/api/orders/NoExiste/marks', { mark: 'paid', set: true })).status).toBe(404);
    const note = await server.client.request('PUT', `/tienda/api/orders/${a}/note`, { shipping: 'Cra 9 # 1-2, Cali · 3009998877' });
    expect(note.body['shippingNote']).toBe('Cra 9 # 1-2, Cali · 3009998877');
    const stored = await call(server.base, 'GET', `/api/documents/Ordenes-Compras/${a}`);
    expect(stored.body['data']).toEqual({ nombre: 'Marcas A', direccion: 'Calle 1 # 2-3', celular: '3001234567', total: 20000, imagenes: [] });
  });
});

describe('one order', () => {
  it('shows each photo with its pixels and low-resolution mark; thumbnails made once; an unreadable photo is said so, once', async () => {
    const original = await jpeg(1200, 800, 200);
    const id = await sendOrder(server.base, { nombre: 'Una Orden', total: 10000 + 53200 + 3 * 1250 + 2800 }, [
      { size: 'Media Carta', copies: 3, fit: 'Rellenar', file: 'IMG_0012.jpg', bytes: original },
      { size: 'Grandotas', copies: 1, fit: 'Ajustar', file: 'no-es-foto.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]) },
    ], ['3: 20X30']);
    const order = (await get<OrderDetail>(`/tienda/api/orders/${id}`)).body;
    expect(order['entries']).toEqual([
      { kind: 'backing', index: 0, label: '3: 20X30', copies: 1 },
      // 800 px over 15 cm is 135 dpi: soft on Media Carta.
      { kind: 'photo', index: 1, size: 'Media Carta', copies: 3, fit: 'Rellenar', state: 'ok', fileName: 'IMG_0012.jpg', width: 1200, height: 800, lowResolution: true },
      { kind: 'photo', index: 2, size: 'Grandotas', copies: 1, fit: 'Ajustar', state: 'unreadable', fileName: 'no-es-foto.jpg' },
    ]);
    expect(order['arrival']).toMatchObject({ unreadablePhotos: 1, complete: false });

    const thumbnailOf = (index: number) => fetch(new URL(`/tienda/api/orders/${id}/photos/${index}/thumbnail`, server.base), { headers: { cookie: server.client.cookie } });
    const first = await thumbnailOf(1);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await first.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 320, 213]);
    const thumbs = join(server.dataDir, 'shop-thumbnails');
    const [made] = filesUnder(thumbs);
    const madeAt = statSync(join(thumbs, made)).mtimeMs;
    expect((await thumbnailOf(1)).status).toBe(200);
    expect(filesUnder(thumbs)).toEqual([made]);
    expect(statSync(join(thumbs, made)).mtimeMs).toBe(madeAt);
    for (let i = 0; i < 2; i++) {
      const unreadable = await thumbnailOf(2);
      expect(unreadable.status).toBe(422);
      expect(jsonObject(await unreadable.json())['error']).toMatch(/^No se puede leer esta foto/);
    }

    const photo = await fetch(new URL(`/tienda/api/orders/${id}/photos/1`, server.base), { headers: { cookie: server.client.cookie } });
    expect(sha(new Uint8Array(await photo.arrayBuffer()))).toBe(sha(original));
    expect((await get('/tienda/api/orders/NoExiste')).status).toBe(404);
  });

  it('refuses every change to an order that does not exist with 404, and the list stays as it was', async () => {
    await sendOrder(server.base, { nombre: 'Sí Existe', total: 10000 });
    const tag = async () => (await server.client.request('GET', '/tienda/api/orders')).headers.get('etag');
    const before = await tag();
    for (const [method, path, body] of [
      ['PUT', 'note', { shipping: 'Calle 1' }],
      ['PUT', 'status', { status: 'cancelado' }],
      ['POST', 'notes', { text: 'Llamar' }],
      ['PATCH', 'marks', { mark: 'paid', set: true }],
      ['GET', 'zip', undefined],
    ] as const) {
      const answer = await server.client.request(method, `/tienda/api/orders/NoExiste/${path}`, body);
      expect([path, answer.status, answer.body]).toEqual([path, 404, { error: 'No existe ese pedido.', code: 'not-found' }]);
    }
    expect(await tag()).toBe(before);
  });

  it('downloads as one ZIP: a folder per paper and fit, numbered files, original bytes, and the details', async () => {
    const photos = [
      { size: 'Media Carta', copies: 3, fit: 'Rellenar' as const, file: 'IMG_0012.jpg', bytes: await jpeg(64, 48, 1) },
      { size: 'Media Carta', copies: 1, fit: 'Ajustar' as const, file: 'IMG_0013.jpg', bytes: await jpeg(64, 48, 2) },
      { size: 'Chiquitas', copies: 2, fit: 'Ajustar' as const, file: 'Playa ñandú.jpg', bytes: await jpeg(64, 48, 3) },
      // Customer-controlled text that must not leave its folder or the ZIP, nor pass for a program.
      { size: '../../etc', copies: 1, fit: 'Ajustar' as const, file: '..\\..\\boot.ini.exe', bytes: await jpeg(64, 48, 4) },
    ];
    const id = await sendOrder(server.base, { nombre: 'Zip / Cliente\nFalso: sí', direccion: 'Cra 7 # 8-9', celular: '3109876543', total: 142200 }, photos, ['3: 20X30']);
    const { number } = (await get<OrderDetail>(`/tienda/api/orders/${id}`)).body;
    const { answer, bytes } = await download(`/tienda/api/orders/${id}/zip`);
    expect(answer.headers.get('content-type')).toBe('application/zip');
    expect(answer.headers.get('content-disposition')).toContain(`filename="pedido-${number}-zip-cliente-falso-si.zip"`);
    const files = await readZip(bytes);
    const who = `${number} - Zip _ Cliente_Falso_ sí`;
    expect([...files.keys()]).toEqual([
      'datos del pedido.txt',
      `15x22 cm - Media Carta/Rellenar/${who} - 3 copias - IMG_0012.jpg`,
      `15x22 cm - Media Carta/Ajustar/${who} - 1 copia - IMG_0013.jpg`,
      `5x7 cm - Chiquitas/Ajustar/${who} - 2 copias - Playa ñandú.jpg`,
      `.._.._etc/Ajustar/${who} - 1 copia - .._.._boot.ini.jpg`,
    ]);
    [...files.values()].slice(1).forEach((file, i) => expect(sha(file)).toBe(sha(photos[i].bytes)));
    const text = files.get('datos del pedido.txt')!.toString('utf8');
    expect(text).toContain(`Pedido N° ${number}\r\n`);
    expect(text).toContain('Cliente: Zip / Cliente Falso: sí\r\n');
    expect(text).toContain('Total: $142.200\r\n');
    expect(text).toContain('Respaldos de madera: 3 × 20X30\r\n');
    expect(text).toContain('Fotos: 4 fotos en este ZIP, 7 copias en total');
  });

  it('answers 507 for a thumbnail on a full disk, and makes it once there is room: a full disk is no unreadable photo', async () => {
    const id = await sendOrder(server.base, { nombre: 'Disco Lleno' }, [{ size: 'Normalitas', copies: 1, fit: 'Ajustar', file: 'f.jpg', bytes: await jpeg(50, 40, 7) }]);
    disk.full = true;
    try {
      const full = await download(`/tienda/api/orders/${id}/photos/0/thumbnail`);
      expect(full.answer.status, full.bytes.toString()).toBe(507);
      expect(JSON.parse(full.bytes.toString())).toMatchObject({ code: 'unavailable' });
    } finally {
      disk.full = false;
    }
    expect((await download(`/tienda/api/orders/${id}/photos/0/thumbnail`)).answer.status).toBe(200);
    expect((await get<OrderDetail>(`/tienda/api/orders/${id}`)).body['entries'][0]).toMatchObject({ kind: 'photo', state: 'ok' });
  });

  it('says a vanished photo file everywhere: the order, the ZIP\'s text file, and never "complete"', async () => {
    const id = await sendOrder(server.base, { nombre: 'Archivo Perdido', total: 10000 + 2 * 850 }, [
      { size: 'Normalitas', copies: 1, fit: 'Ajustar', file: 'queda.jpg', bytes: await jpeg(30, 20, 5) },
      { size: 'Normalitas', copies: 1, fit: 'Ajustar', file: 'se-va.jpg', bytes: await jpeg(30, 20, 6) },
    ]);
    expect((await get<OrderDetail>(`/tienda/api/orders/${id}`)).body['arrival']['complete']).toBe(true);
    rmSync(objectFileOf('Archivo Perdido', 'se-va.jpg'));
    const order = (await get<OrderDetail>(`/tienda/api/orders/${id}`)).body;
    expect(order['entries'].map((e) => (e.kind === 'photo' ? e.state : e.kind))).toEqual(['ok', 'missing']);
    expect(order['arrival']).toMatchObject({ missingPhotos: 1, complete: false });
    expect((await get<OrderPage>(`/tienda/api/orders?buscar=archivo perdido`)).body['orders'][0].arrival.complete).toBe(false);
    const files = await readZip((await download(`/tienda/api/orders/${id}/zip`)).bytes);
    expect(files.size).toBe(2);
    expect(files.get('datos del pedido.txt')!.toString()).toContain('- se-va.jpg (Normalitas, 1 copia): falta el archivo');
    expect((await download(`/tienda/api/orders/${id}/photos/2/thumbnail`)).answer.status).toBe(404);
  });

  it('gives orders stored before the shop existed the first start\'s time, marked as estimated, and numbers in their order', async () => {
    const fixture = makeFixture();
    mkdirSync(fixture.dataDir, { recursive: true });
    const db = openDatabase(fixture.dataDir);
    for (const id of ['Antigua0001', 'Antigua0002']) {
      db.prepare('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1)').run(
        'Ordenes-Compras', id, JSON.stringify({ nombre: 'Antigua', direccion: 'x', celular: 'y', total: 10000, imagenes: [] }),
      );
    }
    db.close();
    const firstStart = Date.UTC(2026, 10, 20, 12, 0);
    const app = await buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, shop: { pageDir: makeShopPage(), now: () => firstStart } });
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      await setShopPassword(fixture.dataDir);
      const other = new ShopClient(base);
      await other.signIn();
      const orders = (await other.request<OrderPage>('GET', '/tienda/api/orders')).body['orders'];
      expect(orders.map((o: { id: string; number: number }) => [o.id, o.number])).toEqual([['Antigua0002', 2], ['Antigua0001', 1]]);
      expect(orders.map((o: { receivedAt: number; receivedEstimated: boolean }) => [o.receivedAt, o.receivedEstimated])).toEqual([[firstStart, true], [firstStart, true]]);
    } finally {
      await app.close();
    }
    expect(readdirSync(fixture.dataDir)).toContain('zembra.sqlite');
    rmSync(fixture.root, { recursive: true, force: true });
  });
});

describe('the print batch', () => {
  it('gathers the paid, unprinted, complete orders: totals by paper and fit, backings in pieces, one ZIP, then marks them printed', async () => {
    const p = (size: string, copies: number, fit: 'Ajustar' | 'Rellenar', file: string, red: number) => ({ size, copies, fit, file, bytes: new Uint8Array() as Uint8Array, red });
    const specs = [
      [p('Normalitas', 2, 'Rellenar', 'a.jpg', 1), p('Grandotas', 1, 'Ajustar', 'b.jpg', 2)],
      [p('Normalitas', 3, 'Rellenar', 'a.jpg', 3)],
      [p('Normalitas', 1, 'Ajustar', 'c.jpg', 4)],
    ];
    const numbers: number[] = [];
    const bytes: Uint8Array[] = [];
    for (const [i, photos] of specs.entries()) {
      for (const photo of photos) photo.bytes = await jpeg(60, 40, photo.red);
      bytes.push(...photos.map((ph) => ph.bytes));
      const total = 10000 + photos.reduce((sum, ph) => sum + ph.copies * (ph.size === 'Grandotas' ? 2800 : 850), 0) + (i === 0 ? 113000 : 0);
      const id = await sendOrder(server.base, { nombre: `Tanda ${i}` }, photos, i === 0 ? ['9: 3:20X30, 6:15X20'] : []).then(async (orderId) => {
        // The total the app would have sent (set before the shop looks).
        const db = openDatabase(server.dataDir);
        db.prepare("UPDATE documents SET data = json_set(data, '$.total', ?) WHERE id = ?").run(total, orderId);
        db.close();
        return orderId;
      });
      const order = (await get<OrderDetail>(`/tienda/api/orders/${id}`)).body;
      numbers.push(order.number);
      await server.client.request('PATCH', `/tienda/api/orders/${id}/marks`, { mark: 'paid', set: true });
    }
    // Paid, but short of a photo: not in tonight's batch unless picked.
    const short = await sendOrder(server.base, { nombre: 'Tanda Corta', total: 20000 }, [{ size: 'Normalitas', copies: 1, fit: 'Ajustar', file: 'x.jpg', bytes: await jpeg(10, 10, 9) }]);
    await server.client.request('PATCH', `/tienda/api/orders/${short}/marks`, { mark: 'paid', set: true });

    const batch = (await get<PrintBatch>('/tienda/api/batch')).body;
    expect(batch['orders'].map((o: { number: number }) => o.number)).toEqual(numbers);
    expect(batch['groups']).toEqual([
      { folder: '10x15 cm - Normalitas', size: 'Normalitas', fit: 'Ajustar', copies: 1, photos: 1, orders: 1 },
      { folder: '10x15 cm - Normalitas', size: 'Normalitas', fit: 'Rellenar', copies: 5, photos: 2, orders: 2 },
      { folder: '20x30 cm - Grandotas', size: 'Grandotas', fit: 'Ajustar', copies: 1, photos: 1, orders: 1 },
    ]);
    expect(batch['backingPieces']).toEqual([{ size: '20X30', pieces: 3 }, { size: '15X20', pieces: 6 }]);
    expect(batch['incomplete']).toEqual([]);
    const picked = (await get<PrintBatch>(`/tienda/api/batch?pedidos=${numbers[0]},999999`)).body;
    expect(picked).toMatchObject({ orders: [] });

    // 23:30 in Bogotá, the 2nd already in UTC: the ZIP is still named after the 1st.
    server.clock = Date.UTC(2026, 11, 2, 4, 30);
    await server.client.signIn();
    const { answer, bytes: zipBytes } = await download(`/tienda/api/batch/zip?pedidos=${numbers.join(',')}`);
    expect(answer.headers.get('content-disposition')).toContain('filename="para-imprimir-2026-12-01-pedidos-3.zip"');
    const files = await readZip(zipBytes);
    expect([...files.keys()]).toEqual([
      'datos de los pedidos.txt',
      `10x15 cm - Normalitas/Rellenar/${numbers[0]} - Tanda 0 - 2 copias - a.jpg`,
      `20x30 cm - Grandotas/Ajustar/${numbers[0]} - Tanda 0 - 1 copia - b.jpg`,
      `10x15 cm - Normalitas/Rellenar/${numbers[1]} - Tanda 1 - 3 copias - a.jpg`,
      `10x15 cm - Normalitas/Ajustar/${numbers[2]} - Tanda 2 - 1 copia - c.jpg`,
    ]);
    [...files.values()].slice(1).forEach((file, i) => expect(sha(file)).toBe(sha(bytes[i])));
    expect(files.get('datos de los pedidos.txt')!.toString()).toContain(`Pedido N° ${numbers[2]}`);
    expect((await download('/tienda/api/batch/zip?pedidos=999999')).answer.status).toBe(404);

    expect((await server.client.request('POST', '/tienda/api/batch/printed', { pedidos: numbers })).status).toBe(200);
    expect((await get<PrintBatch>('/tienda/api/batch')).body['orders']).toEqual([]);
    const shortNumber = (await get<OrderDetail>(`/tienda/api/orders/${short}`)).body['number'];
    expect((await get<PrintBatch>(`/tienda/api/batch?pedidos=${shortNumber}`)).body['incomplete']).toEqual([shortNumber]);
  });
});

describe('the export', () => {
  it('gives the days\' orders as CSV with a byte-order mark, ";" between cells, formulas kept as text', async () => {
    await sendOrder(server.base, { nombre: '=HYPERLINK("x");Ñandú', direccion: 'Calle "8"', total: 142200 });
    const { answer, bytes } = await download('/tienda/api/export.csv?desde=2026-12-01&hasta=2026-12-01');
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe('Pedido;Recibido;Cliente;Dirección;Celular;Forma de pago;Total;Fotos;Copias;Respaldos;Pagado;Referencia de pago;Impreso;Enviado;Transportadora;Guía;Nota de envío (PSE);Fotos completas;Papeles;Estado');
    expect(lines.find((line) => line.includes('Ñandú'))).toMatch(/^\d+;2026-12-01 10:00;"'=HYPERLINK\(""x""\);Ñandú";"Calle ""8""";3001234567;Transferencia;142200;0;0;0;;;;;;;;No;;activo$/);
    expect((await get('/tienda/api/export.csv?desde=2026-12-31&hasta=2026-12-01')).status).toBe(400);
    expect((await get('/tienda/api/export.csv?desde=2026-02-30&hasta=2026-03-01')).status).toBe(400);
  });
});
