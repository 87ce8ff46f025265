// npm run icons: the Android and iOS app icons and splash screens, made by @capacitor/assets from
// the one source picture resources/logo.svg (white on nothing) on the brand colour of src/theme.
// The inputs @capacitor/assets wants (icon, icon layers, splash) are drawn from that picture
// first; writes into android/ and ios/, and what it writes is kept in git. (The web app's icons
// come from the same picture at every build: scripts/web/web-icons.mjs.)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { bin, root, run } from './steps.mjs';
import { themeColour } from './web/app-data.mjs';
import { iconPng } from './web/web-icons.mjs';

const brand = themeColour('primary');
const logo = join(root, 'resources/logo.svg');
// @capacitor/assets takes the folder relative to the project.
const INPUTS = 'dist/app-icon-inputs';
const inputs = join(root, INPUTS);
rmSync(inputs, { recursive: true, force: true });
mkdirSync(inputs, { recursive: true });
try {
  const solid = (size) => sharp({ create: { width: size, height: size, channels: 4, background: brand } }).png().toBuffer();
  const transparent = { r: 0, g: 0, b: 0, alpha: 0 };
  const files = {
    // iOS and older Android launchers: the whole square.
    'icon-only.png': await iconPng(logo, 1024, 0.62, brand),
    // Android's adaptive icon, whose launcher crops the layers to its own shape.
    'icon-foreground.png': await iconPng(logo, 1024, 0.5, transparent),
    'icon-background.png': await solid(1024),
    // The splash that covers the start until the app hides it.
    'splash.png': await iconPng(logo, 2732, 0.2, brand),
    'splash-dark.png': await iconPng(logo, 2732, 0.2, brand),
  };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(inputs, name), bytes);
  run(bin('capacitor-assets'), ['generate', '--android', '--ios', '--assetPath', INPUTS]);
} finally {
  rmSync(inputs, { recursive: true, force: true });
}
