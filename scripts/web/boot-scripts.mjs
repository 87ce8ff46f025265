// The scripts the boot needs: main.js, the modules its boot steps import, and everything those
// import statically. main.js loads them one step after another; hinting them in the page lets the
// browser fetch them all at once, while the shell is on screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:import|export)\s*(?:[\w${},*\s]+from\s*)?["']\.\/([\w-]+\.js)["']/g;
const DYNAMIC_IMPORT = /import\(\s*["']\.\/([\w-]+\.js)["']\s*\)/g;

export function bootScripts(appDir, html) {
  const main = html.match(/<script src="(main-[A-Z0-9]+\.js)"/)?.[1];
  if (!main) throw new Error('index.html no carga main-*.js.');
  const seen = new Set();
  const visit = (file, follow) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(appDir, file), 'utf8');
    for (const [, dep] of code.matchAll(STATIC_IMPORT)) visit(dep, STATIC_IMPORT);
    if (follow === DYNAMIC_IMPORT) for (const [, dep] of code.matchAll(DYNAMIC_IMPORT)) visit(dep, STATIC_IMPORT);
  };
  visit(main, DYNAMIC_IMPORT);
  return { main, files: [...seen] };
}

/** index.html with a modulepreload hint for each boot script not yet hinted. */
export function withBootHints(html, files) {
  const hints = files
    .filter((file) => !html.includes(`href="${file}"`) && !html.includes(`src="${file}"`))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  return html.replace('</head>', `${hints}</head>`);
}
