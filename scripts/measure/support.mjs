// Shared by the measuring scripts: memory sampling of Chromium's processes and figures in MB.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
 * The server as it is in the tree now, compiled beside the packages it needs, with a work folder
 * holding a one-page app; `remove` takes both away.
 */
export function compiledServer(root, name) {
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const serverDir = mkdtempSync(join(cache, `zembra-${name}-`));
  const tsc = join(root, 'node_modules/typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', join(root, 'server'), '--outDir', serverDir, '--sourceMap', 'false'], { stdio: 'inherit' });
  const work = mkdtempSync(join(tmpdir(), `zembra-${name}-`));
  const appDir = join(work, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zembra</title>');
  const remove = () => {
    rmSync(work, { recursive: true, force: true });
    rmSync(serverDir, { recursive: true, force: true });
  };
  return { mainJs: join(serverDir, 'main.js'), work, appDir, remove };
}
