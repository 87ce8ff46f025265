import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../errors/errors';
import { KeyedLock } from '../../../common/locks/keyed-lock';
import type { ObjectFiles } from './object-files';
import { Occupied } from './object-files';
import { fileNameFor } from './object-path';
import type { ObjectTable, StoredObject } from './object-table';

/** Puts received files in their place under their paths, each path once, and stores their rows. */
export class ObjectPlacing {
  // Finishing uploads to one path take turns, so two can never both find the path free.
  private readonly placing = new KeyedLock();

  constructor(
    private readonly files: ObjectFiles,
    private readonly table: ObjectTable,
  ) {}

  /**
   * Places `temp` (a durable file of `size` bytes) as the object at `path`. When the path is taken
   * meanwhile the file is dropped: by the same upload id that is this upload's own earlier success.
   */
  place(
    received: { temp: string; size: number },
    /** `token`: the download token; a new one when left out (a copy of another cloud's object keeps its own). */
    object: { path: string; uploadId: string; contentType: string; token?: string },
    log: FastifyBaseLogger,
  ): Promise<{ object: StoredObject; created: boolean }> {
    const { files, table } = this;
    const { path, uploadId } = object;
    return this.placing.run(path, async () => {
      const takenMeanwhile = table.find(path);
      if (takenMeanwhile) {
        await files.discard(received.temp);
        return { object: sameUpload(takenMeanwhile, uploadId), created: false };
      }
      const file = fileNameFor(path);
      await files.place(received.temp, file).catch(async (error: unknown) => {
        if (!(error instanceof Occupied)) throw error;
        // No stored object names the file there (this runs with the path to itself): it was left
        // by a crash between placing a file and storing its row.
        const where = await files.setAside(file);
        log.warn(`un archivo sin registro ocupaba el lugar de ${path}; se apartó en ${where}`);
        await files.place(received.temp, file).catch(async (again: unknown) => {
          await files.discard(received.temp);
          throw again;
        });
      });
      const stored = { ...object, file, size: received.size, token: object.token ?? randomUUID() };
      try {
        table.insert(stored);
      } catch (error) {
        // Without its row the file is unreachable; a retry places it again. It is this request's
        // own: placing never replaces a file.
        await files.remove(file);
        throw error;
      }
      return { object: stored, created: true };
    });
  }
}

/** The stored object when this upload is a retry of the one that stored it; otherwise the path is taken. */
export function sameUpload(stored: StoredObject, uploadId: string): StoredObject {
  if (stored.uploadId === uploadId) return stored;
  throw new ApiError(409, 'already-exists', 'Ya existe un objeto en esa ruta; no se sobrescribe.');
}
