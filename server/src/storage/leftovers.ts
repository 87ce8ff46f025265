import { readdir, rm, rmdir, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

/** Folders under the data folder (relative) that only ever hold leftovers, and leftover files by name. */
export const UNFINISHED_UPLOADS = 'subidas-sin-terminar';
export const isLeftover = (relativePath: string): boolean =>
  relativePath.endsWith('.part') || relativePath.split(/[\\/]/).includes(UNFINISHED_UPLOADS);

const SWEPT = [join('objects', '.incoming'), 'shop-thumbnails', 'apartados'];

/**
 * Deletes what interrupted uploads and thumbnails left (temporary `.part` files, and the
 * unfinished uploads a start moved aside) once older than `maxAgeMs`: none of it can become a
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
      if (!isLeftover(file.slice(dataDir.length + 1))) continue;
      const age = now - ((await stat(file).catch(() => undefined))?.mtimeMs ?? now);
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
