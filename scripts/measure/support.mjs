// Shared by the measuring scripts: a short smoke mode, servers and folders that go whenever the
// script ends, real JPEG bytes, memory sampling of Chromium's processes and figures in MB.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ensureServerBuild, root } from '../steps.mjs';

/** `--smoke`: a run of seconds with small figures, which npm test makes so no script rots unseen. */
export const SMOKE = process.argv.includes('--smoke');

/** A flag's value (`--count 40`), or the fallback: the smoke one in smoke mode. */
export function arg(name, fallback, smokeFallback = fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : SMOKE ? smokeFallback : fallback;
}

const cleanUps = [];
/**
 * Runs `cleanUp` (synchronous) when the script ends, however it ends: done, failed, a crash,
 * Ctrl+C or a kill, so no server is left holding its port and no folder is left behind.
 */
export function onExit(cleanUp) {
  if (cleanUps.length === 0) {
    const runAll = () => {
      for (const step of cleanUps.splice(0).reverse()) {
        try {
          step();
        } catch {
          // the rest still runs
        }
      }
    };
    process.on('exit', runAll);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
      process.on(signal, () => {
        runAll();
        process.exit(128 + constants.signals[signal]);
      });
    }
  }
  cleanUps.push(cleanUp);
}

/**
 * The server's entry point (or Node's arguments for another one that says where it listens the
 * same way) as a child process that ends with this script; `ready` is its address.
 */
export function startServer(entry, env, stdio = ['ignore', 'pipe', 'inherit']) {
  const child = spawn(process.execPath, Array.isArray(entry) ? entry : [entry], {
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio,
  });
  onExit(() => child.kill('SIGKILL'));
  const ready = new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = /Zembra está en (\S+)\n/.exec(out);
      if (line) resolve(line[1]);
    });
    child.on('exit', (code) => reject(new Error(`el servidor salió con ${code}`)));
  });
  ready.catch(() => undefined);
  const stop = () =>
    new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return { child, ready, stop };
}

/**
 * `count` real JPEGs of about `bytes` each (noise, so they hardly compress, as photos of real
 * scenes); a few distinct ones, repeated.
 */
export async function realJpegs(count, bytes) {
  // Gaussian noise at quality 90 takes about 0.72 bytes a pixel.
  const side = Math.max(16, Math.round(Math.sqrt(bytes / 0.72)));
  const distinct = await Promise.all(
    Array.from({ length: Math.min(count, 4) }, () =>
      sharp({ create: { width: side, height: side, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 50 } } }).jpeg({ quality: 90 }).toBuffer(),
    ),
  );
  return Array.from({ length: count }, (_, i) => distinct[i % distinct.length]);
}

/** Samples the JS heap (CDP) and the memory of Chromium's processes (/proc, Linux) every 50 ms. */
export function sampleMemory(cdp) {
  // Proportional set size: pages shared between Chromium's processes count once in the sum.
  const rss = (pid) => {
    try {
      return Number(/Pss:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))[1]) * 1024;
    } catch {
      return 0;
    }
  };
  const family = () => {
    const parents = new Map();
    for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        parents.set(Number(pid), { ppid: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]), cmd: readFileSync(`/proc/${pid}/cmdline`, 'utf8') });
      } catch {
        // the process ended meanwhile
      }
    }
    // Playwright starts Chromium as a child of this process.
    const roots = new Set([...parents].filter(([, p]) => p.ppid === process.pid && p.cmd.includes('--remote-debugging')).map(([pid]) => pid));
    const inFamily = (pid) => { for (let p = pid; p; p = parents.get(p)?.ppid) if (roots.has(p)) return true; return false; };
    return [...parents].filter(([pid]) => inFamily(pid));
  };
  const heapNow = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  let peak = { heap: 0, renderer: 0, all: 0 };
  const tick = async () => {
    const heap = await heapNow().catch(() => 0);
    const procs = family();
    const renderer = Math.max(0, ...procs.filter(([, p]) => p.cmd.includes('--type=renderer')).map(([pid]) => rss(pid)));
    const all = procs.reduce((s, [pid]) => s + rss(pid), 0);
    peak = { heap: Math.max(peak.heap, heap), renderer: Math.max(peak.renderer, renderer), all: Math.max(peak.all, all) };
  };
  const timer = setInterval(tick, 50);
  return {
    heapNow,
    stop: () => clearInterval(timer),
    peaks: {
      reset: () => (peak = { heap: 0, renderer: 0, all: 0 }),
      take: () => { const p = peak; peak = { heap: 0, renderer: 0, all: 0 }; return p; },
    },
  };
}

export function mb(bytes) {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * The server as it is in the tree now (its build, compiled first when older than its sources),
 * with a work folder holding a one-page app; `remove` takes the folder away, as does any end of
 * the script.
 */
export function compiledServer(name) {
  ensureServerBuild();
  const serverDir = join(root, 'server/dist/server/src');
  const work = mkdtempSync(join(tmpdir(), `zembra-${name}-`));
  const remove = () => rmSync(work, { recursive: true, force: true });
  onExit(remove);
  const appDir = join(work, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zembra</title>');
  return { mainJs: join(serverDir, 'main.js'), serverDir, work, appDir, remove };
}

/** This checkout's server (after `npm run build`) serving a built app from its folder, with a data folder of its own. */
export async function serveApp(appDir, port) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zembra-measure-data-'));
  onExit(() => rmSync(dataDir, { recursive: true, force: true }));
  const server = startServer(join(root, 'server/dist/server/src/main.js'), {
    PORT: String(port),
    APP_DIR: appDir,
    DATA_DIR: dataDir,
    RATE_LIMIT_PER_MINUTE: '1000000',
  });
  await server.ready;
  return { url: `http://127.0.0.1:${port}/`, stop: () => void server.stop() };
}
