// npm run test:server:lts: the server suite again under the current LTS Node, taken from the npm
// registry's Node package (node-<platform>-<arch>, which ships the binary and its headers), with
// better-sqlite3 compiled for it from the installed package's own sources. Both are kept in
// node_modules/.cache/zembra-lts, so only the first run downloads and compiles.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ensureDependencies, root, run } from './steps.mjs';

/** The LTS line the shop should run, pinned to a release (docs/operations.md: "Node"). */
export const LTS_NODE = '26.15.1';

const cache = join(root, 'node_modules/.cache/zembra-lts');
const require = createRequire(import.meta.url);

/** The LTS Node's folder (bin/node, include/node), fetched from the registry on first use. */
function ltsNode() {
  const name = `node-${process.platform}-${process.arch}`;
  const folder = join(cache, `${name}-${LTS_NODE}`);
  if (existsSync(join(folder, 'bin', 'node'))) return folder;
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  console.log(`Descargando ${name}@${LTS_NODE} del registro de npm…`);
  run('npm', ['pack', `${name}@${LTS_NODE}`, '--pack-destination', folder, '--silent'], { stdio: ['ignore', 'ignore', 'inherit'] });
  const tarball = readdirSync(folder).find((file) => file.endsWith('.tgz'));
  if (!tarball) throw new Error(`npm pack ${name}@${LTS_NODE} no dejó ningún paquete`);
  run('tar', ['-xzf', join(folder, tarball), '-C', folder, '--strip-components=1']);
  rmSync(join(folder, tarball));
  return folder;
}

/** The LTS Node's ABI number (process.versions.modules), as it tells it. */
function abiOf(node) {
  const probe = join(cache, 'abi.txt');
  run(join(node, 'bin', 'node'), ['-e', `require('fs').writeFileSync(${JSON.stringify(probe)}, process.versions.modules)`]);
  return readFileSync(probe, 'utf8').trim();
}

/** better-sqlite3 compiled for the LTS Node, from the installed package's sources, with npm's node-gyp. */
function sqliteFor(node) {
  const target = join(cache, `better-sqlite3-node-v${abiOf(node)}`);
  const addon = join(target, 'better_sqlite3.node');
  const installed = dirname(require.resolve('better-sqlite3/package.json'));
  const version = require('better-sqlite3/package.json').version;
  const stamp = join(target, `version-${version}`);
  if (existsSync(addon) && existsSync(stamp)) return addon;
  rmSync(target, { recursive: true, force: true });
  const work = join(cache, 'better-sqlite3-fuentes');
  rmSync(work, { recursive: true, force: true });
  cpSync(installed, work, { recursive: true, filter: (path) => !path.startsWith(join(installed, 'build')) });
  const gyp = nodeGyp();
  console.log(`Compilando better-sqlite3 ${version} para Node ${LTS_NODE} (solo la primera vez)…`);
  run(join(node, 'bin', 'node'), [gyp, 'rebuild', '--release', `--nodedir=${node}`, `-j`, '4'], {
    cwd: work,
    // npm's own nodedir setting (this machine's npm builds against its Node's headers) must not win.
    env: { ...process.env, npm_config_nodedir: node, PATH: `${join(node, 'bin')}:${process.env.PATH}` },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  mkdirSync(target, { recursive: true });
  cpSync(join(work, 'build', 'Release', 'better_sqlite3.node'), addon);
  cpSync(join(work, 'package.json'), stamp);
  rmSync(work, { recursive: true, force: true });
  return addon;
}

/** node-gyp as npm ships it: beside the npm that runs this, or the global one. */
function nodeGyp() {
  const places = [process.env.npm_execpath && join(dirname(process.env.npm_execpath), '..'), '/usr/lib/node_modules/npm', '/usr/local/lib/node_modules/npm'];
  for (const npm of places.filter(Boolean)) {
    const gyp = join(npm, 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
    if (existsSync(gyp)) return gyp;
  }
  throw new Error('No encuentro el node-gyp de npm para compilar better-sqlite3.');
}

try {
  ensureDependencies();
  mkdirSync(cache, { recursive: true });
  const node = ltsNode();
  sqliteFor(node);
  const preload = join(root, 'scripts/lts/native-addon.cjs');
  const started = Date.now();
  run(join(node, 'bin', 'node'), [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'server/vitest.config.ts'], {
    env: {
      ...process.env,
      // Children the tests start (the server, its tools) run on this Node and load the same build.
      PATH: `${join(node, 'bin')}:${process.env.PATH}`,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${preload}`.trim(),
    },
  });
  console.log(`Pruebas del servidor con Node ${LTS_NODE} (LTS): ${Math.round((Date.now() - started) / 1000)} s.`);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
