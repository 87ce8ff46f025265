import { constants, createWriteStream } from 'node:fs';
import { type FileHandle, mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { syncFolder, TooLarge } from './object-files';

const WRITE_BUFFER_BYTES = 256 * 1024;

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
   * received before), and flushes it to disk before resolving with how many bytes were written.
   * More than `skip + room` bytes reject with `TooLarge` once the rest is read and dropped.
   */
  async writePiece(id: string, position: number, skip: number, room: number, body: Readable): Promise<number> {
    const path = this.fileOf(id);
    let created = false;
    let file: FileHandle | undefined = await open(path, 'r+').catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
      created = true;
      return open(path, constants.O_RDWR | constants.O_CREAT | constants.O_EXCL, 0o600);
    });
    let seen = 0;
    let written = 0;
    let tooLarge = false;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        const from = Math.max(0, skip - seen);
        seen += chunk.length;
        if (seen > skip + room) tooLarge = true;
        if (tooLarge || from >= chunk.length) return done();
        const kept = chunk.subarray(from);
        written += kept.length;
        done(null, kept);
      },
    });
    try {
      const out = createWriteStream('', { fd: file, start: position, flush: true, highWaterMark: WRITE_BUFFER_BYTES });
      file = undefined; // the stream closes it, after flushing it to disk
      await pipeline(body, counted, out);
    } catch (error) {
      body.destroy();
      await file?.close().catch(() => undefined);
      throw error;
    }
    if (tooLarge) throw new TooLarge();
    // The file's name must be as durable as its first acknowledged bytes.
    if (created || position === 0) await syncFolder(this.folder);
    return written;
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
