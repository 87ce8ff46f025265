/*
 * Sends requests to servers with tiny budgets and checks at which one the answer turns to 429,
 * then drives SignInGuard directly for its budgets and its queue. Unless a client is named, ask
 * gives each request a new forwarded address, so a test decides whether its requests share a
 * budget. statusesOf sends them one after another, which makes the position of the first 429 the
 * measured limit.
 */
import { describe, expect, it } from 'vitest';
import { SignInGuard } from '../src/shop/account/sign-in-guard';
import type { ServerOptions } from '../src/app';
import { anyOf, exchange, serveFixture, textMatching } from './helpers';
import { makeShopPage, PASSWORD, setShopPassword } from './shop-support';

const shop = { pageDir: makeShopPage(), signInLimit: { max: 3, windowMs: 60_000 } };
/**
 * failuresMax is well above the 3 sign-ins allowed to one client, so only failures spread over
 * many addresses can reach it.
 */
const guard = { failuresMax: 14, deviceFailuresMax: 10, windowMs: 60_000, checksAtOnce: 2, waitingMax: 16 };
// Each group of tests has servers of its own: no test's requests or failed sign-ins count in another's budget.
const behindProxy = (options: Partial<ServerOptions> = {}) => serveFixture({ rateLimitPerMinute: 3, trustProxy: ['127.0.0.1'], shop, ...options });

/**
 * Raised before each use and shared by the whole file, so no two clients get the same number. It
 * becomes the last part of an IPv4 address and has to stay at 255 or below.
 */
let clients = 0;
/** One request over a plain socket, the target exactly as given, from a client of its own behind the proxy. */
function ask(base: string, method: string, target: string, options: { client?: string; body?: string; cookie?: string } = {}) {
  const host = new URL(base).host;
  const body = options.body ?? '';
  const head = [
    `${method} ${target.replace('{host}', host)} HTTP/1.1`,
    `Host: ${host}`,
    `Origin: http://${host}`,
    `X-Forwarded-For: ${options.client ?? `203.0.113.${++clients}`}`,
    ...(options.cookie ? [`Cookie: ${options.cookie}`] : []),
    ...(body ? ['Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`] : []),
    '',
    '',
  ];
  return exchange(base, [head.join('\r\n') + body]);
}

async function statusesOf(times: number, send: () => Promise<{ status: number }>): Promise<number[]> {
  const statuses = [];
  for (let i = 0; i < times; i++) statuses.push((await send()).status);
  return statuses;
}

const wrong = JSON.stringify({ password: 'adivinando' });

describe('limits count what the router matched, however the address is spelled', () => {
  const proxied = behindProxy();
  it.each([
    '/api/documents/Ordenes-Compras/Limite00000000001',
    '/%61pi/documents/Ordenes-Compras/Limite00000000001',
    '/api/%64ocuments/Ordenes-Compras/Limite00000000001',
    'http://{host}/api/documents/Ordenes-Compras/Limite00000000001',
    '/api/no-existe',
  ])('the API at %s', async (target) => {
    const client = `198.51.100.${++clients}`;
    // The first three answers may have any status, since the targets differ in what they find;
    // only the fourth must be refused. The address is new for each spelling, so every case starts
    // with a full budget on the shared server.
    expect(await statusesOf(4, () => ask(proxied.base, 'GET', target, { client }))).toEqual([...Array<unknown>(3).fill(anyOf(Number)), 429]);
  });

  it.each(['/tienda/api/session', '/%74ienda/api/session', '/tienda/api/sessio%6E', 'http://{host}/tienda/api/session'])(
    'signing in at %s',
    async (target) => {
      await setShopPassword(proxied.fixture.dataDir);
      const client = `198.51.100.${++clients}`;
      const answers = await statusesOf(4, () => ask(proxied.base, 'POST', target, { client, body: wrong }));
      expect(answers).toEqual([401, 401, 401, 429]);
    },
  );
});

describe('behind the proxy', () => {
  const proxied = behindProxy();
  const direct = serveFixture({ rateLimitPerMinute: 3, shop });
  it('each client has its own budget; without TRUST_PROXY the forwarded address is not believed', async () => {
    const target = '/api/documents/Ordenes-Compras/Proxy000000000001';
    const fromMany = () => ask(proxied.base, 'GET', target);
    expect(await statusesOf(5, fromMany)).toEqual([200, 200, 200, 200, 200]);
    // The five requests above came from five forwarded addresses and spent one of three each. This
    // server ignores the header and takes all of them as one client, so the fourth is refused.
    const claimingMany = () => ask(direct.base, 'GET', target);
    expect(await statusesOf(4, claimingMany)).toEqual([200, 200, 200, 429]);
  });
});

describe('failed sign-ins across all clients', () => {
  // The server reads this variable through the now function, so time stands still until the test
  // moves it.
  let clock = Date.UTC(2026, 11, 1, 15, 0);
  const proxied = behindProxy({ shop: { ...shop, signInGuard: guard, now: () => clock } });

  it('stop browsers never signed in before; one that signed in before keeps a budget of its own', async () => {
    await setShopPassword(proxied.fixture.dataDir);
    // Names no client, so each attempt comes from a new address and the limit of 3 per client
    // never cuts the series of 14 short.
    const signIn = (password: string, cookie?: string) =>
      ask(proxied.base, 'POST', '/tienda/api/session', { body: JSON.stringify({ password }), ...(cookie ? { cookie } : {}) });
    const staff = await signIn(PASSWORD);
    expect(staff.status).toBe(200);
    // Keeps only the name=value pair, which is what a Cookie header carries; the attributes after
    // the first semicolon stay out.
    const device = /set-cookie: (zembra_navegador=[^;]+)/i.exec(staff.headers)?.[1];
    expect(staff.headers).toMatch(/set-cookie: zembra_navegador=[^;]+; Max-Age=31536000; Path=\/tienda\/api\/session; HttpOnly; SameSite=Strict/i);

    // The attack: wrong passwords from many addresses, with no cookie or a forged one.
    const attack = await statusesOf(guard.failuresMax, () => signIn('adivinando', 'zembra_navegador=falsificada.abc'));
    expect(attack).toEqual(Array(guard.failuresMax).fill(401));
    // Refused even with the right password: the 14 failures, forged cookie or not, used up the
    // budget that unknown browsers share.
    const newBrowser = await signIn(PASSWORD);
    expect(newBrowser).toMatchObject({ status: 429, body: { code: 'rate-limited', error: textMatching(/navegadores nuevos.*un minuto.*ya hayas entrado antes/) } });
    // The shop's own browser is not locked out.
    expect((await signIn(PASSWORD, device)).status).toBe(200);

    // A browser's sign-ins count as its own client, wherever it connects from (3 a window here).
    expect(await statusesOf(3, () => signIn('adivinando', device))).toEqual([401, 401, 429]);
    // The device's third try above was refused because its right sign-in had already taken one of
    // the three. Moving on a full window of 60,000 ms lets new browsers in again.
    clock += guard.windowMs;
    expect((await signIn(PASSWORD)).status).toBe(200);
  });
});

describe('a browser that signed in before', () => {
  it('has a budget of its own: its failures lock only it, and a right password clears them', async () => {
    // The clock is fixed, so no window runs out here and only a right password can clear failures.
    const checks = new SignInGuard({ failuresMax: 2, deviceFailuresMax: 3, windowMs: 60_000 }, () => Date.UTC(2026, 11, 1, 15, 0));
    const tries = async (times: number, matches: boolean, device?: string) =>
      statusesOf(times, () => checks.check(async () => matches, device).then((ok) => ({ status: ok ? 200 : 401 }), () => ({ status: 429 })));
    expect(await tries(3, false)).toEqual([401, 401, 429]);
    expect(await tries(2, false, 'navegador-a')).toEqual([401, 401]);
    expect(await tries(1, true, 'navegador-a')).toEqual([200]);
    // Two failures had left this browser one short of its 3. Had the 200 not cleared them, the 429
    // would come at the second try instead of the fourth.
    expect(await tries(4, false, 'navegador-a')).toEqual([401, 401, 401, 429]);
    expect(await tries(1, true, 'navegador-b')).toEqual([200]);
  });
});

describe('the password checks', () => {
  it('run at most a couple at a time, a bounded number wait, the rest are refused at once', async () => {
    const checks = new SignInGuard({ failuresMax: 100, windowMs: 60_000, checksAtOnce: 2, waitingMax: 3 });
    let running = 0;
    let most = 0;
    const ends: (() => void)[] = [];
    // Each check stays open until its entry in ends is called. running cannot drop below 0, so the
    // comparison always gives false: one expression lowers the count and fails the check.
    const check = () =>
      new Promise<boolean>((done) => {
        most = Math.max(most, ++running);
        ends.push(() => done(--running < 0));
      });
    const outcomes = Array.from({ length: 8 }, () => checks.check(check).then(String, (error: Error) => error.message));
    // Gives the guard time to start what it will and refuse the surplus before any check ends.
    await new Promise((resolve) => setTimeout(resolve, 10));
    while (ends.length) {
      ends.shift()!();
      // Ending a check lets a waiting one start and add its own entry to ends; without this pause
      // the loop could find the list empty too soon.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(most).toBe(2);
    const results = await Promise.all(outcomes);
    // Of 8 checks, 2 run at once and 3 wait, which makes 5 that finish; the other 3 are refused.
    expect(results.filter((result) => result === 'false')).toHaveLength(5);
    expect(results.filter((result) => /demasiados ingresos a la vez/.test(result))).toHaveLength(3);
  });
});
