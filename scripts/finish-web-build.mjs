// Run after `ng build`: adds what Angular's build does not make, in dist/zembra/browser (served
// by the embedded cloud), and copies the app without the server-only files to
// dist/zembra/native, the web folder of the Android and iOS projects.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { bin, root, run } from './steps.mjs';
import { importAppModule, themeColour } from './web/app-data.mjs';
import { bootScripts, frameworkParts, stagedBootScripts, tapScreenScripts, withBootAfterFirstPaint } from './web/boot-scripts.mjs';
import { mergeChunks } from './web/merge-chunks.mjs';
import { writeWorkerConfig } from './web/worker-config.mjs';
import { isCompressedCopy, writeCompressedCopies } from './web/compress.mjs';
import { withFirstPaint } from './web/first-paint.mjs';
import { homeShell } from './web/home-shell.mjs';
import { tutorialShell } from './web/tutorial-shell.mjs';
import { assertNoBlankPictures, writeCardWebps, writeSlideWebps } from './web/pictures.mjs';
import { MANIFEST_FILE, webManifest, writeWebIcons } from './web/web-icons.mjs';

export const OUTPUT_DIR = join(root, 'dist/zembra');
export const APP_DIR = join(OUTPUT_DIR, 'browser');
export const NATIVE_DIR = join(root, 'dist/zembra/native');
// The screens a first tap on the home screen opens (a card, the backings card, the cart button, the
// menu button), by their selectors: hinted at low priority right after the boot's scripts, the
// first (what five of the six cards open) before the others.
const TAP_SCREENS = ['page-item-detail', 'page-frames', 'page-shoppingcart', 'app-side-menu'];
// The packages whose on-demand parts the first screens load: Ionic's own, and the Capacitor
// plugins the start calls (the flag and the cart are read, the splash is hidden).
const FRAMEWORK_PACKAGES = ['@ionic/core', '@capacitor/preferences', '@capacitor/splash-screen'];
const SERVICE_WORKER_FILES = new Set(['app-worker.js', 'ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js']);

/** The boot's scripts, those only the first tap's likeliest screen needs, those only the other tap screens need. */
function tapScreenGroups(appDir, boot) {
  const [likeliest, ...others] = TAP_SCREENS;
  const firstTap = tapScreenScripts(appDir, boot, [likeliest]);
  return { boot, firstTap, otherTaps: tapScreenScripts(appDir, [...boot, ...firstTap], others) };
}

/**
 * Finishes the build Angular wrote in `outputDir` (the app in browser/, esbuild's metafile in
 * stats.json, as angular.json's statsJson asks); `native` also copies it for the phone projects.
 */
export async function finishWebBuild({ outputDir = OUTPUT_DIR, native = true } = {}) {
  const appDir = join(outputDir, 'browser');
  // A picture drawn before its page had painted comes out empty; no customer gets one.
  await assertNoBlankPictures(join(appDir, 'assets/imgs'));
  const { HOME_CARDS, HOME_TITLE, FIRST_LAZY_CARD, webpOf } = await importAppModule('pages/home/home-cards.ts');
  const { TUTORIAL_SLIDES, slideWebp, INTRO_FLAG_STORAGE_KEY } = await importAppModule('pages/tutorial/tutorial-slides.ts');
  await writeCardWebps(appDir, HOME_CARDS, webpOf);
  await writeSlideWebps(appDir, TUTORIAL_SLIDES, slideWebp);

  const index = join(appDir, 'index.html');
  const shell = homeShell({
    title: HOME_TITLE,
    cards: HOME_CARDS,
    webpOf,
    firstLazyCard: FIRST_LAZY_CARD,
    primary: themeColour('primary'),
    contrast: themeColour('primary-contrast'),
  });
  const brand = themeColour('primary');
  const tutorial = tutorialShell({ slide: TUTORIAL_SLIDES[0], webp: slideWebp(TUTORIAL_SLIDES[0].image), primary: brand });
  const angulars = readFileSync(index, 'utf8');
  // What the boot loads (its stages, the framework's parts it asks for), what the first tap's
  // screen loads and what the other tap screens load, in Angular's chunks; then each made one.
  const byChunks = withFirstPaint(angulars, { home: shell, tutorial, flagKey: INTRO_FLAG_STORAGE_KEY });
  const angularsMain = bootScripts(appDir, angulars).main;
  const stages = stagedBootScripts(appDir, angularsMain);
  const stagedFiles = bootScripts(appDir, withBootAfterFirstPaint(byChunks, stages)).files;
  stages.push(...frameworkParts(appDir, JSON.parse(readFileSync(join(outputDir, 'stats.json'), 'utf8')), stagedFiles, FRAMEWORK_PACKAGES));
  const groups = tapScreenGroups(appDir, bootScripts(appDir, withBootAfterFirstPaint(byChunks, stages)).files);
  const main = await mergeChunks(appDir, angularsMain, [['boot', groups.boot], ['first-tap', groups.firstTap], ['tap', groups.otherTaps]]);
  // Angular's own hints name chunks that are gone.
  const built = angulars.replace(/<link rel="modulepreload" href="[\w-]+\.js">/g, '').replace(angularsMain, main);
  const painted = withFirstPaint(built, { home: shell, tutorial, flagKey: INTRO_FLAG_STORAGE_KEY });
  // Measured (scripts/measure/first-load.mjs): hinting every boot script made them compete with the
  // first paint; the hints added once the page has painted do not.
  // What main imports is hinted with it, so it comes without waiting for main itself.
  const staged = [...bootScripts(appDir, built).files.filter((file) => file !== main), ...stagedBootScripts(appDir, main)];
  const { boot: bootFiles, firstTap: firstTapScreen, otherTaps: otherTapScreens } = tapScreenGroups(
    appDir,
    bootScripts(appDir, withBootAfterFirstPaint(painted, staged)).files,
  );
  const tapScreens = [...firstTapScreen, ...otherTapScreens];
  const page = withBootAfterFirstPaint(painted, staged, firstTapScreen, otherTapScreens).replace(
    /<meta name="theme-color" content="[^"]*">/,
    `<meta name="theme-color" content="${brand}">`,
  );
  writeFileSync(index, page);

  const icons = await writeWebIcons(appDir, join(root, 'resources/logo.svg'), brand);
  const description = page.match(/<meta name="description" content="([^"]*)">/)?.[1] ?? '';
  writeFileSync(join(appDir, MANIFEST_FILE), `${JSON.stringify(webManifest({ icons, brand, description }), null, 2)}\n`);

  // Angular wrote the service worker's file list before the steps above changed and added files.
  // It takes its paths relative to the working folder.
  // What it installs is what the app needs to start offline (the boot's scripts, the painted
  // screens' pictures) and the code of the screens a first tap opens, which the page fetches
  // anyway; the rest (other screens' pictures, the cloud not in use) it caches as it is first used.
  const workerConfig = writeWorkerConfig(join(root, 'ngsw-config.json'), { bootScripts: [...bootFiles, ...tapScreens], page });
  try {
    run(bin('ngsw-config'), [relative(root, appDir), relative(root, workerConfig.path), '/']);
  } finally {
    workerConfig.remove();
  }
  // Last: the copies are made of the files as they are now.
  const compressed = await writeCompressedCopies(appDir);

  if (!native) return { compressed: compressed.length };
  rmSync(NATIVE_DIR, { recursive: true, force: true });
  // The phone app loads its files from the device: compressed copies would only take up room.
  // Nor does it use the service worker, which the app only registers in a browser.
  cpSync(appDir, NATIVE_DIR, { recursive: true, filter: (path) => !isCompressedCopy(basename(path)) && !SERVICE_WORKER_FILES.has(basename(path)) });
  return { compressed: compressed.length };
}

if (process.argv[1] && import.meta.url.endsWith(basename(process.argv[1]))) {
    // A build made elsewhere (the browser tests' build for Firebase) is finished where it is.
  const at = process.argv.indexOf('--output');
  finishWebBuild(at > 0 ? { outputDir: resolve(process.argv[at + 1]), native: false } : {}).then(
    ({ compressed }) => console.log(`App web terminada: ${compressed} archivos comprimidos (brotli y gzip).`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
