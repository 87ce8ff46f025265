/*
 * Serves the shop's built page from a map filled once at registration. The root address answers
 * with index.html, or with a 503 and build instructions when there is none, and the other route
 * answers with a file by its name. Requests only look names up in the map, so a rebuilt page shows
 * after a restart.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * Also decides what is served: a file whose extension is not here is not loaded.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.map': 'application/json; charset=utf-8',
};
// The bundles carry a hash of their content in their names.
const HASHED = /-[A-Z0-9]{8}\.(?:js|css)$/;

const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

const NOT_BUILT =
  '<!doctype html><html lang="es"><meta charset="utf-8"><title>Zembra · Tienda</title>' +
  '<p>La página de la tienda no está compilada. Ejecuta <code>npm run build</code> (o <code>npm start</code>) y vuelve a abrirla.</p></html>';

/** The shop's page: a few small built files, read once at start and served from memory. */
export function registerShopPage(shop: FastifyInstance, pageDir: string): void {
  const files = new Map<string, Buffer>();
  // Without index.html nothing is loaded, so the other files answer 404 too.
  if (existsSync(join(pageDir, 'index.html'))) {
    for (const name of readdirSync(pageDir)) {
      if (TYPES[extname(name)]) files.set(name, readFileSync(join(pageDir, name)));
    }
  }
  // Both routes carry this same mark in their Fastify config.
  const config = { signedOut: true };

  shop.get('/', { config }, async (request, reply) => {
    // Without the final "/", the page's relative addresses would point outside /tienda/.
    if (!request.url.split('?')[0].endsWith('/')) return reply.redirect('/tienda/', 301);
    const page = files.get('index.html');
    reply.headers({ ...SECURITY_HEADERS, 'cache-control': 'no-cache' }).type(TYPES['.html']);
    return page ? reply.send(page) : reply.code(503).send(NOT_BUILT);
  });

  shop.get<{ Params: { file: string } }>('/:file', { config }, async (request, reply) => {
    const { file } = request.params;
    // The page has one address, the root; asking for it by name gives 404.
    const body = file === 'index.html' ? undefined : files.get(file);
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('No existe ese archivo.');
    // A name such as main-ABCD1234.js may be cached for a year, since new content gets a new name;
    // other files are checked again each time.
    reply
      .headers({ ...SECURITY_HEADERS, 'cache-control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache' })
      .type(TYPES[extname(file)]);
    return reply.send(body);
  });
}
