import { createHash } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { KeyedLock } from '../../../../common/locks/keyed-lock';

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
      let jpeg: Buffer;
      try {
        jpeg = await sharp(original, { failOn: 'error' })
          .rotate()
          .resize(EDGE, EDGE, { fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 78, mozjpeg: true })
          .toBuffer();
      } catch {
        // Only decoding counts as a photo sharp cannot read; writing below fails as the server's trouble.
        return undefined;
      }
      // A thumbnail is small: made in memory, it is written by Node, whose errors say a full disk (507).
      const temp = `${target}.${process.pid}.part`;
      try {
        await writeFile(temp, jpeg);
        await rename(temp, target);
        return target;
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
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
