// Run after `ng build`: adds what Angular's build does not make, in dist/zembra/browser (served
// by the embedded cloud), and copies the app without the server-only files to
// dist/zembra/native, the web folder of the Android and iOS projects.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { root } from './steps.mjs';
import { importAppModule, themeColour } from './web/app-data.mjs';
import { isCompressedCopy, writeCompressedCopies } from './web/compress.mjs';
import { homeShell, withHomeShell } from './web/home-shell.mjs';
import { writeCardWebps } from './web/pictures.mjs';

export const APP_DIR = join(root, 'dist/zembra/browser');
export const NATIVE_DIR = join(root, 'dist/zembra/native');

export async function finishWebBuild() {
  const { HOME_CARDS, HOME_TITLE, FIRST_LAZY_CARD, webpOf } = await importAppModule('pages/home/home-cards.ts');
  await writeCardWebps(APP_DIR, HOME_CARDS, webpOf);

  const index = join(APP_DIR, 'index.html');
  const shell = homeShell({
    title: HOME_TITLE,
    cards: HOME_CARDS,
    webpOf,
    firstLazyCard: FIRST_LAZY_CARD,
    primary: themeColour('primary'),
    contrast: themeColour('primary-contrast'),
  });
  writeFileSync(index, withHomeShell(readFileSync(index, 'utf8'), shell));
  // Last: the copies are made of the files as they are now.
  const compressed = await writeCompressedCopies(APP_DIR);

  rmSync(NATIVE_DIR, { recursive: true, force: true });
  // The phone app loads its files from the device: compressed copies would only take up room.
  cpSync(APP_DIR, NATIVE_DIR, { recursive: true, filter: (path) => !isCompressedCopy(basename(path)) });
  return { compressed: compressed.length };
}

if (process.argv[1] && import.meta.url.endsWith(basename(process.argv[1]))) {
  finishWebBuild().then(
    ({ compressed }) => console.log(`App web terminada: ${compressed} archivos comprimidos (brotli y gzip).`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
