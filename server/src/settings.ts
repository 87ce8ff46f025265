/*
 * Turns environment variables into typed settings. A missing or blank variable takes its default,
 * but a malformed number throws a `StartupError` instead of falling back. Both folders come out as
 * absolute paths.
 */
import { resolve } from 'node:path';
import { StartupError } from './errors';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** Photos must be smaller than this many bytes. */
  maxObjectBytes: number;
}

export const DEFAULT_MAX_OBJECT_BYTES = 32 * 1024 * 1024;

// Both src/ and dist/ sit two levels below the repo root.
export const REPO_ROOT = resolve(__dirname, '..', '..');

/**
 * A relative DATA_DIR or APP_DIR is resolved against the working directory, while the defaults
 * hang from `repoRoot`.
 */
export function readSettings(env: NodeJS.ProcessEnv, repoRoot = REPO_ROOT): Settings {
  return {
    port: readPort(env['PORT']),
    host: nonEmpty(env['HOST']) ?? '127.0.0.1',
    dataDir: resolve(nonEmpty(env['DATA_DIR']) ?? resolve(repoRoot, 'data')),
    appDir: resolve(nonEmpty(env['APP_DIR']) ?? resolve(repoRoot, 'dist/zembra/browser')),
    maxObjectBytes: readMaxObjectBytes(env['MAX_OBJECT_BYTES']),
  };
}

function readPort(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return 8100;
  // Digits only, as `Number` alone would take `1e3` or `0x50`. NaN fails both comparisons, so the
  // negated range test below refuses it along with 70000.
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new StartupError(`PORT no es válido: "${text}". Usa un número entre 0 y 65535.`);
  }
  return port;
}

function readMaxObjectBytes(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return DEFAULT_MAX_OBJECT_BYTES;
  // Fifteen digits stay below 2^53, so the number is exact; malformed text becomes 0 and is
  // refused like a typed 0.
  const bytes = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (bytes < 1) {
    throw new StartupError(`MAX_OBJECT_BYTES no es válido: "${text}". Usa un número de bytes mayor que 0.`);
  }
  return bytes;
}

function nonEmpty(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}
