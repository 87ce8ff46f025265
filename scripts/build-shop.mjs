// Builds the shop's page (shop/) into dist/tienda/: one small script and one style sheet, named by
// their content, and the page that loads them. A bundle of its own: the customer app does not change.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const root = join(import.meta.dirname, '..');
const out = join(root, 'dist', 'tienda');
const hashed = (name, ext, text) =>
  `${name}-${createHash('sha256').update(text).digest('base64url').replace(/[^A-Za-z0-9]/g, '').slice(0, 8).toUpperCase()}.${ext}`;

const result = await build({
  entryPoints: [join(root, 'shop/src/main.ts')],
  bundle: true,
  minify: true,
  format: 'esm',
  target: 'es2022',
  write: false,
  legalComments: 'none',
});
const script = result.outputFiles[0].text;
const styles = (await build({ entryPoints: [join(root, 'shop/styles.css')], bundle: true, minify: true, write: false })).outputFiles[0].text;

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const scriptName = hashed('shop', 'js', script);
const stylesName = hashed('shop', 'css', styles);
writeFileSync(join(out, scriptName), script);
writeFileSync(join(out, stylesName), styles);
const page = readFileSync(join(root, 'shop/index.html'), 'utf8').replace('%SCRIPT%', scriptName).replace('%STYLES%', stylesName);
writeFileSync(join(out, 'index.html'), page);
console.log(`Página de la tienda: dist/tienda/${scriptName} (${(script.length / 1024).toFixed(1)} kB), ${stylesName}`);
