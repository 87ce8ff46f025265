// npm run orders: every order stored by the embedded cloud, oldest first, as JSON.
// It only reads the database, so it is safe while the server runs.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = resolve(process.env.DATA_DIR?.trim() || join(root, 'data'));
const file = join(dataDir, 'zembra.sqlite');

if (!existsSync(file)) {
  console.error(`Aún no hay pedidos: no existe ${file}.`);
  console.log('[]');
  process.exit(0);
}

const db = new Database(file, { readonly: true, fileMustExist: true });
const rows = db.prepare("SELECT id, data FROM documents WHERE collection = 'Ordenes-Compras' ORDER BY seq").all();
db.close();
console.log(JSON.stringify(rows.map((row) => ({ id: row.id, ...JSON.parse(row.data) })), null, 2));
