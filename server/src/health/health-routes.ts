import type { FastifyInstance } from 'fastify';
import type { Db } from '../storage/database';
import { SCHEMA_VERSION } from '../schema/migrations';
import type { DiskSpace } from '../storage/disk-space';

export interface HealthParts {
  db: Db;
  disk: DiskSpace;
  /** The release, as package.json names it. */
  version: string;
}

/**
 * GET /api/health, for the operator's monitor: 200 when the database takes writes and the disk
 * has room, 503 (with the same body) when not.
 */
export function healthRoutes({ db, disk, version }: HealthParts) {
  return async (api: FastifyInstance): Promise<void> => {
    api.get('/health', async (_request, reply) => {
      const writable = databaseWritable(db);
      const space = disk.current();
      const ok = writable && !space.full;
      reply.code(ok ? 200 : 503).header('cache-control', 'no-store');
      return {
        ok,
        version,
        schema: SCHEMA_VERSION,
        database: writable ? 'escribible' : 'sin escritura',
        disk: { freeBytes: space.freeBytes, totalBytes: space.totalBytes, freeInodes: space.freeInodes, low: space.low, full: space.full },
      };
    });
  };
}

/** Whether the database would take a write now: its write lock is taken and given back, nothing written. */
function databaseWritable(db: Db): boolean {
  if (db.inTransaction) return true;
  try {
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
    return true;
  } catch {
    return false;
  }
}
