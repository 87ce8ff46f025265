import { constants } from 'node:fs';
import { type FileHandle, mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { syncFolder, TooLarge } from './object-files';

async function writeAll(file: FileHandle, bytes: Buffer, position: number): Promise<number> {
  for (let done = 0; done < bytes.length; ) {
    done += (await file.write(bytes, done, bytes.length - done, position + done)).bytesWritten;
  }
  return bytes.length;
}

/** The bytes of resumable uploads under way, one file per session, kept across restarts. */
export class SessionFiles {
  readonly folder: string;
  /** Pieces under way, which a stop waits for before the database closes. */
  private readonly working = new Set<Promise<unknown>>();

  constructor(objectsRoot: string) {
    this.folder = join(objectsRoot, '.sessions');
  }

  /** Counts `work` as under way until it ends. */
  track<T>(work: () => Promise<T>): Promise<T> {
    const running = work();
    const tracked = running.catch(() => undefined);
    this.working.add(tracked);
    void tracked.then(() => this.working.delete(tracked));
    return running;
  }

  async settled(): Promise<void> {
    while (this.working.size > 0) await Promise.allSettled([...this.working]);
  }

  fileOf(id: string): string {
    return join(this.folder, id);
  }

  /**
   * Writes a piece of the body at `position`, after dropping its first `skip` bytes (already
   * received before), and flushes it to disk. Answers how many bytes are on disk, also when the
   * body broke off (then with its failure): what arrived of a cut piece still counts. More than
   * `skip + room` bytes are `TooLarge`, with nothing counted.
   */
  async writePiece(id: string, position: number, skip: number, room: number, body: Readable): Promise<{ written: number; failure?: unknown }> {
    const path = this.fileOf(id);
    let created = false;
    const file = await open(path, 'r+').catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
      created = true;
      return open(path, constants.O_RDWR | constants.O_CREAT | constants.O_EXCL, 0o600);
    });
    let seen = 0;
    let written = 0;
    let failure: unknown;
    try {
      try {
        for await (const chunk of body as AsyncIterable<Buffer>) {
          const from = Math.max(0, skip - seen);
          seen += chunk.length;
          if (seen > skip + room) throw new TooLarge();
          if (from < chunk.length) written += await writeAll(file, chunk.subarray(from), position + written);
        }
      } catch (error) {
        if (error instanceof TooLarge) throw error;
        body.destroy();
        failure = error;
      }
      if (written > 0) await file.datasync();
    } finally {
      await file.close();
    }
    // The file's name must be as durable as its first acknowledged bytes.
    if (created || position === 0) await syncFolder(this.folder);
    return { written, failure };
  }

  /** The first bytes of a session's file. */
  async head(id: string, bytes: number): Promise<Buffer> {
    const handle = await open(this.fileOf(id), 'r');
    try {
      const buffer = Buffer.alloc(bytes);
      const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  /** Cuts bytes past `size` (left by pieces that never finished) and makes the file durable. */
  async seal(id: string, size: number): Promise<string> {
    const handle = await open(this.fileOf(id), 'r+');
    try {
      await handle.truncate(size);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return this.fileOf(id);
  }

  async size(id: string): Promise<number> {
    return stat(this.fileOf(id)).then(
      (stats) => stats.size,
      () => 0,
    );
  }

  async remove(id: string): Promise<void> {
    await rm(this.fileOf(id), { force: true });
  }

  /** Makes the folder and removes files no session names: bytes nobody was ever told were kept. */
  async prepare(known: ReadonlySet<string>): Promise<number> {
    await mkdir(this.folder, { recursive: true });
    let removed = 0;
    for (const name of await readdir(this.folder)) {
      if (known.has(name)) continue;
      await rm(join(this.folder, name), { force: true, recursive: true });
      removed++;
    }
    return removed;
  }
}
