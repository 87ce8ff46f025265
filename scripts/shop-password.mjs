// npm run shop-password: compiles the server when needed, then sets the shop's password
// (server/src/shop/set-password.ts). DATA_DIR chooses the data folder, as for npm start.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { bin, ensureDependencies, root, run } from './steps.mjs';

const entry = join(root, 'server/dist/shop/set-password.js');
const newest = (folder) =>
  Math.max(...readdirSync(folder, { recursive: true }).map((name) => statSync(join(folder, name)).mtimeMs));

try {
  ensureDependencies();
  if (!existsSync(entry) || statSync(entry).mtimeMs < newest(join(root, 'server/src'))) {
    console.error('Compilando el servidor…');
    run(bin('tsc'), ['-p', 'server'], { stdio: ['ignore', 'inherit', 'inherit'] });
  }
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const result = spawnSync(process.execPath, [entry], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
