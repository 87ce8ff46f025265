// The web app's icons and its manifest, made from the one source picture (resources/logo.svg)
// on the brand colour.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export const ICON_DIR = 'assets/icons';
const SIZES = [48, 72, 96, 128, 144, 192, 256, 384, 512];
const MASKABLE_SIZES = [192, 512];
const APPLE_TOUCH = 180;

/** The logo at `share` of the side, centred on a square of the brand colour. */
export async function iconPng(logo, size, share, background) {
  const inner = Math.round(size * share);
  const glyph = await sharp(logo, { density: 300 }).resize(inner, inner).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: glyph, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export async function writeWebIcons(appDir, logo, brand) {
  await mkdir(join(appDir, ICON_DIR), { recursive: true });
  const icons = [];
  const write = async (name, size, share, purpose) => {
    await writeFile(join(appDir, ICON_DIR, name), await iconPng(logo, size, share, brand));
    if (purpose) icons.push({ src: `${ICON_DIR}/${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose });
  };
  await Promise.all([
    ...SIZES.map((size) => write(`icon-${size}.png`, size, 0.8, 'any')),
    // Launchers crop maskable icons to a circle or squircle: the logo stays in the inner 80 % circle.
    ...MASKABLE_SIZES.map((size) => write(`icon-maskable-${size}.png`, size, 0.56, 'maskable')),
    write('apple-touch-icon.png', APPLE_TOUCH, 0.7),
  ]);
  return icons.sort((a, b) => parseInt(a.sizes) - parseInt(b.sizes) || a.purpose.localeCompare(b.purpose));
}

export function webManifest({ icons, brand, description }) {
  return {
    id: '/',
    name: 'Zembra: fotos impresas',
    short_name: 'Zembra',
    description,
    lang: 'es-CO',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: brand,
    background_color: brand,
    categories: ['photo', 'shopping'],
    icons,
  };
}

export const MANIFEST_FILE = 'manifest.webmanifest';
