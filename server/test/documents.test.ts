/*
 * Drives the document API of a server built in this process, over real HTTP, and compares its
 * answers with the rows in its database file. One server and one stored order are set up first and
 * shared; the refusal cases count on that order staying at version 2 with one backing. Tests that
 * write create orders under ids of their own. Write ids matter throughout: a new one marks a new
 * write, a repeated one a retry. The last group compares the shipment form's HTML with the same
 * limits.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { LIMITS } from '../../common/contract/document-rules';
import { MAX_DOCUMENT_BYTES } from '../src/documents/document-table';
import { REPO_ROOT } from '../src/settings/settings';
import { DATABASE_FILE } from '../src/storage/database';
import { call, makeFixture, textMatching } from './helpers';

const fixture = makeFixture();
let app: FastifyInstance;
let base: string;
let db: Database.Database;

/**
 * The five fields an order must have, no more and no fewer. The [{}] is the placeholder list of a
 * new order, which a later write may replace as a whole.
 */
const ORDER = { nombre: 'Cliente Ejemplo', direccion: 'Cra 7 # 12-34', celular: '3001234567', total: 26400, imagenes: [{}] };
const BACKING = { URI: '3: 20X30', Cantidad: 1, Tamano: '3: 20X30', Tipo: 'Marco' };
/**
 * A photo entry differs from a backing by its adjust field and its Tipo. The append cases below
 * break it one field at a time.
 */
const PHOTO = { URI: 'http://127.0.0.1/x', Cantidad: 2, adjust: 'Ajustar', Tamano: 'Medianitas', Tipo: 'Imagen' };
const STORED_ID = 'StoredOrder000000001';
const orderPath = (id: string) => `/api/documents/Ordenes-Compras/${id}`;
let writes = 0;
/**
 * Gives a fresh id at each call, starting with prueba-escritura-0001. A repeated id makes the
 * server give its earlier answer instead of writing, so the retry tests keep one request object
 * and send it twice.
 */
const writeId = () => `prueba-escritura-${String(++writes).padStart(4, '0')}`;

/** Everything the server has stored, to show a refused request changed nothing. */
function everything(): unknown {
  // Both queries have a fixed order, so two snapshots can be compared row by row. The
  // applied_writes table is included because a refused write must not leave its id behind, where a
  // later request could be taken for its retry.
  return [
    db.prepare('SELECT * FROM documents ORDER BY seq').all(),
    db.prepare('SELECT * FROM applied_writes ORDER BY write_id').all(),
  ];
}

beforeAll(async () => {
  app = await buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir });
  // Port 0 lets the system pick a free port; listen returns the address with the port it got.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  // Opened once the server is up, as a read-only connection cannot create the file. It shows the
  // tests the stored rows without passing through the API.
  db = new Database(join(fixture.dataDir, DATABASE_FILE), { readonly: true });
  // version 2: created, then its backings written
  await call(base, 'PUT', orderPath(STORED_ID), { writeId: writeId(), data: ORDER });
  await call(base, 'PATCH', orderPath(STORED_ID), { writeId: writeId(), fields: { imagenes: [BACKING] } });
});

afterAll(async () => {
  // The ?. covers a setup that failed before these were assigned, so that cleanup does not add an
  // error of its own.
  db?.close();
  await app?.close();
  rmSync(fixture.root, { recursive: true, force: true });
});

// The status tells the kind of refusal: 400 for a malformed request, 403 for one the contract
// forbids, 404 and 409 for a missing or changed order, 413 and 415 for the body's size and type.
// Several cases lie one step past a bound, such as a total of 9999 where 10000 is the least, or
// 301 characters where 300 fit.
describe('refused document requests', () => {
  // A valid id under which nothing is stored. The creations sent to it are refused, so it is still
  // absent when the 404 case updates it.
  const fresh = orderPath('NewOrder000000000001');
  const device = '/api/documents/devices/fcm-token-1';
  // Cases can share this write id: a refused write is not recorded, so the next request is not
  // taken for a retry.
  const put = (data: unknown) => ({ writeId: 'prueba-rechazada-0001', data });
  // The imagenes field replaces the whole list, so the stored backing is sent again before the new
  // entries. Without it the request would be refused for dropping an entry and not for the fault
  // under test.
  const append = (...entries: unknown[]) => ({ writeId: 'prueba-rechazada-0001', fields: { imagenes: [BACKING, ...entries] } });
  // Writes the JSON text directly. The data map is one level and each list another, so nested(20)
  // has 21 levels, one over the limit of 20.
  const nested = (levels: number) =>
    `{"writeId":"prueba-rechazada-0001","data":{"nombre":"A","direccion":"","celular":"","total":10000,"imagenes":${'['.repeat(levels)}${']'.repeat(levels)}}}`;
  // The letter is one character but two bytes in UTF-8: 301 of them are 602 bytes, and the refusal
  // names 300 characters as the bound.
  const text = (length: number) => 'ñ'.repeat(length);
  it.each([
    { what: 'malformed JSON', method: 'PUT', path: fresh, body: '{"writeId": "prueba-rechazada-0001", "data": {', status: 400, reason: /JSON válido/ },
    { what: 'an empty JSON body', method: 'PUT', path: fresh, body: '', status: 400, reason: /Falta el cuerpo/ },
    { what: 'JSON sent as text/plain', method: 'PUT', path: fresh, body: put(ORDER), type: 'text/plain', status: 415, reason: /application\/json/ },
    { what: 'a form', method: 'PUT', path: fresh, body: 'nombre=Ana', type: 'application/x-www-form-urlencoded', status: 415, reason: /application\/json/ },
    { what: 'a JSON list as body', method: 'PUT', path: fresh, body: [ORDER], status: 400, reason: /objeto JSON/ },
    { what: 'a prototype-poisoning body', method: 'PUT', path: fresh, body: '{"writeId":"prueba-rechazada-0001","data":{"__proto__":{"x":1}}}', status: 400, reason: /JSON válido/ },
    { what: 'no write id', method: 'PUT', path: fresh, body: { data: ORDER }, status: 400, reason: /writeId/ },
    { what: 'a short write id', method: 'PUT', path: fresh, body: { writeId: 'w1', data: ORDER }, status: 400, reason: /writeId/ },
    { what: 'an unknown part in the body', method: 'PUT', path: fresh, body: { ...put(ORDER), merge: true }, status: 400, reason: /desconocidos: merge/ },
    { what: 'data that is not a map', method: 'PUT', path: fresh, body: put('pedido'), status: 400, reason: /data debe ser un objeto/ },
    { what: 'an unknown collection', method: 'PUT', path: '/api/documents/Clientes/x', body: put(ORDER), status: 403, reason: /"Clientes" no existe/ },
    { what: 'a reserved identifier', method: 'PUT', path: orderPath('__todo__'), body: put(ORDER), status: 400, reason: /reservados/ },
    { what: 'an identifier with a control character', method: 'PUT', path: orderPath('a%0Ab'), body: put(ORDER), status: 400, reason: /control/ },
    { what: 'an identifier with "/"', method: 'PUT', path: orderPath('a%2Fb'), body: put(ORDER), status: 400, reason: /"\/"/ },
    { what: 'an over-long identifier', method: 'PUT', path: orderPath('x'.repeat(1501)), body: put(ORDER), status: 400, reason: /1500 bytes/ },
    { what: 'an order with a field missing', method: 'PUT', path: fresh, body: put({ ...ORDER, celular: undefined }), status: 403, reason: /falta: celular/ },
    { what: 'an order with a field more', method: 'PUT', path: fresh, body: put({ ...ORDER, fecha: 'hoy' }), status: 403, reason: /sobra: fecha/ },
    { what: 'a total with decimals', method: 'PUT', path: fresh, body: put({ ...ORDER, total: 26400.5 }), status: 403, reason: /total debe ser un número entero/ },
    { what: 'a nombre that is a number', method: 'PUT', path: fresh, body: put({ ...ORDER, nombre: 7 }), status: 403, reason: /nombre debe ser texto/ },
    { what: 'imagenes that is a map', method: 'PUT', path: fresh, body: put({ ...ORDER, imagenes: {} }), status: 403, reason: /imagenes debe ser una lista/ },
    { what: 'a change of a stored total', method: 'PATCH', path: orderPath(STORED_ID), body: { writeId: 'prueba-rechazada-0001', fields: { total: 0 } }, status: 403, reason: /cambia: total/ },
    { what: 'a field added to a stored order', method: 'PATCH', path: orderPath(STORED_ID), body: { writeId: 'prueba-rechazada-0001', fields: { pagado: true } }, status: 403, reason: /cambia: pagado/ },
    { what: 'a whole-order write dropping an entry', method: 'PUT', path: orderPath(STORED_ID), body: put({ ...ORDER, imagenes: [PHOTO] }), status: 403, reason: /imagenes solo puede/ },
    { what: 'imagenes replaced by a map', method: 'PATCH', path: orderPath(STORED_ID), body: { writeId: 'prueba-rechazada-0001', fields: { imagenes: { 0: BACKING } } }, status: 403, reason: /lista/ },
    { what: 'an update of a missing order', method: 'PATCH', path: fresh, body: { writeId: 'prueba-rechazada-0001', fields: { imagenes: [] } }, status: 404, code: 'not-found' },
    { what: 'a stale conditional write', method: 'PATCH', path: orderPath(STORED_ID), body: { writeId: 'prueba-rechazada-0001', fields: { imagenes: [BACKING, PHOTO] }, ifVersion: 1 }, status: 409, code: 'stale' },
    { what: 'a negative version', method: 'PATCH', path: orderPath(STORED_ID), body: { writeId: 'prueba-rechazada-0001', fields: { imagenes: [] }, ifVersion: -1 }, status: 400, reason: /ifVersion/ },
    { what: 'no fields to merge', method: 'PATCH', path: orderPath(STORED_ID), body: { writeId: 'prueba-rechazada-0001', fields: {} }, status: 400, reason: /vacío/ },
    { what: 'a device with a field more', method: 'PUT', path: device, body: put({ token: 'fcm-token-1', userId: 'UserUnknown', platform: 'android' }), status: 403, reason: /sobra: platform/ },
    { what: 'a device whose userId is not text', method: 'PUT', path: device, body: put({ token: 'fcm-token-1', userId: null }), status: 403, reason: /userId debe ser texto/ },
    { what: 'a document nested 5,000 levels', method: 'PUT', path: fresh, body: nested(5000), status: 400, reason: /más de 20 niveles/ },
    { what: 'a document nested 3,000 levels', method: 'PUT', path: fresh, body: nested(3000), status: 400, reason: /más de 20 niveles/ },
    { what: 'a document nested 21 levels', method: 'PUT', path: fresh, body: nested(20), status: 400, reason: /más de 20 niveles/ },
    { what: 'a nombre of 301 characters', method: 'PUT', path: fresh, body: put({ ...ORDER, nombre: text(301) }), status: 403, reason: /nombre admite como máximo 300/ },
    { what: 'a direccion of 1001 characters', method: 'PUT', path: fresh, body: put({ ...ORDER, direccion: text(1001) }), status: 403, reason: /direccion admite como máximo 1000/ },
    { what: 'a celular of 101 characters', method: 'PUT', path: fresh, body: put({ ...ORDER, celular: text(101) }), status: 403, reason: /celular admite como máximo 100/ },
    { what: 'a total below the delivery charge', method: 'PUT', path: fresh, body: put({ ...ORDER, total: 9999 }), status: 403, reason: /al menos 10000/ },
    { what: 'a negative total', method: 'PUT', path: fresh, body: put({ ...ORDER, total: -26400 }), status: 403, reason: /al menos 10000/ },
    { what: 'imagenes of texts at creation', method: 'PUT', path: fresh, body: put({ ...ORDER, imagenes: ['x'] }), status: 403, reason: /debe ser un mapa/ },
    { what: 'an unknown entry at creation', method: 'PUT', path: fresh, body: put({ ...ORDER, imagenes: [{ x: 1 }] }), status: 403, reason: /Tipo/ },
    { what: `imagenes of ${LIMITS.entries + 1} entries`, method: 'PUT', path: fresh, body: put({ ...ORDER, imagenes: Array(LIMITS.entries + 1).fill(BACKING) }), status: 403, reason: new RegExp(`${LIMITS.entries} entradas`) },
    { what: 'two entries appended at once', method: 'PATCH', path: orderPath(STORED_ID), body: append(PHOTO, PHOTO), status: 403, reason: /añadir una al final/ },
    { what: 'an appended entry with a field more', method: 'PATCH', path: orderPath(STORED_ID), body: append({ ...PHOTO, precio: 1 }), status: 403, reason: /sobra: precio/ },
    { what: 'an appended photo without adjust', method: 'PATCH', path: orderPath(STORED_ID), body: append({ ...PHOTO, adjust: undefined }), status: 403, reason: /falta: adjust/ },
    { what: 'an appended photo of 0 copies', method: 'PATCH', path: orderPath(STORED_ID), body: append({ ...PHOTO, Cantidad: 0 }), status: 403, reason: /Cantidad/ },
    { what: 'an appended photo with another fit', method: 'PATCH', path: orderPath(STORED_ID), body: append({ ...PHOTO, adjust: 'Estirar' }), status: 403, reason: /adjust/ },
    { what: 'an appended URI of 4097 bytes', method: 'PATCH', path: orderPath(STORED_ID), body: append({ ...PHOTO, URI: 'x'.repeat(4097) }), status: 403, reason: /URI admite como máximo 4096 bytes/ },
    { what: 'a device token of 1025 characters', method: 'PUT', path: `/api/documents/devices/${'t'.repeat(1025)}`, body: put({ token: 't'.repeat(1025), userId: 'UserUnknown' }), status: 403, reason: /token admite como máximo 1024/ },
    { what: 'a device userId of 129 characters', method: 'PUT', path: device, body: put({ token: 'fcm-token-1', userId: 'u'.repeat(129) }), status: 403, reason: /userId admite como máximo 128/ },
    { what: 'a body over 1 MiB', method: 'PUT', path: fresh, body: put({ ...ORDER, nombre: 'x'.repeat(1024 * 1024) }), status: 413, reason: /1 MiB/ },
    { what: 'a listing of orders', method: 'GET', path: '/api/documents/Ordenes-Compras', status: 403, reason: /listar/ },
    { what: 'a listing of collections', method: 'GET', path: '/api/documents', status: 403, reason: /listar/ },
    { what: 'a read of a device', method: 'GET', path: device, status: 403, reason: /no se pueden leer/ },
    { what: 'a deletion', method: 'DELETE', path: orderPath(STORED_ID), status: 403, reason: /borrar/ },
    { what: 'a malformed address', method: 'GET', path: orderPath('%E0%A4%A'), status: 400, reason: /dirección no es válida/ },
  ])('$what: $status', async ({ method, path, body, type, status, reason, code }) => {
    const before = everything();
    // A case should have one thing wrong with it. The stale one sends a list that is a valid
    // append, and fails because ifVersion 1 no longer matches the stored order's version 2.
    const answer = await call(base, method, path, body, type);
    expect(answer.status).toBe(status);
    // toEqual also rejects extra fields, so a refusal holds just error and code. A case without a
    // reason accepts any message with a visible character; one without a code expects 'invalid'.
    expect(answer.body).toEqual({ error: textMatching(reason ?? /\S/), code: code ?? 'invalid' });
    expect(everything()).toEqual(before);
  });
});

describe('documents', () => {
  it('hold the app’s largest order well inside the limits', async () => {
    const name = 'María José de los Ángeles Pérez-Rodríguez Villamizar'.repeat(2);
    const path = orderPath('LargestOrder00000001');
    // The total is 40 photos of 60 copies at 1200 each, plus 10000: 2,890,000.
    await call(base, 'PUT', path, { writeId: writeId(), data: { ...ORDER, nombre: name, direccion: 'Calle 10 # 5-20, apartamento 1201, torre B'.repeat(3), total: 10000 + 40 * 60 * 1200, imagenes: [{}] } });
    // Eight backings are accepted in one write because the stored list is still [{}]. From here on
    // entries go in one at a time.
    expect((await call(base, 'PATCH', path, { writeId: writeId(), fields: { imagenes: Array(8).fill(BACKING) } })).status).toBe(200);
    for (let i = 0; i < 40; i++) {
      // Read again before each append, since the request must carry the whole current list and its
      // version. That version is 2 in the first round and 41 in the last.
      const stored = (await call(base, 'GET', path)).body as { data: { imagenes: unknown[] }; version: number };
      // Encoding lengthens the address: "/" becomes %2F, and "é" becomes %C3%A9, six characters
      // for one. The long accented name therefore weighs far more here than in the nombre field.
      const uri = `http://127.0.0.1:8100/api/objects/${encodeURIComponent(`images/${name}/Grandotas/Grandotas-60-IMG_20261223_1200${i}.jpg`)}?token=${crypto.randomUUID()}`;
      const entry = { URI: uri, Cantidad: 60, adjust: 'Rellenar', Tamano: 'Grandotas', Tipo: 'Imagen' };
      const answer = await call(base, 'PATCH', path, { writeId: writeId(), fields: { imagenes: [...stored.data.imagenes, entry] }, ifVersion: stored.version });
      expect(answer.status).toBe(200);
    }
    // SQLite's length counts characters in a text; the cast to BLOB makes it count bytes, the unit
    // of MAX_DOCUMENT_BYTES.
    const row = db.prepare('SELECT length(CAST(data AS BLOB)) AS bytes FROM documents WHERE id = ?').get('LargestOrder00000001') as { bytes: number };
    expect(row.bytes).toBeLessThan(MAX_DOCUMENT_BYTES / 10);
  });

  it('keep the largest order the bounds allow under 1 MiB, as Firestore must', async () => {
    // Every text at its bound in its widest UTF-8 form: what the bounds were chosen for.
    const wide = (units: number) => '€'.repeat(units);
    // The euro sign takes one UTF-16 unit and three bytes, the most a single unit can cost: 300
    // units make 900 bytes. Characters of four bytes take two units, so they cost less per unit.
    const path = orderPath('WidestOrderAllowed01');
    const order = { ...ORDER, nombre: wide(LIMITS.nombre), direccion: wide(LIMITS.direccion), celular: wide(LIMITS.celular), imagenes: [{}] };
    await call(base, 'PUT', path, { writeId: writeId(), data: order });
    // The URI's bound is in bytes, so one-byte letters fill it exactly; wide text would exceed it
    // three times over. Tamano is bounded in units and gets the wide form.
    const entry = { URI: 'u'.repeat(LIMITS.uriBytes), Cantidad: LIMITS.copies, adjust: 'Rellenar', Tamano: wide(LIMITS.tamano), Tipo: 'Imagen' };
    // The list replaces the placeholder, so the full number of entries may come in one write. On a
    // list with real entries they would have to be appended one by one.
    const answer = await call(base, 'PATCH', path, { writeId: writeId(), fields: { imagenes: Array(LIMITS.entries).fill(entry) } });
    expect(answer.status).toBe(200);
    const row = db.prepare('SELECT length(CAST(data AS BLOB)) AS bytes FROM documents WHERE id = ?').get('WidestOrderAllowed01') as { bytes: number };
    expect(row.bytes).toBeLessThan(MAX_DOCUMENT_BYTES);
  });

  it('an order is read with its version, a missing one as absent', async () => {
    // Version 2 comes from the two writes in beforeAll, so this also fails if a refused request
    // above had changed the order.
    expect(await call(base, 'GET', orderPath(STORED_ID))).toEqual({
      status: 200,
      body: { exists: true, data: { ...ORDER, imagenes: [BACKING] }, version: 2 },
    });
    // A missing order reads as version 0, the same number a client sends as ifVersion to create
    // it.
    expect((await call(base, 'GET', orderPath('Missing0000000000001'))).body).toEqual({ exists: false, version: 0 });
  });

  it('a conditional write with version 0 creates, and only then', async () => {
    const path = orderPath('CreatedInTransaction');
    const create = { fields: ORDER, ifVersion: 0 };
    expect(await call(base, 'PATCH', path, { writeId: writeId(), ...create })).toEqual({ status: 200, body: { version: 1 } });
    // A new write id makes this a second write and not a retry. The order is now at version 1, so
    // a condition of 0 is stale.
    expect((await call(base, 'PATCH', path, { writeId: writeId(), ...create })).body['code']).toBe('stale');
  });
});

describe('a retried write is applied once', () => {
  it('a create retried after a later update answers as before and keeps the update', async () => {
    const path = orderPath('RetriedCreate0000001');
    // Kept in a variable so that the retry below carries the same write id.
    const create = { writeId: writeId(), data: ORDER };
    expect((await call(base, 'PUT', path, create)).body).toEqual({ version: 1 });
    await call(base, 'PATCH', path, { writeId: writeId(), fields: { imagenes: [BACKING] } });
    // Applied again, [{}] would now be refused, since it drops the backing.
    expect(await call(base, 'PUT', path, create)).toEqual({ status: 200, body: { version: 1 } });
    expect((await call(base, 'GET', path)).body).toMatchObject({ data: { imagenes: [BACKING] }, version: 2 });
  });

  it('a conditional append retried after another append answers success and lands once', async () => {
    const path = orderPath('RetriedAppend0000001');
    await call(base, 'PUT', path, { writeId: writeId(), data: { ...ORDER, imagenes: [] } });
    // Meant for version 1, which the order has right after its creation. A further append then
    // moves it on to version 3 before this request is repeated.
    const mine = { writeId: writeId(), fields: { imagenes: [PHOTO] }, ifVersion: 1 };
    expect((await call(base, 'PATCH', path, mine)).body).toEqual({ version: 2 });
    await call(base, 'PATCH', path, { writeId: writeId(), fields: { imagenes: [PHOTO, BACKING] }, ifVersion: 2 });
    // At version 3 a condition of 1 would be stale, so the server has to recognise the write id
    // before it compares versions. The answer is the version this write produced, 2, and not the
    // current one.
    expect(await call(base, 'PATCH', path, mine)).toEqual({ status: 200, body: { version: 2 } });
    expect((await call(base, 'GET', path)).body).toMatchObject({ data: { imagenes: [PHOTO, BACKING] }, version: 3 });
  });

  it('an update retried does not count as a new version', async () => {
    const path = orderPath('RetriedUpdate0000001');
    await call(base, 'PUT', path, { writeId: writeId(), data: ORDER });
    const update = { writeId: writeId(), fields: { imagenes: [] } };
    await call(base, 'PATCH', path, update);
    // The list is already empty, so applying the update again would leave equal data and show
    // itself just by a version of 3.
    expect(await call(base, 'PATCH', path, update)).toEqual({ status: 200, body: { version: 2 } });
    expect((await call(base, 'GET', path)).body['version']).toBe(2);
  });

  it('a write id used for another document is refused', async () => {
    // The same id and data go to two documents. Taken for a retry, the second request would be
    // answered as done although its order was not stored; the refusal makes the mix-up visible.
    const reused = { writeId: writeId(), data: ORDER };
    await call(base, 'PUT', orderPath('FirstOfTwo0000000001'), reused);
    const answer = await call(base, 'PUT', orderPath('SecondOfTwo000000001'), reused);
    expect(answer).toEqual({ status: 400, body: { error: textMatching(/otro documento/), code: 'invalid' } });
    expect((await call(base, 'GET', orderPath('SecondOfTwo000000001'))).body['exists']).toBe(false);
  });
});

describe('the shipment form', () => {
  // A text the cloud refuses would make an order that can never be sent.
  it.each([
    ['name', LIMITS.nombre],
    ['address', LIMITS.direccion],
    ['phone', LIMITS.celular],
  ])('lets the %s field take no more than the cloud keeps', (field, limit) => {
    const form = readFileSync(join(REPO_ROOT, 'src/pages/shipmentform/shipmentform.page.html'), 'utf8');
    // The pattern needs class as the tag's first attribute, with exactly this value; [^>]* also
    // runs across line breaks. If nothing matches, tag is undefined and the next assertion fails.
    const tag = form.match(new RegExp(`<(?:input|textarea) class="${field}"[^>]*>`))?.[0];
    // The attribute must equal the bound, so a change in LIMITS has to be carried into the page as
    // well.
    expect(tag).toContain(`maxlength="${limit}"`);
  });
});
