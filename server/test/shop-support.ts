import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, inject } from 'vitest';
import { photoObjectPath } from '../../common/contract/object-path';
import { buildServer } from '../src/app';
import { call, childEnv, jsonObject, makeFixture, upload } from './helpers';

export const PASSWORD = 'clave de prueba 1';

/** Sets the shop's password as `npm run shop-password` does, with the password piped in. */
export function setShopPassword(dataDir: string, password = PASSWORD): Promise<{ stdout: string; stderr: string; code: number }> {
  const script = join(inject('mainJs'), '..', 'cli', 'shop-password.js');
  return new Promise((resolve) => {
    const child = execFile(process.execPath, [script], { env: { ...childEnv(), DATA_DIR: dataDir } }, (error, stdout, stderr) =>
      resolve({ stdout, stderr, code: error ? Number(error.code ?? 1) : 0 }),
    );
    child.stdin!.end(`${password}\n`);
  });
}

/** A tiny built shop page in a folder of its own. */
export function makeShopPage(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zembra-tienda-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tienda</title><script type="module" src="shop-AB12CD34.js"></script>');
  writeFileSync(join(dir, 'shop-AB12CD34.js'), 'console.log("tienda")');
  return dir;
}

export class ShopClient {
  cookie = '';
  constructor(readonly base: string) {}

  get origin(): string {
    return new URL(this.base).origin;
  }

  /** One call to the shop's API; `Body` is the type the route answers with (the shop page reads the same types). */
  async request<Body extends object = Record<string, unknown>>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const response = await fetch(new URL(path, this.base), {
      method,
      redirect: 'manual',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : { origin: this.origin }),
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const setCookie = response.headers.get('set-cookie');
    const type = response.headers.get('content-type') ?? '';
    const json = type.includes('json') ? jsonObject(await response.json()) : {};
    // The one place an answer takes its route's type: the tests then read it field by field.
    return { status: response.status, body: json as Body, setCookie, headers: response.headers };
  }

  /** Keeps every cookie the answer sets (the session and the browser's device cookie), as a browser would. */
  async signIn(password = PASSWORD) {
    const answer = await this.request('POST', '/tienda/api/session', { password });
    const jar = new Map(this.cookie ? this.cookie.split('; ').map((pair) => [pair.split('=')[0], pair] as const) : []);
    for (const line of answer.headers.getSetCookie()) {
      const pair = line.split(';')[0];
      jar.set(pair.split('=')[0], pair);
    }
    this.cookie = [...jar.values()].join('; ');
    return answer;
  }
}

/** 10:00 on Tuesday 1 December 2026 in Colombia: the shop's clock when a test starts. */
export const SHOP_MORNING = Date.UTC(2026, 11, 1, 15, 0);

/**
 * For each test of the file, a server on a data folder of its own, its shop's clock at `start`,
 * and a signed-in shop client: no test sees another one's orders, marks or clock.
 */
export function serveShopPerTest(start = SHOP_MORNING) {
  const shop = { base: '', dataDir: '', clock: start, client: new ShopClient('http://127.0.0.1') };
  let app: FastifyInstance | undefined;
  let root = '';
  beforeEach(async () => {
    const fixture = makeFixture();
    root = fixture.root;
    shop.dataDir = fixture.dataDir;
    shop.clock = start;
    app = await buildServer({
      appDir: fixture.appDir,
      dataDir: fixture.dataDir,
      shop: { pageDir: makeShopPage(), sessionMs: 60 * 60 * 1000, signInLimit: { max: 1000, windowMs: 60_000 }, now: () => shop.clock },
    });
    shop.base = await app.listen({ port: 0, host: '127.0.0.1' });
    expect((await setShopPassword(shop.dataDir)).code).toBe(0);
    shop.client = new ShopClient(shop.base);
    expect((await shop.client.signIn()).status).toBe(200);
  });
  afterEach(async () => {
    await app?.close();
    rmSync(root, { recursive: true, force: true });
  });
  return shop;
}

let orderCount = 0;
let writeCount = 0;
const writeId = () => `escritura-prueba-${++writeCount}-${Date.now()}`;

export interface PhotoSpec {
  size: string;
  copies: number;
  fit: 'Ajustar' | 'Rellenar';
  file: string;
  bytes: Uint8Array;
  /** Stored, but its entry not appended (still on its way). */
  unappended?: boolean;
  /** 2, 3, …: the path the app takes when the photo's first one is taken. */
  attempt?: number;
}

/** An order as the app sends it: created with [{}], then the backings, then one append per photo. */
export async function sendOrder(
  base: string,
  order: { nombre: string; direccion?: string; celular?: string; total?: number },
  photos: PhotoSpec[] = [],
  backings: string[] = [],
): Promise<string> {
  const id = `Pedido${String(++orderCount).padStart(4, '0')}x${Math.random().toString(36).slice(2, 10)}`;
  const data = { nombre: order.nombre, direccion: order.direccion ?? 'Calle 1 # 2-3', celular: order.celular ?? '3001234567', total: order.total ?? 20000, imagenes: [{}] };
  await expectOk(call(base, 'PUT', `/api/documents/Ordenes-Compras/${id}`, { writeId: writeId(), data }));
  const imagenes: unknown[] = backings.map((label) => ({ URI: label, Cantidad: 1, Tamano: label, Tipo: 'Marco' }));
  await expectOk(call(base, 'PATCH', `/api/documents/Ordenes-Compras/${id}`, { writeId: writeId(), fields: { imagenes } }));
  for (const photo of photos) {
    const path = photoObjectPath(order.nombre, { size: photo.size, copies: photo.copies, fileName: photo.file }, photo.attempt);
    const stored = await upload(base, path, photo.bytes);
    if (stored.status !== 201) throw new Error(`upload ${path}: ${JSON.stringify(stored.body)}`);
    if (photo.unappended) continue;
    imagenes.push({ URI: stored.body['downloadUrl'], Cantidad: photo.copies, adjust: photo.fit, Tamano: photo.size, Tipo: 'Imagen' });
    await expectOk(call(base, 'PATCH', `/api/documents/Ordenes-Compras/${id}`, { writeId: writeId(), fields: { imagenes } }));
  }
  return id;
}

async function expectOk(answer: Promise<{ status: number; body: unknown }>) {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`${status} ${JSON.stringify(body)}`);
}
