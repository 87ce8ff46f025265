// npm run shop-password: compiles the server when needed, then sets the shop's password
// (server/src/shop/set-password.ts). DATA_DIR chooses the data folder, as for npm start.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, ensureServerBuild, root } from './steps.mjs';

const entry = join(root, 'server/dist/shop/set-password.js');

try {
  ensureDependencies();
  ensureServerBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const result = spawnSync(process.execPath, [entry], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
