import { open } from 'node:fs/promises';
import sharp from 'sharp';
import { IMAGE_TYPE_BYTES, imageTypeOf } from '../../objects/image-type';

export interface PhotoInfo {
  /** The detected picture type (image/jpeg…); null when the bytes are no picture the shop prints. */
  type: string | null;
  width: number | null;
  height: number | null;
}

/** What a stored photo file is, from its first bytes and its header; 'missing' when the file is gone. */
export async function probePhoto(file: string): Promise<PhotoInfo | 'missing'> {
  let first: Uint8Array;
  try {
    const handle = await open(file, 'r');
    try {
      const buffer = new Uint8Array(IMAGE_TYPE_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, IMAGE_TYPE_BYTES, 0);
      first = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    return { type: null, width: null, height: null };
  }
  const type = (await imageTypeOf(first))?.mime ?? null;
  if (!type) return { type: null, width: null, height: null };
  try {
    const meta = await sharp(file).metadata();
    // The pixels as the photo is seen, after its EXIF turn.
    const turned = (meta.orientation ?? 1) >= 5;
    const width = (turned ? meta.height : meta.width) ?? null;
    const height = (turned ? meta.width : meta.height) ?? null;
    return { type, width, height };
  } catch {
    // HEIC is a picture the lab prints even where this server's decoder cannot read it.
    return { type: type.startsWith('image/hei') ? type : null, width: null, height: null };
  }
}
