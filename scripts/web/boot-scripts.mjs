// The scripts the boot needs (main.js and everything it imports statically, directly or not), and
// when the page starts them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:import|export)\s*(?:[\w${},*\s]+from\s*)?["']\.\/([\w-]+\.js)["']/g;

export function bootScripts(appDir, html) {
  // Angular's own tag, or the name in the script that starts the boot after the first paint.
  const main = html.match(/<script src="(main-[A-Z0-9]+\.js)"/)?.[1] ?? html.match(/s\.src="(main-[A-Z0-9]+\.js)"/)?.[1];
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

/**
 * index.html whose boot starts once the page has painted: Angular's script and its own preload
 * hints are taken out of the page and added by a small script after the first frame (or after a
 * second at most, for a page opened in the background), so none of them competes with the first
 * paint. A tap in the meantime is kept by the painted screen.
 */
export function withBootAfterFirstPaint(html) {
  const main = html.match(/<script src="(main-[A-Z0-9]+\.js)" type="module"><\/script>/);
  if (!main) throw new Error('index.html no carga main-*.js como módulo.');
  const hints = [...html.matchAll(/<link rel="modulepreload" href="([\w-]+\.js)">/g)].map((m) => m[1]);
  const start =
    `(function(){var done=false,go=function(){if(done)return;done=true;var d=document;` +
    `${JSON.stringify(hints)}.forEach(function(h){var l=d.createElement('link');l.rel='modulepreload';l.href=h;d.head.appendChild(l)});` +
    `var s=d.createElement('script');s.type='module';s.src=${JSON.stringify(main[1])};d.body.appendChild(s)};` +
    `requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,1000)})();`;
  return html
    .replace(/<link rel="modulepreload" href="[\w-]+\.js">/g, '')
    .replace(main[0], `<script>${start}</script>`);
}
