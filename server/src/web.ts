import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendError } from './errors/errors';
import { appPagePolicy } from './web-policy';

// Angular's build names its bundles name-HASH.js / name-HASH.css; their content never changes.
const HASHED = /-[A-Z0-9]{8}\.(?:js|css)$/;
// The build writes a brotli (.br) and a gzip (.gz) copy beside each text file; they are sent as
// they are, under the original's name and cache rule.
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** Serves the built app; registered on the root instance so its fallback covers every address. */
export async function registerWebApp(app: FastifyInstance, appDir: string, firebase = false): Promise<void> {
  const policy = pagePolicy(appDir, firebase);
  await app.register(fastifyStatic, {
    root: appDir,
    index: 'index.html',
    wildcard: true,
    redirect: false,
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath, stats) {
      const name = basename(filePath).replace(COMPRESSED_COPY, '');
      res.setHeader('Cache-Control', HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
      if (name === 'index.html') res.setHeader('Content-Security-Policy', policy(filePath, stats.mtimeMs));
    },
  });

  // The static files' index alone misses "/" when a compressed copy is asked for (curl
  // --compressed, uptime monitors), and a monitor asks without text/html.
  app.get('/', (_request, reply) => reply.sendFile('index.html'));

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

/** The page's policy, made again when a new build replaced index.html (or its copies) under the running server. */
function pagePolicy(appDir: string, firebase: boolean): (filePath: string, modified: number) => string {
  const made = new Map<string, string>();
  return (filePath, modified) => {
    const key = `${filePath}@${modified}`;
    let policy = made.get(key);
    if (policy === undefined) {
      try {
        policy = appPagePolicy(readFileSync(join(appDir, 'index.html'), 'utf8'), firebase);
      } catch {
        // Mid-rebuild: no inline script is allowed until the page is there again.
        return appPagePolicy('', firebase);
      }
      if (made.size >= 8) made.clear();
      made.set(key, policy);
    }
    return policy;
  };
}
