// The scripts the boot needs (main.js and everything it imports statically, directly or not), and
// when the page starts them.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { importAppModule } from './app-data.mjs';
import { pageScript } from './page-scripts.mjs';
import { fillMarkup, inlineScript } from './painted-files.mjs';

const { LOW_PRIORITY_HINT } = await importAppModule('boot/first-screen-contract.ts');

const STATIC_IMPORT = /(?:import|export)\s*(?:[\w${},*\s]+from\s*)?["']\.\/([\w-]+\.js)["']/g;
const HINTS_PER_TASK = 8;
const DYNAMIC_IMPORT = /import\(\s*["'`]\.\/([\w-]+\.js)["'`]\s*\)/g;

const importsOf = (appDir, file, pattern) => [...readFileSync(join(appDir, file), 'utf8').matchAll(pattern)].map((m) => m[1]);

/** The scripts main.js loads in stages (its own `import()`s), each with what it imports directly. */
export function stagedBootScripts(appDir, main) {
  const staged = importsOf(appDir, main, DYNAMIC_IMPORT);
  return [...new Set(staged.flatMap((file) => [file, ...importsOf(appDir, file, STATIC_IMPORT)]))];
}

export function bootScripts(appDir, html) {
  // Angular's own tag, or the name in the script that starts the boot after the first paint.
  const main = html.match(/<script src="(main-[\w-]+\.js)"/)?.[1] ?? html.match(/main:"(main-[\w-]+\.js)"/)?.[1];
  if (!main) throw new Error('index.html no carga main-*.js.');
  // What the page hints is part of the boot too: the stages main.js loads with `import()`.
  const hinted = [
    ...[...html.matchAll(/<link rel="modulepreload" href="([\w-]+\.js)">/g)].map((m) => m[1]),
    // Those marked "~" are the tap screens', hinted after the boot: not part of it.
    ...(JSON.parse(html.match(/hints:(\["~?[\w-]+\.js"(?:,"~?[\w-]+\.js")*\])/)?.[1] ?? '[]')),
  ].filter((file) => !file.startsWith(LOW_PRIORITY_HINT));
  const seen = new Set();
  // Any other `import("./x.js")` is a lazy screen: left out.
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const dep of importsOf(appDir, file, STATIC_IMPORT)) visit(dep);
  };
  for (const file of [main, ...hinted]) visit(file);
  return { main, files: [...seen] };
}

/**
 * The parts a framework's module in the boot loads on demand as the first screens run (Ionic's
 * transitions, gestures, keyboard and focus handling; the web side of a Capacitor plugin the start
 * calls), each with what it imports statically, less what the boot already loads. Found in the
 * build's metafile (esbuild's, `stats.json`) by the package of the module that imports them.
 * Found only when the page asks for them, they would come one round trip after another.
 */
export function frameworkParts(appDir, stats, bootFiles, packages) {
  const boot = new Set(bootFiles);
  const chunkOf = new Map(Object.entries(stats.outputs).flatMap(([file, output]) => (output.entryPoint ? [[output.entryPoint, file]] : [])));
  const parts = new Set();
  for (const file of bootFiles) {
    for (const input of Object.keys(stats.outputs[file]?.inputs ?? {})) {
      if (!packages.some((name) => input.startsWith(`node_modules/${name}/`))) continue;
      for (const { path, kind } of stats.inputs[input]?.imports ?? []) {
        const chunk = kind === 'dynamic-import' && chunkOf.get(path);
        if (chunk && !boot.has(chunk)) parts.add(chunk);
      }
    }
  }
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || boot.has(file)) return;
    seen.add(file);
    for (const dep of importsOf(appDir, file, STATIC_IMPORT)) visit(dep);
  };
  parts.forEach(visit);
  return [...seen];
}

/**
 * The scripts of the screens a first tap on the home screen can open, found by their selectors,
 * each with what it imports statically, less what the boot already loads.
 */
export function tapScreenScripts(appDir, bootFiles, selectors) {
  const boot = new Set(bootFiles);
  const chunks = readdirSync(appDir).filter((f) => /^[\w-]+\.js$/.test(f) && !f.startsWith('main-'));
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || boot.has(file)) return;
    seen.add(file);
    for (const dep of importsOf(appDir, file, STATIC_IMPORT)) visit(dep);
  };
  for (const selector of selectors) {
    const quoted = new RegExp(`["'\`]${selector}["'\`]`);
    const own = chunks.filter((f) => quoted.test(readFileSync(join(appDir, f), 'utf8')));
    if (own.length === 0) throw new Error(`Ningún script define la pantalla ${selector}.`);
    own.forEach(visit);
  }
  return [...seen];
}

/**
 * index.html whose boot starts once the page has painted: Angular's script and its own preload
 * hints are taken out of the page and added by a small script after the first frame (or after a
 * second at most, for a page opened in the background), so none of them competes with the first
 * paint. The scripts main.js loads in stages are hinted with them; `later` (the screen a first
 * tap most likely opens) after them at low priority, so it arrives without a chain of imports and
 * without slowing the boot; `last` (the other screens a first tap opens) once all of those have
 * arrived: on a slow link they would share its bandwidth with the first tap's screen. A tap in
 * the meantime is kept by the painted screen.
 */
export function withBootAfterFirstPaint(html, staged = [], later = [], last = []) {
  const main = html.match(/<script src="(main-[\w-]+\.js)" type="module"><\/script>/);
  if (!main) throw new Error('index.html no carga main-*.js como módulo.');
  const hints = [...new Set([...[...html.matchAll(/<link rel="modulepreload" href="([\w-]+\.js)">/g)].map((m) => m[1]), ...staged])];
  hints.push(...later.filter((f) => !hints.includes(f)).map((f) => `${LOW_PRIORITY_HINT}${f}`));
  const lastHints = last.filter((f) => !hints.includes(f) && !hints.includes(`${LOW_PRIORITY_HINT}${f}`)).map((f) => `${LOW_PRIORITY_HINT}${f}`);
  // Each hint costs the main thread a few milliseconds (at 4× slowed CPU): they go in a few at a
  // time, one task each, in the order the stages need them (src/boot/page-scripts/start-boot.ts).
  const start = pageScript(['start-boot', 'startBootAfterPaint', { main: main[1], hints, lastHints, hintsPerTask: HINTS_PER_TASK }]);
  return html
    .replace(/<link rel="modulepreload" href="[\w-]+\.js">/g, '')
    .replace(main[0], () => fillMarkup('boot-start.html', { startScript: inlineScript(start) }));
}
