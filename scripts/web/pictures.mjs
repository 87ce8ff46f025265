// WebP copies of the home screen's card pictures, written beside the JPEG files they come from.
import { join } from 'node:path';
import sharp from 'sharp';

export async function writeCardWebps(appDir, cards, webpOf) {
  await Promise.all(
    cards.map(({ picture }) =>
      sharp(join(appDir, picture)).webp({ quality: 78, effort: 6 }).toFile(join(appDir, webpOf(picture))),
    ),
  );
}
