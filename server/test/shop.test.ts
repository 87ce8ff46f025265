/*
 * Checks the shop's sign-in and session rules over HTTP: setting the password, the cookie's
 * attributes and expiry, sign-out, the origin check, the attempt limit and a public HTTPS origin.
 * The 'signing in' tests share one server, whose password a file-level hook sets; a describe that
 * needs another starting state or other options gets a server of its own. The servers read one
 * module-level clock, so a test that moves it must put it back. Clients are made afresh in each
 * test, so no cookie passes from one to the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { anyOf, filesUnder, serveFixture, textContaining } from './helpers';
import { makeShopPage, PASSWORD, sendOrder, setShopPassword, ShopClient } from './shop-support';

const SESSION_MS = 60 * 60 * 1000;
let clock = Date.now();
/**
 * `now` is a function so that the servers see later changes to `clock`; passing its value would
 * freeze their time. `max` is the number of sign-ins allowed in a 60 s window.
 */
const shop = (max: number) => ({ pageDir: makeShopPage(), sessionMs: SESSION_MS, signInLimit: { max, windowMs: 60_000 }, now: () => clock });

/**
 * 1000 leaves room for the many sign-ins of these tests; the limit itself is tested below with 3.
 */
const server = serveFixture({ shop: shop(1000) });

async function signedIn(): Promise<ShopClient> {
  const client = new ShopClient(server.base);
  expect((await client.signIn()).status).toBe(200);
  return client;
}

describe('the shop without a password', () => {
  // Needs its own server: the file-level hook gives the shared one a password before any test
  // runs.
  const fresh = serveFixture({ shop: shop(1000) });

  it('says so, refuses every sign-in, and accepts one once npm run shop-password has set it', async () => {
    const client = new ShopClient(fresh.base);
    expect((await client.request('GET', '/tienda/api/session')).body).toEqual({ passwordSet: false, signedIn: false, expiresAt: null, diskWarning: null });
    expect(await client.signIn('cualquier cosa')).toMatchObject({ status: 409, body: { code: 'no-password' } });

    // Five characters, under the minimum of 8 that the message names.
    const set = await setShopPassword(fresh.fixture.dataDir, 'corta');
    expect(set.code).not.toBe(0);
    expect(set.stderr).toContain('al menos 8');

    // The server keeps running while the script sets the password, so the answers below also show
    // that no restart is needed.
    const done = await setShopPassword(fresh.fixture.dataDir);
    expect(done.code).toBe(0);
    expect(done.stdout + done.stderr).not.toContain(PASSWORD);
    // Only the salted hash is kept: the password is nowhere in the data folder.
    for (const file of filesUnder(fresh.fixture.dataDir)) {
      // Read without an encoding, so the search runs over raw bytes and covers binary files as
      // well.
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
    // Trimmed and lower-cased to compare without regard to spacing or case. Max-Age counts
    // seconds: 3,600,000 ms gives max-age=3600.
    const attributes = answer.setCookie!.split(';').map((part) => part.trim().toLowerCase());
    expect(attributes).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/tienda/', `max-age=${SESSION_MS / 1000}`]));
    expect((await client.request('GET', '/tienda/api/session')).body).toMatchObject({ signedIn: true });
    expect((await client.request('GET', '/tienda/api/orders')).status).toBe(200);

    // One millisecond past the session's life. ShopClient ignores Max-Age and still sends the
    // cookie, so the 401 has to come from the server's own check.
    clock += SESSION_MS + 1;
    try {
      expect(await client.request('GET', '/tienda/api/orders')).toMatchObject({ status: 401, body: { code: 'signed-out' } });
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the clock an hour ahead for the
      // tests that follow.
      clock -= SESSION_MS + 1;
    }
  });

  it('ends the session at sign-out: the same cookie no longer opens anything', async () => {
    const client = await signedIn();
    const cookie = client.cookie;
    expect((await client.request('DELETE', '/tienda/api/session')).status).toBe(200);
    // The request must carry the old cookie: a 401 without any cookie would not show that the
    // server ended the session.
    client.cookie = cookie;
    expect((await client.request('GET', '/tienda/api/orders')).status).toBe(401);
  });

  it('refuses forged and missing cookies', async () => {
    const real = await signedIn();
    const [, value] = real.cookie.split('=');
    const token = decodeURIComponent(value).split('.')[0];
    const forged = [
      '',
      `zembra_tienda=${token}`,
      `zembra_tienda=${encodeURIComponent(`${token}.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`)}`,
      `zembra_tienda=${encodeURIComponent(`x${decodeURIComponent(value)}`)}`,
      `zembra_tienda=${encodeURIComponent('s:' + token)}`,
    ];
    // With the empty string ShopClient sends no Cookie header, which covers the missing cookie.
    // The cookie is also the assertion's message, so a failure names the variant.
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
      // The header has to be given even when empty: ShopClient adds its own, correct origin to
      // changes, and only an explicit one replaces it.
      const headers = origin ? { origin } : { origin: '' };
      expect(await client.request('PATCH', `/tienda/api/orders/${id}/marks`, { mark: 'paid', set: true }, headers)).toMatchObject({ status: 403, body: { code: 'cross-origin' } });
      expect((await client.request('POST', '/tienda/api/session', { password: PASSWORD }, headers)).status).toBe(403);
      expect((await client.request('DELETE', '/tienda/api/session', undefined, headers)).status).toBe(403);
    }
    // Read back with a good session after nine refused calls: no mark was set, and the refused
    // DELETE did not sign the client out.
    expect((await client.request('GET', `/tienda/api/orders/${id}`)).body['marks']).toEqual({ paid: null, printed: null, sent: null });
    expect((await client.request('GET', '/tienda/api/session')).body['signedIn']).toBe(true);
  });

  it.each([
    ['GET', '/tienda/api/orders'],
    ['GET', '/tienda/api/orders?buscar=Ana'],
    ['GET', '/tienda/api/batch'],
    ['GET', '/tienda/api/batch/zip?pedidos=1'],
    ['POST', '/tienda/api/batch/printed'],
    ['PUT', '/tienda/api/orders/cualquiera/note'],
    ['GET', '/tienda/api/export.csv?desde=2026-01-01&hasta=2026-01-02'],
    ['GET', '/tienda/api/orders/cualquiera'],
    ['GET', '/tienda/api/orders/cualquiera/zip'],
    ['GET', '/tienda/api/orders/cualquiera/photos/0'],
    ['GET', '/tienda/api/orders/cualquiera/photos/0/thumbnail'],
    ['PATCH', '/tienda/api/orders/cualquiera/marks'],
    ['GET', '/tienda/api/desconocida'],
  ])('%s %s is refused without a session', async (method, path) => {
    const client = new ShopClient(server.base);
    // fetch throws on a GET with a body, so only the other methods send one. They also carry the
    // right origin, which leaves the missing session as the reason for refusal.
    expect(await client.request(method, path, method === 'GET' ? undefined : {})).toMatchObject({
      status: 401,
      body: { code: 'signed-out', error: anyOf(String) },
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
    // Three wrong tries use up the limit and still get 401; the fourth, with the right password,
    // gets 429.
    for (let i = 0; i < 3; i++) expect((await client.signIn('adivinando')).status).toBe(401);
    expect(await client.signIn()).toMatchObject({ status: 429, body: { code: 'rate-limited', error: textContaining('Demasiados intentos') } });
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
    // Only the scheme differs from the public origin, and that is enough for a refusal.
    expect((await client.request('POST', '/tienda/api/session', { password: PASSWORD }, { origin: 'http://fotos.ejemplo.co' })).status).toBe(403);
  });
});

