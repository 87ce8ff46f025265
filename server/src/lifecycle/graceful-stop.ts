import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../errors/errors';

/** How long a client is asked to wait before trying again while the server stops (it restarts). */
const RETRY_AFTER_SECONDS = 10;
// Past the grace, cut connections still need a moment to clean up their temporary files.
const CUT_MS = 3000;

/**
 * While the server stops, requests that arrive on connections already open are answered 503
 * with Retry-After (and the connection closed) instead of being served half; requests under way
 * go on, and their connections close as soon as they are answered.
 */
export function refuseWhileStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!stopping) return;
    reply.header('retry-after', String(RETRY_AFTER_SECONDS)).header('connection', 'close');
    return sendError(reply, 503, 'El servidor se está deteniendo para reiniciarse; intenta de nuevo en unos segundos.');
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async () => {
    if (stopping) app.server.closeIdleConnections();
  });
}

/**
 * SIGTERM (systemd's stop) and Ctrl+C: stop accepting connections, let what is under way finish
 * for up to `graceMs`, then cut the rest. Exits 0 when everything finished, 1 when something
 * had to be cut or the stop failed.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  const grace = closeWithGrace(
    {
      delay: graceMs + CUT_MS,
      // Ctrl+C under `npm start` arrives twice (terminal and parent): handled below, once.
      skip: ['SIGINT'],
      logger: { error: (problem: unknown) => console.error(problem instanceof Error ? problem.message : problem) },
      onTimeout: () => console.error('Zembra no terminó de detenerse a tiempo; se detiene a la fuerza.'),
      onSecondSignal: (signal) => console.error(`Segunda señal ${signal}: Zembra se detiene a la fuerza.`),
      onSecondError: (error) => console.error('Error al detener el servidor:', error),
    },
    async ({ signal, err }) => {
      if (err) console.error('Error inesperado; Zembra se detiene:', err);
      const cut = await closeWithin(app, graceMs);
      if (cut) throw new Error(`${signal ?? 'parada'}: ${cut} conexiones seguían abiertas después de ${Math.round(graceMs / 1000)} s y se cortaron`);
    },
  );
  let stopping = false;
  process.on('SIGINT', () => {
    if (stopping) return;
    stopping = true;
    void grace.close();
  });
}

/** Closes the server; answers how many connections had to be cut after `graceMs`. */
async function closeWithin(app: FastifyInstance, graceMs: number): Promise<number> {
  let cut = 0;
  const timer = setTimeout(() => {
    app.server.getConnections((_error, open) => {
      cut = open;
      app.server.closeAllConnections();
    });
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return cut;
}
