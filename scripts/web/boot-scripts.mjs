// The scripts the boot needs: main.js and everything it imports statically, directly or not.
// Angular hints only the first few in the page; hinting all lets the browser fetch them at once,
// while the painted home screen is on view, instead of finding them one import level at a time.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:import|export)\s*(?:[\w${},*\s]+from\s*)?["']\.\/([\w-]+\.js)["']/g;

export function bootScripts(appDir, html) {
  const main = html.match(/<script src="(main-[A-Z0-9]+\.js)"/)?.[1];
  if (!main) throw new Error('index.html no carga main-*.js.');
  const seen = new Set();
  // `import("./x.js")` has a parenthesis: lazy code is left out.
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, dep] of readFileSync(join(appDir, file), 'utf8').matchAll(STATIC_IMPORT)) visit(dep);
  };
  visit(main);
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
