import { readdir, rm, rmdir, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

/** Folders under the data folder (relative) that only ever hold leftovers, and leftover files by name. */
export const UNFINISHED_UPLOADS = 'subidas-sin-terminar';
export const isLeftover = (relativePath: string): boolean =>
  relativePath.endsWith('.part') || relativePath.split(/[\\/]/).includes(UNFINISHED_UPLOADS);

// Not objects/.incoming: only uploads under way are there once a start has moved the rest aside.
const SWEPT = ['shop-thumbnails', 'apartados'];

/**
 * Deletes what interrupted uploads and thumbnails left (the unfinished uploads a start moved
 * aside, and thumbnails' temporary `.part` files) once older than `maxAgeMs`: none of it can become a
 * photo any more, and kept it would fill the disk and every backup. Answers how many went.
 */
export async function sweepLeftovers(dataDir: string, maxAgeMs: number, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const folder of SWEPT) {
    const root = join(dataDir, folder);
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = join(entry.parentPath, entry.name);
      // This process's own temporary files are work under way, whatever the clock says of their age.
      if (!isLeftover(file.slice(dataDir.length + 1)) || entry.name.endsWith(`.${process.pid}.part`)) continue;
      const age = now - (asideAt(root, entry.parentPath) ?? (await stat(file).catch(() => undefined))?.mtimeMs ?? now);
      if (age < maxAgeMs) continue;
      await rm(file, { force: true });
      removed++;
      // Folders emptied by this go too; one still holding something stays.
      for (let dir = entry.parentPath; dir.length > root.length && dir.startsWith(root + sep); dir = join(dir, '..')) {
        if (!(await rmdir(dir).then(() => true, () => false))) break;
      }
    }
  }
  return removed;
}

/**
 * When a start moved a file aside, told by its folder's name (apartados/<the start's ISO time>):
 * the process's own clock, as `now` is, whatever the file system wrote as the file's time.
 */
function asideAt(root: string, folder: string): number | undefined {
  if (!root.endsWith('apartados')) return undefined;
  const stamp = folder.slice(root.length + 1).split(sep)[0] ?? '';
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2})-(\d{2})-(\d{2})-(\d{3})Z$/.exec(stamp);
  if (!match) return undefined;
  const at = Date.parse(`${match[1]}:${match[2]}:${match[3]}.${match[4]}Z`);
  return Number.isNaN(at) ? undefined : at;
}
