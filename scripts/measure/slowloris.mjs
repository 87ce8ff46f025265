// Slow clients against the embedded cloud: thousands of uploads trickled one byte a second
// (slowloris), kept up for the whole attack (a cut one connects again), while a customer sends
// an order of photos as the app does. Reports the connections the server held, how they ended,
// the customer's order time before and during the attack, and the server's memory and open files.
//
// Usage: node scripts/measure/slowloris.mjs [connections=5000] [seconds=60] [source addresses=250] | --smoke
// Port: MEASURE_PORT (default 8511). Needs an open-file limit above the connections (ulimit -n).
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { compiledServer, realJpegs, SMOKE, startServer } from './support.mjs';

const CONNECTIONS = SMOKE ? 40 : Number(process.argv[2] ?? 5000);
const SECONDS = SMOKE ? 4 : Number(process.argv[3] ?? 60);
const ADDRESSES = SMOKE ? 10 : Number(process.argv[4] ?? 250);
// Until the attack is at its full size.
const RAMP_MS = SMOKE ? 1000 : 5000;
const PORT = Number(process.env.MEASURE_PORT ?? 8511);
const PHOTOS = SMOKE ? 2 : 10;

const { mainJs, work, appDir, remove } = compiledServer('slowloris');

const { child: server, ready, stop } = startServer(mainJs, { PORT: String(PORT), APP_DIR: appDir, DATA_DIR: join(work, 'data') }, ['ignore', 'pipe', 'pipe']);
let serverErrors = '';
server.stderr.on('data', (chunk) => (serverErrors += chunk));
const base = (await ready.catch((error) => Promise.reject(new Error(`${error.message}: ${serverErrors}`)))).replace(/\/$/, '');

/**
 * VmRSS is the memory resident now and VmHWM its highest value since the process began, both in
 * kB. The entries of the fd folder include sockets as well as files.
 */
function serverFigures() {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const kB = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)[1]);
  return { rssMB: kB('VmRSS') / 1024, peakMB: kB('VmHWM') / 1024, files: readdirSync(`/proc/${server.pid}/fd`).length };
}

// --- the attack -------------------------------------------------------------------------------
const attack = { open: 0, started: 0, ended: 0, lifetimes: [], endings: new Map(), running: true };
/**
 * Holds only sockets that have connected: the ones the interval feeds and the end of the run
 * destroys.
 */
const sockets = new Set();

function trickle(n) {
  // Source addresses 127.0.1.1 … spread the attack, so the per-client rate limit is not what stops it.
  const localAddress = `127.0.${1 + Math.floor((n % ADDRESSES) / 250)}.${1 + (n % ADDRESSES) % 250}`;
  const socket = connect({ host: '127.0.0.1', port: PORT, localAddress });
  const opened = Date.now();
  let answer = '';
  attack.started++;
  socket.on('connect', () => {
    attack.open++;
    sockets.add(socket);
    // At one byte a second the 5,000,000 promised bytes would take about 58 days, so no upload
    // completes by itself. The running count of starts gives a reconnected client a new upload id.
    socket.write(
      `PUT /api/objects/${encodeURIComponent(`images/Atacante ${n}/x.jpg`)} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: image/jpeg\r\nX-Upload-Id: lento-${String(n).padStart(12, '0')}-${attack.started}\r\nContent-Length: 5000000\r\n\r\n`,
    );
  });
  socket.on('data', (chunk) => (answer += chunk));
  // A socket error without a listener would end the whole script. The close event follows it and
  // does the counting.
  socket.on('error', () => undefined);
  socket.on('close', () => {
    // delete is true only for a socket that had connected, so a failed connection does not lower
    // the open count.
    if (sockets.delete(socket)) attack.open--;
    attack.ended++;
    attack.lifetimes.push(Date.now() - opened);
    const status = /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1];
    const code = /"code":"([a-z-]+)"/.exec(answer)?.[1];
    // Groups endings by HTTP status and error code, or as closed without an answer when no status
    // line arrived.
    const ending = status ? `${status} ${code ?? ''}`.trim() : 'cerrada sin respuesta';
    attack.endings.set(ending, (attack.endings.get(ending) ?? 0) + 1);
    if (attack.running) setTimeout(() => trickle(n), 100);
  });
}

/**
 * A socket joins the set in the same handler that writes its headers, so these bytes always land
 * in the body.
 */
const tricklers = setInterval(() => {
  for (const socket of sockets) socket.write('x');
}, 1000);

// --- the customer ------------------------------------------------------------------------------
// Real JPEGs: the server refuses bytes that are no picture.
const photos = await realJpegs(PHOTOS, (SMOKE ? 0.1 : 2) * 1024 * 1024);
const PHOTO_BYTES = photos[0].length;
let orders = 0;

/**
 * A GET passes no body: JSON.stringify(undefined) is undefined, and fetch then sends none. The
 * answer is parsed before the status is checked, so an error can quote it.
 */
async function json(method, path, body) {
  const response = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** An order as the app sends it: created, backings written, the photos uploaded side by side, each appended. */
async function customerOrder() {
  const run = ++orders;
  const started = performance.now();
  const id = `MedicionLenta${String(run).padStart(7, '0')}`;
  const path = `/api/documents/Ordenes-Compras/${id}`;
  await json('PUT', path, { writeId: `crear-${id}`, data: { nombre: 'Cliente Medición', direccion: 'Cra 7', celular: '300', total: 10000 + PHOTOS * 1200, imagenes: [{}] } });
  // Empties the list created with one placeholder entry, so the final count must equal the number
  // of photos.
  await json('PATCH', path, { writeId: `respaldos-${id}`, fields: { imagenes: [] } });
  await Promise.all(
    photos.map(async (photo, i) => {
      const objectPath = `images/Cliente Medición ${run}/Medianitas/Medianitas-1-IMG_${i}.jpg`;
      const response = await fetch(`${base}/api/objects/${encodeURIComponent(objectPath)}`, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', 'x-upload-id': `subida-${id}-${i}` },
        body: photo,
      });
      const { downloadUrl } = await response.json();
      if (response.status !== 201) throw new Error(`subida: ${response.status}`);
      // The photos finish side by side and each write sends the whole list, so an append carries
      // the version it was read with. A 409 goes round again with a fresh read and a new writeId;
      // other statuses besides 200 fail the order.
      for (let attempt = 1; ; attempt++) {
        const { data, version } = await json('GET', path);
        const entry = { URI: downloadUrl, Cantidad: 1, adjust: 'Ajustar', Tamano: 'Medianitas', Tipo: 'Imagen' };
        const write = { writeId: `anadir-${id}-${i}-${attempt}`, fields: { imagenes: [...data.imagenes, entry] }, ifVersion: version };
        const response = await fetch(base + path, { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: JSON.stringify(write) });
        if (response.status === 200) break;
        if (response.status !== 409) throw new Error(`añadir: ${response.status} ${await response.text()}`);
      }
    }),
  );
  const { data } = await json('GET', path);
  // Catches an append lost among the concurrent writes.
  if (data.imagenes.length !== PHOTOS) throw new Error(`el pedido quedó con ${data.imagenes.length} fotos`);
  return performance.now() - started;
}

// --- the run -----------------------------------------------------------------------------------
const idle = serverFigures();
const quiet = [];
for (let i = 0; i < 3; i++) quiet.push(await customerOrder());

const attackStarted = Date.now();
for (let n = 0; n < CONNECTIONS; n++) {
  trickle(n);
  if (n % 500 === 499) await new Promise((resolve) => setTimeout(resolve, 100));
}
const samples = [];
const sampler = setInterval(() => samples.push({ at: Date.now() - attackStarted, held: attack.open, ...serverFigures() }), 1000);
const during = [];
const failures = [];
// Let the attack reach its full size, then order again and again while it lasts.
await new Promise((resolve) => setTimeout(resolve, RAMP_MS));
// A customer sends an order every 2 s (a real one sends far fewer), each counted from its start.
while (Date.now() - attackStarted < SECONDS * 1000) {
  const at = Date.now() - attackStarted;
  const held = attack.open;
  try {
    during.push({ at, ms: await customerOrder(), held });
  } catch (error) {
    failures.push({ at, error: error.message });
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, at + 2000 - (Date.now() - attackStarted))));
}
attack.running = false;
clearInterval(tricklers);
clearInterval(sampler);
for (const socket of sockets) socket.destroy();

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const s = (ms) => (ms / 1000).toFixed(2);
const held = samples.filter((sample) => sample.at >= RAMP_MS).map((sample) => sample.held);
console.log(`\nAtaque: ${CONNECTIONS} subidas lentas (1 byte/s) desde ${ADDRESSES} direcciones durante ${SECONDS} s; cada una cortada vuelve a conectar.`);
console.log(`Conexiones del ataque abiertas a la vez: mediana ${median(held)}, máximo ${Math.max(...held)}, mínimo ${Math.min(...held)}`);
console.log(`Conexiones del ataque abiertas en total: ${attack.started}; terminadas: ${attack.ended}; vida mediana ${s(median(attack.lifetimes))} s, máxima ${s(Math.max(...attack.lifetimes))} s`);
console.log(`Cómo terminaron: ${[...attack.endings].map(([ending, count]) => `${ending}: ${count}`).join(', ')}`);
console.log(`Pedido del cliente (${PHOTOS} fotos de ${(PHOTO_BYTES / 1024 / 1024).toFixed(1)} MB) sin ataque: ${quiet.map(s).join(' s, ')} s`);
const times = during.map((run) => run.ms);
console.log(`Pedidos del cliente durante el ataque: ${during.length}, mediana ${s(median(times))} s, máximo ${s(Math.max(...times))} s`);
console.log(`  ${during.map((run) => `${s(run.ms)} s (a los ${s(run.at)} s, ${run.held} lentas)`).join('; ')}`);
if (failures.length) console.log(`Pedidos fallidos durante el ataque: ${failures.length}: ${failures.slice(0, 5).map((f) => `${s(f.at)} s: ${f.error}`).join('; ')}`);
console.log(`Servidor: RSS en reposo ${idle.rssMB.toFixed(0)} MB, máximo durante el ataque ${Math.max(...samples.map((x) => x.rssMB)).toFixed(0)} MB (pico de la vida del proceso ${Math.max(...samples.map((x) => x.peakMB)).toFixed(0)} MB); archivos abiertos: máximo ${Math.max(...samples.map((x) => x.files))}`);
console.log(`RSS del servidor cada 10 s: ${samples.filter((_, i) => i % 10 === 9).map((x) => x.rssMB.toFixed(0)).join(', ')} MB`);
const emfile = /EMFILE/.test(serverErrors);
console.log(`Errores del servidor: ${emfile ? 'EMFILE (sin descriptores de archivo)' : 'ningún EMFILE'}${serverErrors ? `\n${serverErrors.slice(0, 2000)}` : ''}`);

await stop();
remove();
process.exit(failures.length ? 1 : 0);
