// npm run orders: every order stored by the embedded cloud, oldest first, as JSON.
// It only reads the database, so it is safe while the server runs. A damaged database is
// reported on stderr with what could still be read on stdout, and the exit code 2.
import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ensureServerBuild } from './steps.mjs';

// The server's own names for its data, from its build.
try {
  ensureServerBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const require = createRequire(import.meta.url);
const { dataDirOf } = require('../server/dist/server/src/settings/settings.js');
const { DATABASE_FILE } = require('../server/dist/server/src/storage/database.js');
const { ORDERS } = require('../server/dist/common/contract/document-rules.js');

const dataDir = dataDirOf(process.env);
const file = join(dataDir, DATABASE_FILE);
const advice =
  `No la modifiques: copia la carpeta ${dataDir} a un lugar seguro, y restaura zembra.sqlite desde tu copia ` +
  `de seguridad o rescata lo que se pueda con: sqlite3 ${file} ".recover" | sqlite3 recuperada.sqlite`;

if (!existsSync(file)) {
  console.error(`Aún no hay pedidos: no existe ${file}.`);
  console.log('[]');
  process.exit(0);
}

function fail(message) {
  console.error(message);
  process.exit(2);
}

if (statSync(file).size === 0) fail(`La base de datos ${file} está vacía (0 bytes). ${advice}`);

let db;
try {
  db = new Database(file, { readonly: true, fileMustExist: true });
} catch (error) {
  fail(`No se puede abrir la base de datos ${file}: ${error.message}. ${advice}`);
}

const problems = [];
try {
  const check = db.pragma('quick_check(5)').map((row) => row.quick_check);
  if (check.join() !== 'ok') problems.push(...check.flatMap((text) => text.split('\n')).filter((line) => !line.startsWith('***')));
} catch (error) {
  problems.push(error.message);
}
// Read in the order of creation for as long as the pages allow; the table alone, since a
// damaged index must not hide the orders.
const orders = [];
try {
  const rows = db.prepare('SELECT collection, id, data FROM documents NOT INDEXED ORDER BY seq');
  for (const row of rows.iterate()) {
    if (row.collection !== ORDERS) continue;
    try {
      orders.push({ id: row.id, ...JSON.parse(row.data) });
    } catch {
      problems.push(`el pedido ${row.id} no se puede leer`);
    }
  }
} catch (error) {
  problems.push(error.message);
}
db.close();
const problem = [...new Set(problems)].join('; ');
console.log(JSON.stringify(orders, null, 2));
if (problem) {
  fail(`La base de datos ${file} está dañada (${problem}): arriba están los ${orders.length} pedidos que se pudieron leer, y pueden faltar otros. ${advice}`);
}
