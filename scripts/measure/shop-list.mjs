// The shop's page with 20 000 orders of one customer name (one photo each, 500 paid and not yet
// printed): every request the page makes, timed, with the longest the server's event loop was held
// meanwhile (monitorEventLoopDelay) and how long a customer's small request waited behind it.
// Usage: node scripts/measure/shop-list.mjs [orders] | --smoke
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { compiledServer, SMOKE } from './support.mjs';

const ORDERS = SMOKE ? 200 : Number(process.argv[2] ?? 20_000);
const PASSWORD = 'medición de la lista';
const NAME = 'Cliente Repetido';
const require = createRequire(import.meta.url);

const { serverDir, work, appDir, remove } = compiledServer('measure-list');
const dataDir = join(work, 'data');
execFileSync(process.execPath, [join(serverDir, 'cli/shop-password.js')], { input: `${PASSWORD}\n`, env: { ...process.env, DATA_DIR: dataDir } });

const { buildServer } = require(join(serverDir, 'app.js'));
const pageDir = join(work, 'tienda');
mkdirSync(pageDir);
writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>Tienda</title>');
/**
 * The server runs in this same process, which is what lets monitorEventLoopDelay see its event
 * loop. The client's own work shares that loop and is part of the figure.
 */
const app = await buildServer({ appDir, dataDir, rateLimitPerMinute: 1_000_000, logger: false, shop: { pageDir } });
const base = await app.listen({ port: 0, host: '127.0.0.1' });

try {
  // The orders go straight into the database, as years of the app's writes would have left them.
  const sharp = require('sharp');
  const jpeg = await sharp({ create: { width: 1200, height: 1800, channels: 3, background: '#a33' } }).jpeg({ quality: 40 }).toBuffer();
  mkdirSync(join(dataDir, 'objects', 'medicion'), { recursive: true });
  const Database = require('better-sqlite3');
  const db = new Database(join(dataDir, 'zembra.sqlite'));
  db.pragma('busy_timeout = 5000');
  // The shop's triggers note each arrival with the server's clock.
  require(join(serverDir, 'schema/shop-tables.js')).useShopClock(db);
  const addObject = db.prepare('INSERT INTO objects (path, file, size, content_type, token, upload_id) VALUES (?, ?, ?, ?, ?, ?)');
  const addOrder = db.prepare("INSERT INTO documents (collection, id, data, version) VALUES ('Ordenes-Compras', ?, ?, 2)");
  const started = Date.now();
  db.transaction(() => {
    for (let i = 1; i <= ORDERS; i++) {
      const path = `images/${NAME}/Normalitas/Normalitas-1-IMG_${i}.jpg`;
      const file = `medicion/${i}.jpg`;
      writeFileSync(join(dataDir, 'objects', file), jpeg);
      addObject.run(path, file, jpeg.length, 'image/jpeg', `token${i}`, `subida${i}`);
      const uri = `${base}/api/objects/${encodeURIComponent(path)}?token=token${i}`;
      const data = { nombre: NAME, direccion: `Calle ${i} # 1-2`, celular: `300${String(i).padStart(7, '0')}`, total: 10850, imagenes: [{ URI: uri, Cantidad: 1, adjust: 'Rellenar', Tamano: 'Normalitas', Tipo: 'Imagen' }] };
      addOrder.run(`Medicion${String(i).padStart(12, '0')}`, JSON.stringify(data));
    }
    db.exec(`INSERT INTO shop_marks (order_id, paid_at) SELECT id, ${Date.now()} FROM documents WHERE collection = 'Ordenes-Compras' ORDER BY seq DESC LIMIT 500`);
  })();
  db.close();
  console.log(`${ORDERS} pedidos de «${NAME}» escritos en ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const origin = new URL(base).origin;
  const signIn = await fetch(new URL('/tienda/api/session', base), { method: 'POST', headers: { 'content-type': 'application/json', origin }, body: JSON.stringify({ password: PASSWORD }) });
  if (signIn.status !== 200) throw new Error(`La tienda no dejó entrar: ${signIn.status} ${await signIn.text()}`);
  const cookie = signIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const someId = `Medicion${String(Math.ceil(ORDERS / 2)).padStart(12, '0')}`;

  const loop = monitorEventLoopDelay({ resolution: 1 });
  const measure = async (label, path) => {
    loop.reset();
    loop.enable();
    const t0 = performance.now();
    const heavy = fetch(new URL(path, base), { headers: { cookie } }).then(async (r) => ({ status: r.status, bytes: (await r.arrayBuffer()).byteLength }));
    // A customer's request sent meanwhile: how long it waits is what the shop's request costs others.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const c0 = performance.now();
    await fetch(new URL('/tienda/api/session', base));
    const customer = performance.now() - c0;
    const answer = await heavy;
    const ms = performance.now() - t0;
    loop.disable();
    if (answer.status !== 200) throw new Error(`${label}: ${path} respondió ${answer.status}`);
    console.log(`${label.padEnd(44)} ${String(answer.status).padEnd(4)} ${ms.toFixed(0).padStart(6)} ms  bucle retenido máx. ${(loop.max / 1e6).toFixed(1).padStart(5)} ms  cliente esperó ${customer.toFixed(1).padStart(5)} ms  (${(answer.bytes / 1024).toFixed(0)} kB)`);
  };

  console.log('petición'.padEnd(44), 'cód.', 'duración'.padStart(9));
  await measure(`lista, primera vez (se ponen al día ${ORDERS})`, '/tienda/api/orders');
  await measure('lista, página 1', '/tienda/api/orders');
  await measure('lista, última página', `/tienda/api/orders?pagina=${Math.ceil(ORDERS / 50)}`);
  await measure('buscar el nombre (todos coinciden)', `/tienda/api/orders?buscar=${encodeURIComponent('repetido')}`);
  await measure('buscar un celular', '/tienda/api/orders?buscar=3000012345');
  await measure('buscar un N°', '/tienda/api/orders?buscar=12345');
  await measure('filtro: hoy, pagados, antiguos primero', '/tienda/api/orders?dia=hoy&pagado=si&orden=antiguos');
  await measure('un pedido', `/tienda/api/orders/${someId}`);
  await measure('para imprimir (500 pagados sin imprimir)', '/tienda/api/batch');
  await measure('ZIP de una tanda de 10 pedidos', `/tienda/api/batch/zip?pedidos=${Array.from({ length: 10 }, (_, i) => ORDERS - i).join(',')}`);
  await measure('CSV de todos los pedidos', `/tienda/api/export.csv?desde=2020-01-01&hasta=2099-12-31`);
} finally {
  // The server is closed before remove() runs, so it is no longer working in its data folder by
  // then.
  await app.close();
  remove();
}
