// Run after `ng build`: adds what Angular's build does not make, in dist/zembra/browser (served
// by the embedded cloud), and copies the app without the server-only files to
// dist/zembra/native, the web folder of the Android and iOS projects.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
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

export const APP_DIR = join(root, 'dist/zembra/browser');
export const NATIVE_DIR = join(root, 'dist/zembra/native');
// The screens a first tap on the home screen opens (a card, the backings card, the cart button, the
// menu button), by their selectors: hinted at low priority right after the boot's scripts, the
// first (what five of the six cards open) before the others.
const TAP_SCREENS = ['page-item-detail', 'page-frames', 'page-shoppingcart', 'app-side-menu'];
// The packages whose on-demand parts the first screens load: Ionic's own, and the Capacitor
// plugins the start calls (the flag and the cart are read, the splash is hidden).
const FRAMEWORK_PACKAGES = ['@ionic/core', '@capacitor/preferences', '@capacitor/splash-screen'];
// esbuild's metafile of the build (angular.json: statsJson).
const BUILD_STATS = join(root, 'dist/zembra/stats.json');
const SERVICE_WORKER_FILES = new Set(['app-worker.js', 'ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js']);

/** The boot's scripts, those only the first tap's likeliest screen needs, those only the other tap screens need. */
function tapScreenGroups(appDir, boot) {
  const [likeliest, ...others] = TAP_SCREENS;
  const firstTap = tapScreenScripts(appDir, boot, [likeliest]);
  return { boot, firstTap, otherTaps: tapScreenScripts(appDir, [...boot, ...firstTap], others) };
}

export async function finishWebBuild() {
  // A picture drawn before its page had painted comes out empty; no customer gets one.
  await assertNoBlankPictures(join(APP_DIR, 'assets/imgs'));
  const { HOME_CARDS, HOME_TITLE, FIRST_LAZY_CARD, webpOf } = await importAppModule('pages/home/home-cards.ts');
  const { TUTORIAL_SLIDES, slideWebp, INTRO_FLAG_STORAGE_KEY } = await importAppModule('pages/tutorial/tutorial-slides.ts');
  await writeCardWebps(APP_DIR, HOME_CARDS, webpOf);
  await writeSlideWebps(APP_DIR, TUTORIAL_SLIDES, slideWebp);

  const index = join(APP_DIR, 'index.html');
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
  const angularsMain = bootScripts(APP_DIR, angulars).main;
  const stages = stagedBootScripts(APP_DIR, angularsMain);
  const stagedFiles = bootScripts(APP_DIR, withBootAfterFirstPaint(byChunks, stages)).files;
  stages.push(...frameworkParts(APP_DIR, JSON.parse(readFileSync(BUILD_STATS, 'utf8')), stagedFiles, FRAMEWORK_PACKAGES));
  const groups = tapScreenGroups(APP_DIR, bootScripts(APP_DIR, withBootAfterFirstPaint(byChunks, stages)).files);
  const main = await mergeChunks(APP_DIR, angularsMain, [['boot', groups.boot], ['first-tap', groups.firstTap], ['tap', groups.otherTaps]]);
  // Angular's own hints name chunks that are gone.
  const built = angulars.replace(/<link rel="modulepreload" href="[\w-]+\.js">/g, '').replace(angularsMain, main);
  const painted = withFirstPaint(built, { home: shell, tutorial, flagKey: INTRO_FLAG_STORAGE_KEY });
  // Measured (scripts/measure/first-load.mjs): hinting every boot script made them compete with the
  // first paint; the hints added once the page has painted do not.
  // What main imports is hinted with it, so it comes without waiting for main itself.
  const staged = [...bootScripts(APP_DIR, built).files.filter((file) => file !== main), ...stagedBootScripts(APP_DIR, main)];
  const { boot: bootFiles, firstTap: firstTapScreen, otherTaps: otherTapScreens } = tapScreenGroups(
    APP_DIR,
    bootScripts(APP_DIR, withBootAfterFirstPaint(painted, staged)).files,
  );
  const tapScreens = [...firstTapScreen, ...otherTapScreens];
  const page = withBootAfterFirstPaint(painted, staged, firstTapScreen, otherTapScreens).replace(
    /<meta name="theme-color" content="[^"]*">/,
    `<meta name="theme-color" content="${brand}">`,
  );
  writeFileSync(index, page);

  const icons = await writeWebIcons(APP_DIR, join(root, 'resources/logo.svg'), brand);
  const description = page.match(/<meta name="description" content="([^"]*)">/)?.[1] ?? '';
  writeFileSync(join(APP_DIR, MANIFEST_FILE), `${JSON.stringify(webManifest({ icons, brand, description }), null, 2)}\n`);

  // Angular wrote the service worker's file list before the steps above changed and added files.
  // It takes its paths relative to the working folder.
  // What it installs is what the app needs to start offline (the boot's scripts, the painted
  // screens' pictures) and the code of the screens a first tap opens, which the page fetches
  // anyway; the rest (other screens' pictures, the cloud not in use) it caches as it is first used.
  const workerConfig = writeWorkerConfig(join(root, 'ngsw-config.json'), { bootScripts: [...bootFiles, ...tapScreens], page });
  try {
    run(bin('ngsw-config'), [relative(root, APP_DIR), relative(root, workerConfig.path), '/']);
  } finally {
    workerConfig.remove();
  }
  // Last: the copies are made of the files as they are now.
  const compressed = await writeCompressedCopies(APP_DIR);

  rmSync(NATIVE_DIR, { recursive: true, force: true });
  // The phone app loads its files from the device: compressed copies would only take up room.
  // Nor does it use the service worker, which the app only registers in a browser.
  cpSync(APP_DIR, NATIVE_DIR, { recursive: true, filter: (path) => !isCompressedCopy(basename(path)) && !SERVICE_WORKER_FILES.has(basename(path)) });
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
