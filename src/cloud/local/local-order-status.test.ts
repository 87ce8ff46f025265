/*
 * Checks how an order's marks are read, from the HTTP answer to the parsed result. The first suite
 * writes an order through `createLocalCloud` to a real server process and reads it back by id. The
 * second swaps the network for canned answers, and the last calls the parser `toOrderMarks`
 * directly with raw values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toOrderMarks } from '../order-status';
import { createLocalCloud } from './local-cloud';
import { LocalOrderStatus } from './local-order-status';
import { LocalServer, startLocalServer } from './node-testing/local-server';

describe('LocalOrderStatus against the embedded cloud', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  it('an order the cloud holds has its number and (still empty) marks; one it does not know is undefined', async () => {
    const id = 'EstadoDePrueba000001';
    await createLocalCloud(server.baseUrl).documents.set(
      { collection: 'Ordenes-Compras', id },
      { nombre: 'Ana', direccion: 'Calle 1', celular: '3001234567', total: 10000, imagenes: [{}] },
    );
    const reader = new LocalOrderStatus(server.baseUrl);
    // Number 1 holds because the server starts on a new temporary folder and this is the first
    // order written there; another order stored earlier in this suite could shift it.
    expect(await reader.read(id)).toEqual({ number: 1, paidAt: null, printedAt: null, sentAt: null });
    expect(await reader.read('NoExisteEstePedido00')).toBeUndefined();
  });
});

describe('LocalOrderStatus answers it cannot use', () => {
  // The stub ignores its arguments and hands back the same `Response`, whose body can be read only
  // once, so each case needs its own.
  const answering = (response: Response) => new LocalOrderStatus('http://nube', async () => response);

  it.each([
    ['a server failure', new Response('{}', { status: 503 }), /503/],
    ['a body that is no state', new Response('{"paidAt":"ayer"}', { status: 200 }), /no se entiende/],
  ])('%s rejects, so the screen says it could not ask', async (_what, response, message) => {
    await expect(answering(response).read('x')).rejects.toThrow(message);
  });

  it('no network rejects', async () => {
    await expect(new LocalOrderStatus('http://127.0.0.1:9').read('x')).rejects.toThrow();
  });
});

describe('toOrderMarks', () => {
  // A missing time becomes null, but one of an unusable type, such as '2026-12-01', voids the
  // whole answer. Text is trimmed, and a blank carrier leaves no key.
  it.each<[string, unknown, unknown]>([
    ['times and the tracking', { paidAt: 1, printedAt: null, sentAt: 3, carrier: ' Servientrega ', tracking: '700' }, { paidAt: 1, printedAt: null, sentAt: 3, carrier: 'Servientrega', tracking: '700' }],
    ['Firestore timestamps; missing marks are unset', { paidAt: { toMillis: () => 5 } }, { paidAt: 5, printedAt: null, sentAt: null }],
    ['blank carrier left out', { paidAt: null, printedAt: null, sentAt: 3, carrier: '  ' }, { paidAt: null, printedAt: null, sentAt: 3 }],
    ['a time as text', { paidAt: '2026-12-01' }, undefined],
    ['no object', 'Enviado', undefined],
  ])('%s', (_what, raw, marks) => {
    expect(toOrderMarks(raw)).toEqual(marks);
  });
});
