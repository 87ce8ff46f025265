import { createHash } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { isDiskFull } from '../errors';
import { KeyedLock } from '../keyed-lock';

const EDGE = 320;
// Decoded pixels are not kept between photos; memory stays that of the photos in work.
sharp.cache(false);

/** Small JPEGs of the photos, made once from the original (which is only read) and kept. */
export class Thumbnails {
  private readonly making = new KeyedLock();

  constructor(private readonly folder: string) {}

  /** The thumbnail's file, made first when missing; undefined when the photo is not an image sharp reads. */
  async fileFor(original: string): Promise<string | undefined> {
    const name = createHash('sha256').update(original).digest('hex');
    const target = join(this.folder, `${name}.jpg`);
    return this.making.run(name, async () => {
      if (await exists(target)) return target;
      await mkdir(this.folder, { recursive: true });
      const temp = `${target}.${process.pid}.part`;
      try {
        await sharp(original, { failOn: 'error' })
          .rotate()
          .resize(EDGE, EDGE, { fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 78, mozjpeg: true })
          .toFile(temp);
        await rename(temp, target);
        return target;
      } catch (error) {
        await rm(temp, { force: true });
        // A full disk is the server's trouble and answers as such; anything else is a photo sharp cannot read.
        if (isDiskFull(error)) throw error;
        return undefined;
      }
    });
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
