// Shared steps of `npm start` and `npm test`; only Node's own modules, since they may run before install.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    const why = result.error ? result.error.message : `salió con código ${result.status ?? result.signal}`;
    throw new Error(`${command} ${args.join(' ')}: ${why}`);
  }
}

/** Installs the dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const installed = join(root, 'node_modules/.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Instalando dependencias (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const bin = (name) => join(root, 'node_modules/.bin', name);

/** Runs one of package.json's scripts, so each step is written once, there. */
export function npmRun(script, options = {}) {
  run('npm', ['run', '--silent', script], options);
}

/** Builds the app with the settings in force, the shop's page and the embedded cloud server. */
export function buildAll() {
  npmRun('build');
}

const newest = (folder) =>
  Math.max(...readdirSync(folder, { recursive: true }).map((name) => statSync(join(folder, name)).mtimeMs));

/** Compiles the server when its build is missing or older than its sources; tsc's output goes to stderr. */
export function ensureServerBuild() {
  const entry = join(root, 'server/dist/server/src/main.js');
  if (existsSync(entry) && statSync(entry).mtimeMs >= Math.max(newest(join(root, 'server/src')), newest(join(root, 'common')))) return;
  console.error('Compilando el servidor…');
  run(bin('tsc'), ['-p', 'server'], { stdio: ['ignore', 2, 2] });
}

/** Runs one of the server's command-line tools from its build, compiled first when needed, and exits as it does. */
export function runServerTool(entry, args = []) {
  try {
    ensureDependencies();
    ensureServerBuild();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const result = spawnSync(process.execPath, [join(root, 'server/dist/server/src', entry), ...args], { cwd: root, stdio: 'inherit' });
  process.exit(result.status ?? 1);
}

export { bin };
