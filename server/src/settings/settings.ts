import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { StartupError } from '../errors/errors';
import { DISK_SPACE_LIMITS, type DiskSpaceLimits } from '../storage/disk-space';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** Photos must be smaller than this many bytes. */
  maxObjectBytes: number;
  /** Where download addresses point; undefined: the loopback address of the port listened on. */
  publicOrigin: string | undefined;
  /** Requests one client may make per minute. */
  rateLimitPerMinute: number;
  /** Sign-ins at the shop's page one client (or one browser that signed in before) may try in 15 minutes. */
  signInsPer15Minutes: number;
  /** Open connections at most; undefined: as many as the open-file limit leaves room for. */
  maxConnections: number | undefined;
  /** The proxies whose X-Forwarded-For is believed; false: none. */
  trustProxy: TrustProxy;
  /** How long a stop waits for the requests under way (uploads, ZIPs) before cutting them. */
  stopGraceMs: number;
  /** Unfinished uploads and other leftovers older than this are deleted. */
  leftoverMaxAgeMs: number;
  /** When customers' writes stop for want of disk, and when to warn. */
  diskLimits: DiskSpaceLimits;
  /** Where the Prometheus metrics are served (METRICS_PORT, METRICS_HOST); undefined: not served. */
  metrics: { host: string; port: number } | undefined;
}

/** fastify's `trustProxy`: the proxies' addresses (or ranges, or proxy-addr's names), or a hop count. */
export type TrustProxy = false | number | string[];

/** Matched by TimeoutStopSec in deploy/zembra.service, which must stay a little longer. */
export const DEFAULT_STOP_GRACE_SECONDS = 30;
export const DEFAULT_LEFTOVER_HOURS = 24;
export const DEFAULT_MAX_OBJECT_BYTES = 32 * 1024 * 1024;
// An order of 40 photos uploaded and appended side by side makes about 120 requests, and at most
// about 450 when every append needs all five attempts of its transaction; a client loading the
// app and sending several orders in a minute stays far below this.
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 6000;
export const DEFAULT_SIGN_INS_PER_15_MINUTES = 10;

// The nearest folder above with a package.json: the build sits deeper than the sources.
export const REPO_ROOT = packageRoot(__dirname);

function packageRoot(folder: string): string {
  if (existsSync(join(folder, 'package.json')) || dirname(folder) === folder) return folder;
  return packageRoot(dirname(folder));
}

export function readSettings(env: NodeJS.ProcessEnv, repoRoot = REPO_ROOT): Settings {
  return {
    port: readPort(env['PORT']),
    host: readHost(env['HOST']),
    dataDir: dataDirOf(env, repoRoot),
    appDir: resolve(nonEmpty(env['APP_DIR']) ?? resolve(repoRoot, 'dist/zembra/browser')),
    maxObjectBytes: readCount('MAX_OBJECT_BYTES', env['MAX_OBJECT_BYTES']) ?? DEFAULT_MAX_OBJECT_BYTES,
    publicOrigin: readOrigin(env['PUBLIC_ORIGIN']),
    rateLimitPerMinute: readCount('RATE_LIMIT_PER_MINUTE', env['RATE_LIMIT_PER_MINUTE']) ?? DEFAULT_RATE_LIMIT_PER_MINUTE,
    signInsPer15Minutes: readCount('SIGN_INS_PER_15_MINUTES', env['SIGN_INS_PER_15_MINUTES']) ?? DEFAULT_SIGN_INS_PER_15_MINUTES,
    maxConnections: readCount('MAX_CONNECTIONS', env['MAX_CONNECTIONS']),
    trustProxy: readTrustProxy(env['TRUST_PROXY']),
    stopGraceMs: (readCount('STOP_TIMEOUT_SECONDS', env['STOP_TIMEOUT_SECONDS']) ?? DEFAULT_STOP_GRACE_SECONDS) * 1000,
    diskLimits: readDiskLimits(env),
    metrics: nonEmpty(env['METRICS_PORT']) === undefined ? undefined : { host: readHost(env['METRICS_HOST']), port: readPort(env['METRICS_PORT'], 'METRICS_PORT') },
    leftoverMaxAgeMs: (readCount('LEFTOVER_HOURS', env['LEFTOVER_HOURS']) ?? DEFAULT_LEFTOVER_HOURS) * 60 * 60 * 1000,
  };
}

const MiB = 1024 * 1024;

function readDiskLimits(env: NodeJS.ProcessEnv): DiskSpaceLimits {
  const low = readCount('LOW_DISK_PERCENT', env['LOW_DISK_PERCENT']);
  if (low !== undefined && low >= 100) throw new StartupError(`LOW_DISK_PERCENT no es válido: "${low}". Usa un porcentaje entre 1 y 99.`);
  const mib = (name: string) => {
    const count = readCount(name, env[name]);
    return count === undefined ? undefined : count * MiB;
  };
  return {
    minFreeBytes: mib('MIN_FREE_MB') ?? DISK_SPACE_LIMITS.minFreeBytes,
    minFreeInodes: readCount('MIN_FREE_INODES', env['MIN_FREE_INODES']) ?? DISK_SPACE_LIMITS.minFreeInodes,
    lowShare: low === undefined ? DISK_SPACE_LIMITS.lowShare : low / 100,
    reserveBytes: mib('RESERVE_MB') ?? DISK_SPACE_LIMITS.reserveBytes,
  };
}

/** Whether the app was built for Firebase (all six cloud settings filled), as the build's settings say. */
export function appBuiltForFirebase(repoRoot = REPO_ROOT): boolean {
  return builtFirebaseProject(repoRoot) !== undefined;
}

/** The Firebase project the app was built for; undefined for the embedded cloud. */
export function builtFirebaseProject(repoRoot = REPO_ROOT): string | undefined {
  try {
    const text = readFileSync(resolve(repoRoot, 'src/settings/settings.generated.json'), 'utf8').replace(/^\uFEFF/, '');
    const built = JSON.parse(text) as { cloud?: Record<string, unknown> };
    const project = built.cloud?.['projectId'];
    return typeof project === 'string' && project.trim() !== '' ? project.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** The data folder: DATA_DIR, or data/ at the repo root. */
export function dataDirOf(env: NodeJS.ProcessEnv, repoRoot = REPO_ROOT): string {
  return resolve(nonEmpty(env['DATA_DIR']) ?? resolve(repoRoot, 'data'));
}

/** An origin such as https://fotos.zembra.co, without a path: the stored addresses start with it. */
function readOrigin(value: string | undefined): string | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const plain = url && /^https?:$/.test(url.protocol) && url.pathname === '/' && !url.search && !url.hash && !url.username;
  if (!url || !plain || url.origin === 'null') {
    throw new StartupError(`PUBLIC_ORIGIN no es válido: "${text}". Usa un origen como https://fotos.ejemplo.co (sin ruta).`);
  }
  return url.origin;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: the proxy's addresses (comma-separated; ranges such as 10.0.0.0/8; loopback), or
 * how many proxies stand in front. Trusting every address would let any client pick its own.
 */
function readTrustProxy(value: string | undefined): TrustProxy {
  const text = nonEmpty(value);
  if (text === undefined) return false;
  if (/^\d{1,2}$/.test(text) && Number(text) > 0) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    if (PROXY_NAMES.has(entry)) return true;
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    if (!family || extra !== undefined) return false;
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  };
  if (!entries.every(valid)) {
    throw new StartupError(
      `TRUST_PROXY no es válido: "${text}". Usa la dirección del proxy (como 127.0.0.1, varias separadas por comas, ` +
        'o rangos como 10.0.0.0/8) o cuántos proxies hay delante (como 1).',
    );
  }
  return entries;
}

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** HOST: an address of this machine (127.0.0.1, 0.0.0.0, ::) or a name such as localhost. */
function readHost(value: string | undefined): string {
  const text = nonEmpty(value);
  if (text === undefined) return '127.0.0.1';
  const host = /^\[.*\]$/.test(text) ? text.slice(1, -1) : text;
  if (!isIP(host) && !HOST_NAME.test(host)) {
    throw new StartupError(
      `HOST no es válido: "${text}". Usa una dirección de esta máquina (127.0.0.1 solo para ella, 0.0.0.0 o :: para toda la red) o un nombre como localhost, sin http:// ni puerto.`,
    );
  }
  return host;
}

function readPort(value: string | undefined, name = 'PORT'): number {
  const text = nonEmpty(value);
  if (text === undefined) return 8100;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new StartupError(`${name} no es válido: "${text}". Usa un número entre 0 y 65535.`);
  }
  return port;
}

function readCount(name: string, value: string | undefined): number | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  const count = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (count < 1) throw new StartupError(`${name} no es válido: "${text}". Usa un número entero mayor que 0.`);
  return count;
}

function nonEmpty(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}
