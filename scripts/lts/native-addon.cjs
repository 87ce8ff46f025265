// Loaded with --require by the server suite under the LTS Node: node_modules holds better-sqlite3
// built for the Node that installed it; this Node loads the build made for it (lts-server.mjs).
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const built = join(__dirname, '..', '..', 'node_modules', '.cache', 'zembra-lts', `better-sqlite3-node-v${process.versions.modules}`, 'better_sqlite3.node');
if (existsSync(built)) {
  const dlopen = process.dlopen;
  process.dlopen = (module, filename, ...rest) =>
    dlopen.call(process, module, filename.endsWith('better_sqlite3.node') ? built : filename, ...rest);
}
