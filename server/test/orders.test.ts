/*
 * Runs the orders script as a separate Node process on a data folder and checks the JSON it
 * prints. The first test fills the fixture's folder through the HTTP API and reads it with the
 * script while the server is still up. The other two point the script at folders of their own
 * under the same root, one without a database and one damaged on purpose.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { call, childEnv, damagePages, dataFolderWithOrders, jsonList, jsonObject, serveFixture, textMatching, upload } from './helpers';

const ordersScript = join(__dirname, '..', '..', 'scripts', 'orders.mjs');
const server = serveFixture();
const { fixture } = server;

/**
 * A non-zero exit makes the promisified execFile reject, so a failing script fails the test that
 * called this. Values in env win over those of childEnv().
 */
const orders = async (env: NodeJS.ProcessEnv) =>
  jsonList(JSON.parse((await promisify(execFile)(process.execPath, [ordersScript], { env: { ...childEnv(), ...env } })).stdout));

it('npm run orders prints the orders oldest first, while the server runs, with photo addresses that open', async () => {
  const order = (nombre: string) => ({ nombre, direccion: 'PSE', celular: 'PSE', total: 10000, imagenes: [{}] });
  const photo = await upload(server.base, 'images/Zoe/Chiquitas/Chiquitas-1-IMG_1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1, 2]));
  const entry = { URI: photo.body['downloadUrl'], Cantidad: 1, adjust: 'Ajustar', Tamano: 'Chiquitas', Tipo: 'Imagen' };
  // Identifiers in reverse alphabetical order, so only the creation order can sort them right.
  await call(server.base, 'PUT', '/api/documents/Ordenes-Compras/zzzzOrdenPrimera0001', { writeId: 'orden-escrita-0001', data: order('Zoe') });
  // A document of another collection, written between the two orders; the exact list expected
  // below has no room for it.
  await call(server.base, 'PUT', '/api/documents/devices/token-1', { writeId: 'orden-escrita-0002', data: { token: 'token-1', userId: 'UserUnknown' } });
  await call(server.base, 'PUT', '/api/documents/Ordenes-Compras/aaaaOrdenSegunda0001', { writeId: 'orden-escrita-0003', data: order('Ana') });
  // The first order is changed last, so sorting by last change would put it second.
  await call(server.base, 'PATCH', '/api/documents/Ordenes-Compras/zzzzOrdenPrimera0001', { writeId: 'orden-escrita-0004', fields: { imagenes: [entry] } });

  expect(await orders({ DATA_DIR: fixture.dataDir })).toEqual([
    { id: 'zzzzOrdenPrimera0001', ...order('Zoe'), imagenes: [entry] },
    { id: 'aaaaOrdenSegunda0001', ...order('Ana') },
  ]);
  expect((await fetch(entry.URI as string)).status).toBe(200);
});

it('npm run orders on a data folder without a database prints an empty list', async () => {
  expect(await orders({ DATA_DIR: join(fixture.root, 'vacía') })).toEqual([]);
});

it('npm run orders on a damaged database says so, prints what it could read, and exits with 2', async () => {
  const dataDir = join(fixture.root, 'dañada');
  damagePages(dataFolderWithOrders(dataDir, 100));
  // The rejection becomes a plain value because the exit code and both output streams are checked.
  // An exit with 0 would give an object without a code, and the match would fail.
  const failure = await promisify(execFile)(process.execPath, [ordersScript], { env: { ...childEnv(), DATA_DIR: dataDir } }).catch((error: unknown) => error);
  expect(failure).toMatchObject({ code: 2, stderr: textMatching(/La base de datos .*zembra\.sqlite está dañada \(.+\): arriba están los \d+ pedidos.*\.recover/) });
  const stdout = failure instanceof Error && 'stdout' in failure && typeof failure.stdout === 'string' ? failure.stdout : '';
  const printed = jsonList(JSON.parse(stdout));
  // The pages before the damage still give their orders.
  expect(printed.length).toBeGreaterThan(0);
  expect(printed.length).toBeLessThan(100);
  // Position must equal the number in the name, so the list is an unbroken run from Cliente 0.
  // Were Cliente 3 skipped, Cliente 4 would sit at index 3 and fail.
  expect(printed.every((order, i) => jsonObject(order)['nombre'] === `Cliente ${i}`)).toBe(true);
});
