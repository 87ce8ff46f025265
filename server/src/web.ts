import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendError } from './errors';

// Angular's build names its bundles name-HASH.js / name-HASH.css; their content never changes.
const HASHED = /-[A-Z0-9]{8}\.(?:js|css)$/;
// The build writes a brotli (.br) and a gzip (.gz) copy beside each text file; they are sent as
// they are, under the original's name and cache rule.
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** Serves the built app; registered on the root instance so its fallback covers every address. */
export async function registerWebApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    index: 'index.html',
    wildcard: true,
    redirect: false,
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      const name = basename(filePath).replace(COMPRESSED_COPY, '');
      res.setHeader('Cache-Control', HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  // The app has no URL routes of its own, so any page address a browser asks for gets the app.
  // Script and image requests don't ask for HTML: a missing bundle stays a 404, not HTML.
  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      /\btext\/html\b/i.test(request.headers.accept ?? '');
    if (wantsPage) return reply.sendFile('index.html');
    return sendError(reply, 404, 'No existe ese archivo.');
  });
}
