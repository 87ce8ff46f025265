export interface ImageType {
  /** Without the dot: jpg, png, webp or heic. */
  ext: 'jpg' | 'png' | 'webp' | 'heic';
  mime: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic' | 'image/heif';
}

/** How many of a file's first bytes `imageTypeOf` needs to tell its type. */
export const IMAGE_TYPE_BYTES = 4100;

const PICTURES: Record<string, ImageType> = {
  'image/jpeg': { ext: 'jpg', mime: 'image/jpeg' },
  'image/png': { ext: 'png', mime: 'image/png' },
  'image/webp': { ext: 'webp', mime: 'image/webp' },
  'image/heic': { ext: 'heic', mime: 'image/heic' },
  'image/heif': { ext: 'heic', mime: 'image/heif' },
};

// file-type is published as an ES module only; a dynamic import loads it from this CommonJS server.
type Detector = typeof import('file-type/core');
let detector: Promise<Detector> | undefined;

/**
 * The picture format the bytes start with (the first `IMAGE_TYPE_BYTES` are enough), or
 * undefined when they are not a JPEG, PNG, WebP or HEIC/HEIF picture, whatever they claim.
 */
export async function imageTypeOf(firstBytes: Uint8Array): Promise<ImageType | undefined> {
  detector ??= import('file-type/core');
  const { fileTypeFromBuffer } = await detector;
  const found = await fileTypeFromBuffer(firstBytes.subarray(0, IMAGE_TYPE_BYTES));
  return found ? PICTURES[found.mime] : undefined;
}
