/*
 * Runs the local cloud adapter through the shared contract against an embedded server, then
 * through failures that the contract setup does not stage. Retry rules are checked with scripted
 * answers and a fake clock, so a minute of waiting costs no real time. Transactions and uploads
 * use the real embedded server instead, with a wrapped `fetch` or a slow relay placed between it
 * and the adapter to inject rival writes, conflicts, lost answers and cuts. Those groups start one
 * server each and share it among their tests, so every test works on a new document or path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendEntry, BACKING, describeCloudContract, ORDERS, photoBytes, photoEntry, sampleOrder } from '../testing/cloud-contract';
import { startSlowRelay, type SlowRelay } from '../testing/slow-relay';
import { createLocalCloud } from './local-cloud';
import type { Timing } from '../retry';
import { LocalServer, startLocalServer } from './node-testing/local-server';

describeCloudContract('the local adapter with the embedded cloud', async () => {
  const server = await startLocalServer();
  return { ...createLocalCloud(server.baseUrl), readDocument: server.readDocument, close: server.close };
});

/** Waits take no time: the clock jumps by what was waited. */
function fakeTiming(): Timing & { waited: number[] } {
  // Starting at zero makes `now()` equal the sum of all waits so far, which the give-up test
  // relies on.
  let clock = 0;
  const waited: number[] = [];
  return {
    waited,
    now: () => clock,
    sleep: async (ms) => {
      waited.push(ms);
      clock += ms;
    },
    // A fixed value keeps any randomness in the waits the same from run to run, so their lengths
    // can be compared.
    random: () => 0.5,
  };
}

type Scripted = Response | Error;

const addressOf = (input: string | URL | globalThis.Request) => (typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);

/** Answers from the script, in order; the last one repeats. Records what was sent. */
function scriptedFetch(script: Scripted[]) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fake = async (url: string | URL | globalThis.Request, init: RequestInit = {}) => {
    // The index is taken before the request is recorded: call 0 gets entry 0, and with a script of
    // two, the third call gets entry 1 again. A script of one therefore answers the same forever.
    const next = script[Math.min(sent.length, script.length - 1)];
    // Recorded before a scripted error is thrown, so failed attempts count in `sent` too.
    sent.push({ url: addressOf(url), init });
    if (next instanceof Error) throw next;
    // A response body can be read only once, and `ok` is shared by several tests, so each call
    // gets its own copy.
    return next.clone();
  };
  return { fetch: fake as typeof fetch, sent };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const ok = json(200, { version: 1, downloadUrl: 'http://127.0.0.1/api/objects/x?token=t' });
const order = { collection: ORDERS, id: 'AbCdEfGhIjKlMnOpQrSt' };

describe('the local adapter against failures', () => {
  const calls = {
    set: (cloud: ReturnType<typeof createLocalCloud>) => cloud.documents.set(order, sampleOrder()),
  };

  it.each([
    { what: 'a 503', call: 'set', first: json(503, { error: 'ocupado' }) },
    { what: 'a 429', call: 'set', first: json(429, {}) },
    { what: 'a 507 (the server’s disk is full)', call: 'set', first: json(507, { error: 'sin espacio', code: 'unavailable' }) },
    { what: 'a 408 (the body came too slowly)', call: 'set', first: json(408, { error: 'despacio', code: 'unavailable' }) },
    { what: 'a network error', call: 'set', first: new TypeError('fetch failed') },
    { what: 'an answer that is not JSON', call: 'set', first: new Response('Bad Gateway', { status: 502 }) },
  ] as const)('$call: $what is retried with the very same request', async ({ call, first }) => {
    const { fetch, sent } = scriptedFetch([first, ok]);
    const timing = fakeTiming();
    await calls[call](createLocalCloud('http://cloud.test/', { fetch, timing }));
    // The abort signal is left out: it carries cancellation, not what the server is asked to do.
    const request = ({ url, init }: (typeof sent)[number]) => ({ url, method: init.method, headers: init.headers, body: init.body });
    expect(sent).toHaveLength(2);
    expect(request(sent[1])).toEqual(request(sent[0]));
    // The base address above ends in a slash and those of other tests do not. The pattern accepts
    // exactly one slash before `api`, so a doubled one fails here.
    expect(sent[0].url).toMatch(/^http:\/\/cloud\.test\/api\//);
    expect(timing.waited).toHaveLength(1);
  });

  it.each([
    { status: 400, body: { error: 'El cuerpo no es JSON válido.', code: 'invalid' }, code: 'invalid' },
    { status: 403, body: { error: 'No.', code: 'invalid' }, code: 'invalid' },
    { status: 404, body: { error: 'No existe ese documento.', code: 'not-found' }, code: 'not-found' },
    { status: 409, body: { error: 'Ya existe.', code: 'already-exists' }, code: 'already-exists' },
    { status: 413, body: {}, code: 'invalid' },
  ])('a $status answer is final at once: $code', async ({ status, body, code }) => {
    // The `ok` behind the refusal is bait: a mistaken retry would receive it and the call would
    // resolve instead of rejecting. The 413 case has an empty body, so its code has to come from
    // the status alone.
    const { fetch, sent } = scriptedFetch([json(status, body), ok]);
    await expect(calls.set(createLocalCloud('http://cloud.test', { fetch, timing: fakeTiming() }))).rejects.toMatchObject({
      name: 'CloudError',
      code,
      ...('error' in body ? { message: body.error } : {}),
    });
    expect(sent).toHaveLength(1);
  });

  it.each([{ call: 'set', bound: 60_000 }] as const)('$call gives up as unavailable after $bound ms of retries, with growing waits', async ({ call, bound }) => {
    // The single 503 repeats without end, so only the adapter's own time limit can stop the call.
    const { fetch, sent } = scriptedFetch([json(503, { error: 'ocupado' })]);
    const timing = fakeTiming();
    await expect(calls[call](createLocalCloud('http://cloud.test', { fetch, timing }))).rejects.toMatchObject({
      name: 'CloudError',
      code: 'unavailable',
      message: 'ocupado',
    });
    expect(timing.now()).toBeLessThanOrEqual(bound);
    // Together with the line above, the waits must add up to more than 30,000 and at most 60,000
    // ms: neither giving up early nor overrunning.
    expect(timing.now()).toBeGreaterThan(bound / 2);
    expect(timing.waited[1]).toBeGreaterThan(timing.waited[0]);
    // One request more than there were waits: the last failure is reported without another wait.
    expect(sent).toHaveLength(timing.waited.length + 1);
  });

  it('a call given up on is cancelled before it is sent again, and asks a service worker to stay out of it', async () => {
    const { fetch, sent } = scriptedFetch([new TypeError('network error'), ok]);
    await calls.set(createLocalCloud('http://cloud.test', { fetch, timing: fakeTiming() }));
    // Angular's service worker leaves requests with this header alone. It must be on the repeat as
    // well as on the first attempt.
    expect(sent.map(({ init }) => (init.headers as Record<string, string>)['ngsw-bypass'])).toEqual(['true', 'true']);
    expect(sent[0].init.signal!.aborted).toBe(true);
  });

  it('a failed write does not hold up the writes after it', async () => {
    const { fetch, sent } = scriptedFetch([json(403, { code: 'invalid' }), ok]);
    const cloud = createLocalCloud('http://cloud.test', { fetch, timing: fakeTiming() });
    // Both writes go to the same order and are started before either has settled. The script
    // refuses whichever is sent first, so the statuses below also show that they were sent in call
    // order.
    const results = await Promise.allSettled([calls.set(cloud), calls.set(cloud)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled']);
    expect(sent).toHaveLength(2);
  });
});

describe('local transactions when another app writes the same order', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server?.close());

  /** An adapter whose conditional writes are each preceded by another app's append. */
  function contested(rounds: number) {
    // The rival uses the plain `fetch`, so its own conditional writes do not pass through the
    // interception below and set off further rivals.
    const other = createLocalCloud(server.baseUrl);
    let competing = 0;
    const fetchThrough: typeof fetch = async (url, init) => {
      // Only a PATCH whose body mentions `ifVersion` counts as conditional. Reads and the initial
      // `set` go through untouched and use up no round.
      const conditional = init?.method === 'PATCH' && typeof init.body === 'string' && init.body.includes('"ifVersion"');
      if (conditional && competing < rounds) {
        const ref = { collection: ORDERS, id: decodeURIComponent(addressOf(url).split('/').pop()!) };
        // Awaited before the held request is let through, so that request arrives with a version
        // that is already out of date. The counter numbers the rival entries 0, 1, 2 and so on,
        // which lets the tests tell how many rounds took place.
        await appendEntry(other.documents, ref, photoEntry(`https://otra.app/${competing++}`));
      }
      return fetch(url, init);
    };
    return createLocalCloud(server.baseUrl, { fetch: fetchThrough, timing: fakeTiming() });
  }

  async function storedOrder(cloud: ReturnType<typeof createLocalCloud>) {
    const ref = cloud.documents.newDocument(ORDERS);
    // One known entry is stored first, so the tests can compare the whole list, order included.
    await cloud.documents.set(ref, { ...sampleOrder(), imagenes: [BACKING] });
    return ref;
  }

  it('runs again from the read, so both appends land once', async () => {
    // One round: the first write finds the order changed by `otra.app/0`, the transaction reads
    // again, and its second write meets no rival. Hence the rival's entry comes before this app's
    // in the result.
    const cloud = contested(1);
    const ref = await storedOrder(cloud);
    await appendEntry(cloud.documents, ref, photoEntry('https://esta.app/1'));
    expect((await server.readDocument(ORDERS, ref.id))!['imagenes']).toEqual([
      BACKING,
      photoEntry('https://otra.app/0'),
      photoEntry('https://esta.app/1'),
    ]);
  });

  it('rejects conflict after five changed reads, having written nothing of its own', async () => {
    const cloud = contested(Infinity);
    const ref = await storedOrder(cloud);
    await expect(appendEntry(cloud.documents, ref, photoEntry('https://esta.app/1'))).rejects.toMatchObject({
      name: 'CloudError',
      code: 'conflict',
    });
    const entries = (await server.readDocument(ORDERS, ref.id))!['imagenes'] as { URI: string }[];
    // Each attempt lets in exactly one rival entry, so numbers 0 to 4 prove five attempts, and the
    // missing `esta.app` entry proves that none of them wrote.
    expect(entries.map((entry) => entry.URI)).toEqual([BACKING.URI, ...[0, 1, 2, 3, 4].map((i) => `https://otra.app/${i}`)]);
  });
});

describe('local photo uploads in pieces', () => {
  let server: LocalServer;
  let relay: SlowRelay | undefined;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(async () => {
    // The relay is undefined if its test never got to start it. It forwards to the server, so it
    // is closed first.
    await relay?.close();
    await server?.close();
  });
  let run = 0;
  // Each call gives a new path, so a test that needs the same one twice must keep the result. The
  // increment comes first in the template, so both numbers agree: the first call gives `Piezas 1`
  // and `IMG_1`.
  const path = () => `images/Piezas ${++run}/Grandotas/Grandotas-1-IMG_${run}.jpg`;
  const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
  // Reads back through the address the upload returned, so that address and its token are tested
  // along with the bytes.
  const stored = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

  it('go on from the last byte the server holds after each cut, each byte carried about once', async () => {
    relay = await startSlowRelay({ host: '127.0.0.1', port: Number(new URL(server.baseUrl).port) }, 1_000_000);
    const bytes = photoBytes(3_000_000, 7);
    // Resending everything after the first cut alone would add 800,000 bytes to 3,000,000, a ratio
    // of about 1.27, well over the 1.1 allowed below.
    relay.cutAt([800_000, 2_000_000]);
    const url = await createLocalCloud(relay.origin, { uploads: { firstRetryMs: 20 } }).objects.upload(path(), blob(bytes), 'image/jpeg');
    expect(relay.cuts).toBe(2);
    expect(Buffer.from(await stored(url)).equals(Buffer.from(bytes))).toBe(true);
    // What the server had not read yet when a cut came is lost with the connection, and sent again.
    expect(relay.carried / bytes.length, `${relay.carried} bytes carried`).toBeLessThan(1.1);
  });

  /** The embedded cloud behind a fetch that answers the first `conflicts` starts with a 409 instead of the server's answer. */
  function startsConflicting(conflicts: number) {
    const starts: { at: number; uploadId: string }[] = [];
    const conflicting: typeof fetch = async (input, init = {}) => {
      // Read as a plain object, so the lookups depend on the exact letter case in which the
      // adapter writes the names.
      const headers = init.headers as Record<string, string>;
      const answer = await fetch(input, init);
      if (headers['X-Goog-Upload-Command'] !== 'start') return answer;
      starts.push({ at: Date.now(), uploadId: headers['x-upload-id'] });
      // The start was counted just above, so with `conflicts` at 2 the first and second are
      // replaced and the third gets the server's real answer. With 0 the wrapper only counts.
      if (starts.length > conflicts) return answer;
      // The server's real answer is read to its end before being dropped, so its connection is not
      // left waiting on an unread body.
      await answer.arrayBuffer();
      return json(409, { error: 'Otro cambio de esta foto está en curso.' });
    };
    return { fetch: conflicting, starts };
  }

  it('a 409 at the start (another change of the object in progress) starts again after a wait, and the photo is stored once', async () => {
    const bytes = photoBytes(300_000, 9);
    const link = startsConflicting(2);
    const cloud = createLocalCloud(server.baseUrl, { fetch: link.fetch, uploads: { firstRetryMs: 100 } });
    const url = await cloud.objects.upload(path(), blob(bytes), 'image/jpeg', 'subida-en-conflicto-0001');
    expect(link.starts.map(({ uploadId }) => uploadId)).toEqual(['subida-en-conflicto-0001', 'subida-en-conflicto-0001', 'subida-en-conflicto-0001']);
    // Not at once: waits of about 100 and 200 ms.
    expect(link.starts[1].at - link.starts[0].at).toBeGreaterThanOrEqual(45);
    // The bounds are a little under half of the expected waits, 45 of 100 and 95 of 200, so a wait
    // shortened by as much as half still passes.
    expect(link.starts[2].at - link.starts[1].at).toBeGreaterThanOrEqual(95);
    expect(Buffer.from(await stored(url)).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    { what: 'a 409 at every start: unavailable once giveUpMs passed, the starts spaced out', conflicts: Infinity, taken: false, code: 'unavailable', starts: [3, 15] },
    { what: 'a path another upload holds (412 at the start): already-exists at once, after one start', conflicts: 0, taken: true, code: 'already-exists', starts: [1, 1] },
  ])('$what', async ({ conflicts, taken, code, starts: [fewest, most] }) => {
    const at = path();
    // The path is taken through a separate adapter with its own plain `fetch`, so this upload does
    // not count among the starts. The two photos are built from different seeds, 10 and 11.
    if (taken) await createLocalCloud(server.baseUrl).objects.upload(at, blob(photoBytes(1000, 10)), 'image/jpeg');
    const link = startsConflicting(conflicts);
    const cloud = createLocalCloud(server.baseUrl, { fetch: link.fetch, uploads: { firstRetryMs: 20, giveUpMs: 400 } });
    await expect(cloud.objects.upload(at, blob(photoBytes(1000, 11)), 'image/jpeg')).rejects.toMatchObject({ name: 'CloudError', code });
    expect(link.starts.length).toBeGreaterThanOrEqual(fewest);
    // Real time passes here, so the count is a range. The upper limit catches retries that hardly
    // wait within the 400 ms.
    expect(link.starts.length).toBeLessThanOrEqual(most);
  });

  it.each([
    {
      what: 'its last answer is lost: asked again, the server tells the same object',
      meddle: async (_url: string, command: string, answer: Response) => {
        // The server has already finished the object when this throws. The adapter sees only a
        // network error and has to ask the session how it ended.
        if (command !== 'upload, finalize') return;
        throw new TypeError(`lost: ${answer.status}`);
      },
    },
    {
      what: 'the server drops the session: a new start with the same upload id sends it again',
      meddle: async (url: string, command: string) => {
        // Matches a piece that is not the last, so the photo must be large enough to need more
        // than one.
        if (command !== 'upload') return;
        // Sent with the plain `fetch`, outside the wrapper, so the cancel is not itself meddled
        // with. The session is gone before the adapter sees the cut, and resuming it cannot work.
        await fetch(url, { method: 'POST', headers: { 'x-goog-upload-command': 'cancel' } });
        throw new TypeError('cut');
      },
    },
  ])('a photo whose $what', async ({ meddle }) => {
    const bytes = photoBytes(600_000, 8);
    const starts: string[] = [];
    let meddled = false;
    const meddling: typeof fetch = async (input, init = {}) => {
      // The request reaches the server before any meddling, so the server's state has moved on
      // even when the adapter is told that the call failed.
      const answer = await fetch(input, init);
      const headers = init.headers as Record<string, string>;
      const command = headers['X-Goog-Upload-Command'];
      if (command === 'start') starts.push(headers['x-upload-id']);
      // Once only, where the case means to: the meddling throws when it acts.
      if (!meddled) {
        try {
          await meddle(addressOf(input), command, answer);
        } catch (error) {
          meddled = true;
          throw error;
        }
      }
      return answer;
    };
    const cloud = createLocalCloud(server.baseUrl, { fetch: meddling, uploads: { firstRetryMs: 20 } });
    const url = await cloud.objects.upload(path(), blob(bytes), 'image/jpeg', 'subida-con-percance-0001');
    // Without this, a command that never matched would leave an ordinary upload, and the test
    // would pass without any mishap.
    expect(meddled).toBe(true);
    // Compared as a set because the number of starts differs between the cases. What matters is
    // that a new start repeats the same upload id.
    expect(new Set(starts)).toEqual(new Set(['subida-con-percance-0001']));
    expect(Buffer.from(await stored(url)).equals(Buffer.from(bytes))).toBe(true);
  });
});
