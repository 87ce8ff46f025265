import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import Fastify, { FastifyInstance, FastifyServerOptions } from 'fastify';
import { apiRoutes } from './api';
import { sendError, StartupError } from './errors';
import { registerWebApp } from './web';

export interface ServerOptions {
  /** The built Angular app (holds index.html). */
  appDir: string;
  /** Where the embedded cloud keeps its data; created when missing. */
  dataDir: string;
  logger?: FastifyServerOptions['logger'];
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!existsSync(join(options.appDir, 'index.html'))) {
    throw new StartupError(
      `No encuentro la app compilada en ${options.appDir} (falta index.html). Ejecuta primero: npm run build`,
    );
  }
  mkdirSync(options.dataDir, { recursive: true });

  const app = Fastify({ logger: options.logger ?? false });
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    sendError(reply, status);
  });

  // Brotli and gzip only: zstd needs a newer Node than we run on.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  await app.register(apiRoutes, { prefix: '/api' });
  await registerWebApp(app, options.appDir);
  return app;
}
