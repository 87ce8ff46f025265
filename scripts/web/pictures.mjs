// The app's pictures after the build: WebP copies of the first pictures, and a check that none is blank.
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

/** WebP copies of the home cards' pictures, read from `appDir` and written into `into` (the same folder unless told). */
export async function writeCardWebps(appDir, cards, webpOf, into = appDir) {
  await Promise.all(
    cards.map(({ picture }) => sharp(join(appDir, picture)).webp({ quality: 78, effort: 6 }).toFile(outFile(into, webpOf(picture)))),
  );
}

/** WebP copies of the tutorial's transparent pictures, the alpha kept. */
export async function writeSlideWebps(appDir, slides, webpOf, into = appDir) {
  await Promise.all(
    slides.map(({ image }) => sharp(join(appDir, image)).webp({ quality: 80, alphaQuality: 90, effort: 6 }).toFile(outFile(into, webpOf(image)))),
  );
}

function outFile(folder, path) {
  const file = join(folder, path);
  mkdirSync(dirname(file), { recursive: true });
  return file;
}

/** Why a picture shows nothing (no visible pixel, or one flat colour), or null when it shows something. */
export async function blankReason(input) {
  const { channels, isOpaque } = await sharp(input).stats();
  const alpha = channels.length === 4 || channels.length === 2 ? channels[channels.length - 1] : null;
  if (alpha && alpha.max === 0) return 'no tiene ningún píxel visible';
  if (channels.every(({ min, max }) => min === max)) return isOpaque ? 'es de un solo color' : 'es de un solo color translúcido';
  return null;
}

const PICTURE = /\.(png|jpe?g|webp|avif|gif)$/i;

/** Fails with every blank picture under the folder named. */
export async function assertNoBlankPictures(folder) {
  const files = readdirSync(folder, { recursive: true }).map(String).filter((name) => PICTURE.test(name));
  const blank = [];
  for (const name of files) {
    const reason = await blankReason(join(folder, name));
    if (reason) blank.push(`${name} ${reason}`);
  }
  if (blank.length) throw new Error(`Imágenes en blanco en ${folder}:\n  ${blank.join('\n  ')}`);
  return files.length;
}
