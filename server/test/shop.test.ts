import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/storage/database';
import { call, filesUnder, makeFixture, serveFixture } from './helpers';
import { readZip } from './zip-reader';
import { makeShopPage, PASSWORD, sendOrder, setShopPassword, ShopClient } from './shop-support';

const SESSION_MS = 60 * 60 * 1000;
let clock = Date.now();
const shop = (max: number) => ({ pageDir: makeShopPage(), sessionMs: SESSION_MS, signInLimit: { max, windowMs: 60_000 }, now: () => clock });

const server = serveFixture({ shop: shop(1000) });
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function jpeg(width: number, height: number, red: number): Promise<Uint8Array> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: red, g: 120, b: 90 } } });
  return new Uint8Array(await image.jpeg({ quality: 90 }).toBuffer());
}

async function signedIn(): Promise<ShopClient> {
  const client = new ShopClient(server.base);
  expect((await client.signIn()).status).toBe(200);
  return client;
}

describe('the shop without a password', () => {
  const fresh = serveFixture({ shop: shop(1000) });

  it('says so, refuses every sign-in, and accepts one once npm run shop-password has set it', async () => {
    const client = new ShopClient(fresh.base);
    expect((await client.request('GET', '/tienda/api/session')).body).toEqual({ passwordSet: false, signedIn: false, expiresAt: null });
    expect(await client.signIn('cualquier cosa')).toMatchObject({ status: 409, body: { code: 'no-password' } });

    const set = await setShopPassword(fresh.fixture.dataDir, 'corta');
    expect(set.code).not.toBe(0);
    expect(set.stderr).toContain('al menos 8');

    const done = await setShopPassword(fresh.fixture.dataDir);
    expect(done.code).toBe(0);
    expect(done.stdout + done.stderr).not.toContain(PASSWORD);
    // Only the salted hash is kept: the password is nowhere in the data folder.
    for (const file of filesUnder(fresh.fixture.dataDir)) {
      expect(readFileSync(join(fresh.fixture.dataDir, file)).includes(PASSWORD)).toBe(false);
    }
    expect((await client.request('GET', '/tienda/api/session')).body).toMatchObject({ passwordSet: true, signedIn: false });
    expect((await client.signIn()).status).toBe(200);
  });
});

beforeAll(async () => {
  expect((await setShopPassword(server.fixture.dataDir)).code).toBe(0);
});

describe('signing in', () => {
  it('takes the right password only, in a signed, httpOnly, SameSite=Strict cookie that expires', async () => {
    const wrong = new ShopClient(server.base);
    expect(await wrong.signIn('no es la clave')).toMatchObject({ status: 401, body: { code: 'wrong-password' }, setCookie: null });

    const client = new ShopClient(server.base);
    const answer = await client.signIn();
    expect(answer.status).toBe(200);
    const attributes = answer.setCookie!.split(';').map((part) => part.trim().toLowerCase());
    expect(attributes).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/tienda/', `max-age=${SESSION_MS / 1000}`]));
    expect((await client.request('GET', '/tienda/api/session')).body).toMatchObject({ signedIn: true });
    expect((await client.request('GET', '/tienda/api/orders')).status).toBe(200);

    clock += SESSION_MS + 1;
    try {
      expect(await client.request('GET', '/tienda/api/orders')).toMatchObject({ status: 401, body: { code: 'signed-out' } });
    } finally {
      clock -= SESSION_MS + 1;
    }
  });

  it('ends the session at sign-out: the same cookie no longer opens anything', async () => {
    const client = await signedIn();
    const cookie = client.cookie;
    expect((await client.request('DELETE', '/tienda/api/session')).status).toBe(200);
    client.cookie = cookie;
    expect((await client.request('GET', '/tienda/api/orders')).status).toBe(401);
  });

  it('refuses forged and missing cookies', async () => {
    const real = await signedIn();
    const [, value] = real.cookie.split('=');
    const token = decodeURIComponent(value!).split('.')[0]!;
    const forged = [
      '',
      `zembra_tienda=${token}`,
      `zembra_tienda=${encodeURIComponent(`${token}.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`)}`,
      `zembra_tienda=${encodeURIComponent(`x${decodeURIComponent(value!)}`)}`,
      `zembra_tienda=${encodeURIComponent('s:' + token)}`,
    ];
    for (const cookie of forged) {
      const client = new ShopClient(server.base);
      client.cookie = cookie;
      expect(await client.request('GET', '/tienda/api/orders'), cookie).toMatchObject({ status: 401, body: { code: 'signed-out' } });
    }
  });

  it('refuses every state change from another origin, or without one, even with a valid session', async () => {
    const client = await signedIn();
    const id = await sendOrder(server.base, { nombre: 'Origen Ajeno' });
    for (const origin of ['https://evil.example', 'null', '']) {
      const headers = origin ? { origin } : { origin: '' };
      expect(await client.request('PATCH', `/tienda/api/orders/${id}/marks`, { paid: true }, headers)).toMatchObject({ status: 403, body: { code: 'cross-origin' } });
      expect((await client.request('POST', '/tienda/api/session', { password: PASSWORD }, headers)).status).toBe(403);
      expect((await client.request('DELETE', '/tienda/api/session', undefined, headers)).status).toBe(403);
    }
    expect((await client.request('GET', `/tienda/api/orders/${id}`)).body['marks']).toEqual({ paid: null, printed: null, sent: null });
    expect((await client.request('GET', '/tienda/api/session')).body['signedIn']).toBe(true);
  });

  it.each([
    ['GET', '/tienda/api/orders'],
    ['GET', '/tienda/api/orders?nombre=Ana'],
    ['GET', '/tienda/api/orders/cualquiera'],
    ['GET', '/tienda/api/orders/cualquiera/zip'],
    ['GET', '/tienda/api/orders/cualquiera/photos/0'],
    ['GET', '/tienda/api/orders/cualquiera/photos/0/thumbnail'],
    ['PATCH', '/tienda/api/orders/cualquiera/marks'],
    ['GET', '/tienda/api/desconocida'],
  ])('%s %s is refused without a session', async (method, path) => {
    const client = new ShopClient(server.base);
    expect(await client.request(method, path, method === 'PATCH' ? { paid: true } : undefined)).toMatchObject({
      status: 401,
      body: { code: 'signed-out', error: expect.any(String) },
    });
  });

  it('serves the page itself without a session, with a strict content policy', async () => {
    const page = await fetch(new URL('/tienda/', server.base));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('shop-AB12CD34.js');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect((await fetch(new URL('/tienda', server.base), { redirect: 'manual' })).headers.get('location')).toBe('/tienda/');
  });
});

describe('the attempt limit', () => {
  const limited = serveFixture({ shop: shop(3) });

  it('stops a client after its attempts, even with the right password', async () => {
    await setShopPassword(limited.fixture.dataDir);
    const client = new ShopClient(limited.base);
    for (let i = 0; i < 3; i++) expect((await client.signIn('adivinando')).status).toBe(401);
    expect(await client.signIn()).toMatchObject({ status: 429, body: { code: 'rate-limited', error: expect.stringContaining('Demasiados intentos') } });
  });
});

describe('behind an HTTPS proxy', () => {
  const proxied = serveFixture({ shop: shop(1000), publicOrigin: 'https://fotos.ejemplo.co' });

  it('takes changes from the public origin and makes the cookie Secure', async () => {
    await setShopPassword(proxied.fixture.dataDir);
    const client = new ShopClient(proxied.base);
    const answer = await client.request('POST', '/tienda/api/session', { password: PASSWORD }, { origin: 'https://fotos.ejemplo.co' });
    expect(answer.status).toBe(200);
    expect(answer.setCookie!.toLowerCase()).toContain('; secure');
    expect((await client.request('POST', '/tienda/api/session', { password: PASSWORD }, { origin: 'http://fotos.ejemplo.co' })).status).toBe(403);
  });
});

describe('orders', () => {
  it('lists newest first with the server\'s receive time, the way, counts and arrival; the order keeps its fields', async () => {
    const client = await signedIn();
    const before = Date.now();
    const transfer = await sendOrder(server.base, { nombre: 'Lista Transferencia', total: 25400 }, [
      { size: 'Chiquitas', copies: 2, fit: 'Ajustar', file: 'IMG_1.jpg', bytes: await jpeg(40, 30, 10) },
    ], ['3: 20X30', '1: 15X20']);
    const pse = await sendOrder(server.base, { nombre: 'Lista PSE', direccion: 'PSE', celular: 'PSE' });
    const pending = await sendOrder(server.base, { nombre: 'Lista Pendiente' }, [
      { size: 'Medianitas', copies: 1, fit: 'Rellenar', file: 'a.jpg', bytes: await jpeg(20, 20, 50) },
      { size: 'Medianitas', copies: 1, fit: 'Rellenar', file: 'b.jpg', bytes: await jpeg(20, 20, 60), unappended: true },
    ]);
    await call(server.base, 'PUT', '/api/documents/Ordenes-Compras/ListaRecibiendo0001', {
      writeId: 'lista-recibiendo-0001',
      data: { nombre: 'Lista Recibiendo', direccion: 'x', celular: 'y', total: 10000, imagenes: [{}] },
    });

    const { body } = await client.request('GET', '/tienda/api/orders?nombre=lista');
    expect(body['orders'].map((o: { id: string }) => o.id)).toEqual(['ListaRecibiendo0001', pending, pse, transfer]);
    const [receiving, withPending, byPse, byTransfer] = body['orders'];
    expect(byTransfer).toMatchObject({
      nombre: 'Lista Transferencia', direccion: 'Calle 1 # 2-3', celular: '3001234567', way: 'transfer', total: 25400,
      photos: 1, copies: 2, backings: 2, receivedEstimated: false,
      arrival: { complete: true, receiving: false, pendingPhotos: 0, missingPhotos: 0 },
      marks: { paid: null, printed: null, sent: null },
    });
    expect(byTransfer.receivedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(byPse).toMatchObject({ way: 'pse', photos: 0, backings: 0 });
    expect(withPending.arrival).toMatchObject({ complete: false, pendingPhotos: 1 });
    expect(receiving.arrival).toMatchObject({ complete: false, receiving: true });

    const stored = await call(server.base, 'GET', `/api/documents/Ordenes-Compras/${pse}`);
    expect(Object.keys((stored.body['data'] as object))).toEqual(['nombre', 'direccion', 'celular', 'total', 'imagenes']);
  });

  it('finds by name without regard to accents or case, and pages by 50', async () => {
    const client = await signedIn();
    await sendOrder(server.base, { nombre: 'José Pérez Búsqueda' });
    const found = await client.request('GET', `/tienda/api/orders?nombre=${encodeURIComponent('jose perez bús')}`);
    expect(found.body['orders'].map((o: { nombre: string }) => o.nombre)).toEqual(['José Pérez Búsqueda']);

    for (let i = 0; i < 51; i++) await sendOrder(server.base, { nombre: `Paginada ${i}` });
    const first = await client.request('GET', '/tienda/api/orders?nombre=paginada');
    const second = await client.request('GET', '/tienda/api/orders?nombre=paginada&pagina=2');
    expect(first.body).toMatchObject({ totalOrders: 51, page: 1, pageSize: 50 });
    expect(first.body['orders']).toHaveLength(50);
    expect(first.body['orders'][0].nombre).toBe('Paginada 50');
    expect(second.body['orders'].map((o: { nombre: string }) => o.nombre)).toEqual(['Paginada 0']);
    expect((await client.request('GET', '/tienda/api/orders?pagina=0')).status).toBe(400);
  });

  it('marks paid, printed and sent with their times in the shop\'s table, and filters by them', async () => {
    const client = await signedIn();
    const a = await sendOrder(server.base, { nombre: 'Marcas A' });
    await sendOrder(server.base, { nombre: 'Marcas B' });
    clock = Date.UTC(2026, 11, 1, 15, 0);
    const paid = await client.request('PATCH', `/tienda/api/orders/${a}/marks`, { paid: true });
    expect(paid).toMatchObject({ status: 200, body: { marks: { paid: clock, printed: null, sent: null } } });
    clock += 60_000;
    // Setting a set mark again keeps its first time.
    expect((await client.request('PATCH', `/tienda/api/orders/${a}/marks`, { paid: true, printed: true })).body['marks'])
      .toEqual({ paid: clock - 60_000, printed: clock, sent: null });

    const names = async (query: string) =>
      (await client.request('GET', `/tienda/api/orders?nombre=marcas&${query}`)).body['orders'].map((o: { nombre: string }) => o.nombre);
    expect(await names('pagado=si')).toEqual(['Marcas A']);
    expect(await names('pagado=no')).toEqual(['Marcas B']);
    expect(await names('pagado=si&impreso=si&enviado=no')).toEqual(['Marcas A']);
    expect(await names('enviado=si')).toEqual([]);

    expect((await client.request('PATCH', `/tienda/api/orders/${a}/marks`, { paid: false })).body['marks']['paid']).toBeNull();
    expect(await names('pagado=si')).toEqual([]);
    expect((await client.request('PATCH', `/tienda/api/orders/${a}/marks`, { pagado: true })).status).toBe(400);
    expect((await client.request('PATCH', '/tienda/api/orders/NoExiste/marks', { paid: true })).status).toBe(404);

    const stored = await call(server.base, 'GET', `/api/documents/Ordenes-Compras/${a}`);
    expect(stored.body['data']).toEqual({ nombre: 'Marcas A', direccion: 'Calle 1 # 2-3', celular: '3001234567', total: 20000, imagenes: [] });
    clock = Date.now();
  });

  it('gives orders stored before the shop existed the first start\'s time, marked as estimated', async () => {
    const fixture = makeFixture();
    mkdirSync(fixture.dataDir, { recursive: true });
    const db = openDatabase(fixture.dataDir);
    db.prepare('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1)').run(
      'Ordenes-Compras', 'Antigua0001', JSON.stringify({ nombre: 'Antigua', direccion: 'x', celular: 'y', total: 10000, imagenes: [] }),
    );
    db.close();
    const before = Date.now();
    const app = await buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, shop: shop(1000) });
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      await setShopPassword(fixture.dataDir);
      const client = new ShopClient(base);
      await client.signIn();
      const [old] = (await client.request('GET', '/tienda/api/orders')).body['orders'];
      expect(old).toMatchObject({ id: 'Antigua0001', receivedEstimated: true });
      expect(old.receivedAt).toBeGreaterThanOrEqual(before);
    } finally {
      await app.close();
    }
  });
});

describe('one order', () => {
  it('shows every entry in order, with thumbnails made once and the original unchanged', async () => {
    const client = await signedIn();
    const original = await jpeg(1200, 800, 200);
    const id = await sendOrder(server.base, { nombre: 'Una Orden' }, [
      { size: 'Media Carta', copies: 3, fit: 'Rellenar', file: 'IMG_0012.jpg', bytes: original },
      { size: 'Chiquitas', copies: 1, fit: 'Ajustar', file: 'no-es-foto.jpg', bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3]) },
    ], ['3: 20X30']);
    const order = (await client.request('GET', `/tienda/api/orders/${id}`)).body;
    expect(order['entries']).toEqual([
      { kind: 'backing', index: 0, label: '3: 20X30', copies: 1 },
      { kind: 'photo', index: 1, size: 'Media Carta', copies: 3, fit: 'Rellenar', available: true, fileName: 'IMG_0012.jpg' },
      { kind: 'photo', index: 2, size: 'Chiquitas', copies: 1, fit: 'Ajustar', available: true, fileName: 'no-es-foto.jpg' },
    ]);

    const thumbnailOf = (index: number) => fetch(new URL(`/tienda/api/orders/${id}/photos/${index}/thumbnail`, server.base), { headers: { cookie: client.cookie } });
    const first = await thumbnailOf(1);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(Buffer.from(await first.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 320, 213]);
    const thumbs = join(server.fixture.dataDir, 'shop-thumbnails');
    const [made] = filesUnder(thumbs);
    const madeAt = statSync(join(thumbs, made!)).mtimeMs;
    expect((await thumbnailOf(1)).status).toBe(200);
    expect(filesUnder(thumbs)).toEqual([made]);
    expect(statSync(join(thumbs, made!)).mtimeMs).toBe(madeAt);
    expect((await thumbnailOf(2)).status).toBe(404);

    const photo = await fetch(new URL(`/tienda/api/orders/${id}/photos/1`, server.base), { headers: { cookie: client.cookie } });
    expect(sha(new Uint8Array(await photo.arrayBuffer()))).toBe(sha(original));
    expect((await client.request('GET', '/tienda/api/orders/NoExiste')).status).toBe(404);
  });

  it('downloads as one ZIP: a folder per size, copies and fit before the original name, original bytes, and the details', async () => {
    const client = await signedIn();
    const photos = [
      { size: 'Media Carta', copies: 3, fit: 'Rellenar' as const, file: 'IMG_0012.jpg', bytes: await jpeg(64, 48, 1) },
      { size: 'Media Carta', copies: 1, fit: 'Ajustar' as const, file: 'IMG_0013.jpg', bytes: await jpeg(64, 48, 2) },
      { size: 'Chiquitas', copies: 2, fit: 'Ajustar' as const, file: 'Playa ñandú.jpg', bytes: await jpeg(64, 48, 3) },
      // Customer-controlled text that must not leave its folder or the ZIP.
      { size: '../../etc', copies: 1, fit: 'Ajustar' as const, file: '..\\..\\boot.ini', bytes: await jpeg(64, 48, 4) },
    ];
    const id = await sendOrder(server.base, { nombre: 'Zip / Cliente\nFalso: sí', direccion: 'Cra 7 # 8-9', celular: '3109876543', total: 61400 }, photos, ['3: 20X30']);
    const answer = await fetch(new URL(`/tienda/api/orders/${id}/zip`, server.base), { headers: { cookie: client.cookie } });
    expect(answer.headers.get('content-type')).toBe('application/zip');
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="pedido-${id}.zip"`);
    const files = await readZip(Buffer.from(await answer.arrayBuffer()));

    expect([...files.keys()]).toEqual([
      'datos del pedido.txt',
      'Media Carta/3 copias - Rellenar - IMG_0012.jpg',
      'Media Carta/1 copia - Ajustar - IMG_0013.jpg',
      'Chiquitas/2 copias - Ajustar - Playa ñandú.jpg',
      '.._.._etc/1 copia - Ajustar - .._.._boot.ini',
    ]);
    [...files.values()].slice(1).forEach((bytes, i) => expect(sha(bytes)).toBe(sha(photos[i]!.bytes)));
    const text = files.get('datos del pedido.txt')!.toString('utf8');
    expect(text).toContain('Cliente: Zip / Cliente Falso: sí\r\n');
    expect(text).toContain('Dirección: Cra 7 # 8-9\r\n');
    expect(text).toContain('Celular: 3109876543\r\n');
    expect(text).toContain('Total: $61400\r\n');
    expect(text).toContain('- 3: 20X30 (1 copia)\r\n');
    expect(text).toContain('Fotos: 4 (7 copias en total)');
  });
});
