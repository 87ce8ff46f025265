/*
 * Starts the server from the environment's settings: warns about doubtful ones, builds the app,
 * listens, installs the signal handling and prints the address. An error thrown on the way reaches
 * the catch at the bottom, which prints it and exits with 1.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { StartupError } from './errors/errors';
import { stopOnSignals } from './lifecycle/graceful-stop';
import { appBuiltForFirebase, builtFirebaseProject, readSettings } from './settings/settings';
import { readFirebaseDeskSettings } from './firebase-desk/desk-settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const firebaseDesk = readFirebaseDeskSettings(process.env, builtFirebaseProject());
  if (appBuiltForFirebase() && !firebaseDesk) {
    console.warn('Atención: la app está compilada para Firebase y el escritorio de la tienda no lo sigue: configura FIREBASE_SERVICE_ACCOUNT (ver docs/firebase-desk.md).');
  }
  // A number trusts that many proxy hops whoever connects, so this form gets the warning; startup
  // goes on with it.
  if (typeof settings.trustProxy === 'number') {
    console.warn(
      `Atención: TRUST_PROXY=${settings.trustProxy} cree el X-Forwarded-For de cualquier cliente que llegue directo a este puerto, ` +
        'y con él los límites por cliente dejan de valer para quien lo invente. Usa la dirección del proxy (TRUST_PROXY=127.0.0.1 si corre en esta máquina).',
    );
  }
  const app = await buildServer({
    appDir: settings.appDir,
    dataDir: settings.dataDir,
    maxObjectBytes: settings.maxObjectBytes,
    publicOrigin: settings.publicOrigin,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    maxConnections: settings.maxConnections,
    trustProxy: settings.trustProxy,
    leftoverMaxAgeMs: settings.leftoverMaxAgeMs,
    diskLimits: settings.diskLimits,
    ...(settings.metrics ? { metrics: settings.metrics } : {}),
    appUsesFirebase: appBuiltForFirebase(),
    firebaseDesk,
    shop: { signInLimit: { max: settings.signInsPer15Minutes, windowMs: 15 * 60 * 1000 } },
    // `running` lets the callback close the server without touching `app`, which is unassigned
    // until `buildServer` resolves. `finally` exits with 1 even when closing fails.
    onFolderLost: (message, running) => {
      console.error(`${message} Este servidor se detiene.`);
      void running.close().finally(() => process.exit(1));
    },
    logger: { level: process.env['LOG_LEVEL'] ?? 'warn' },
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // The app is already built, so its close hooks get to run before the error ends the process.
    await app.close();
    throw listenProblem(error as NodeJS.ErrnoException, settings.host, settings.port);
  }

  // Before the line below: whoever reads it may stop the server at once.
  stopOnSignals(app, settings.stopGraceMs);
  // Read from the socket, not the settings: with port 0 the system picks the port.
  const { port } = app.server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port's: `::1`
  // becomes `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // The start script and people read this exact line.
  console.log(`Zembra está en http://${host}:${port}/`);
}

/**
 * Returns the error for the caller to throw: a `StartupError` for causes a different PORT or HOST
 * can mend, the original for other codes, so its details are still printed.
 */
function listenProblem(error: NodeJS.ErrnoException, host: string, port: number): Error {
  switch (error.code) {
    case 'EADDRINUSE':
      return new StartupError(`El puerto ${port} ya está en uso. Elige otro con PORT=...`);
    case 'EACCES':
      return new StartupError(`No hay permiso para escuchar en el puerto ${port} (los menores de 1024 piden permisos especiales). Elige otro con PORT=..., como 8100, y deja el 80/443 al proxy.`);
    // These three codes mean the name did not resolve; the pair after them, that the address
    // cannot be bound here.
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return new StartupError(`HOST=${host} no es un nombre que esta máquina conozca. Usa 127.0.0.1, 0.0.0.0 o una dirección de esta máquina.`);
    case 'EADDRNOTAVAIL':
    case 'EAFNOSUPPORT':
      return new StartupError(`HOST=${host} no es una dirección de esta máquina. Usa 127.0.0.1 (solo esta máquina), 0.0.0.0 (toda la red) o una de sus direcciones.`);
    default:
      return error;
  }
}

main().catch((error: unknown) => {
  if (error instanceof StartupError) {
    console.error(error.message);
  } else {
    console.error('No se pudo iniciar Zembra:', error);
  }
  // Explicit, because whatever a failed start left open could keep the process alive.
  process.exit(1);
});
