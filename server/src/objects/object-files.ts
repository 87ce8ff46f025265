import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, ReadStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export class TooLarge extends Error {}

// Measured with 40 parallel 5 MB uploads (scripts/measure-cloud-upload.mjs): a larger write
// buffer and flushing as the file grows give about 1.3 times the throughput of the defaults,
// for half a megabyte of memory per upload in progress.
const WRITE_BUFFER_BYTES = 512 * 1024;
const FLUSH_EVERY_BYTES = 2 * 1024 * 1024;
// No file is opened, and nothing written, before this much of a body has come (or all of it): a
// client trickling its upload costs no open file and no disk writes until it is cut.
const FIRST_BYTES = 64 * 1024;

/** The objects' bytes on disk: received into a temporary file, then moved into place whole. */
export class ObjectFiles {
  private readonly incoming: string;

  constructor(private readonly root: string) {
    this.incoming = join(root, '.incoming');
  }

  /** Uploads cut short by a crash left their temporary files here; none ever reached its place. */
  async prepare(): Promise<void> {
    await rm(this.incoming, { recursive: true, force: true });
    await mkdir(this.incoming, { recursive: true });
  }

  /**
   * Streams the body into a temporary file that is flushed to disk before this resolves; the
   * object must stay below `maxBytes`. On any failure the temporary file is gone again.
   */
  async receive(body: Readable, maxBytes: number): Promise<{ temp: string; size: number }> {
    const source = await afterFirstBytes(body, FIRST_BYTES);
    const temp = join(this.incoming, `${randomUUID()}.part`);
    const file = await open(temp, 'wx');
    let size = 0;
    let tooLarge = false;
    let flushedAt = 0;
    let flushing: Promise<void> | undefined;
    // A failed flush is reported once only, so it must fail the upload even when a later one succeeds.
    let flushFailure: Error | undefined;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        // Flushing while the bytes arrive spreads the disk's work over the upload, so the
        // flush at the end, which the answer waits for, has little left to do.
        if (!flushing && !tooLarge && size - flushedAt >= FLUSH_EVERY_BYTES) {
          flushedAt = size;
          flushing = file.datasync().then(
            () => (flushing = undefined),
            (error: Error) => {
              flushFailure ??= error;
              flushing = undefined;
            },
          );
        }
        // Past the cap the rest is read and dropped, so the client still gets to read the answer.
        if (size >= maxBytes) tooLarge = true;
        done(null, tooLarge ? undefined : chunk);
      },
    });
    try {
      // The stream flushes the file to disk before it closes it, and the close waits for a flush
      // still running; only then does the pipeline end.
      await pipeline(source, counted, createWriteStream('', { fd: file, flush: true, highWaterMark: WRITE_BUFFER_BYTES }));
      if (flushFailure) throw flushFailure;
    } catch (error) {
      await this.discard(temp);
      throw error;
    }
    if (tooLarge) {
      await this.discard(temp);
      throw new TooLarge();
    }
    return { temp, size };
  }

  /** Moves a received file to its place and makes the move itself durable. */
  async place(temp: string, file: string): Promise<void> {
    const target = join(this.root, file);
    const folder = dirname(target);
    const created = await mkdir(folder, { recursive: true });
    try {
      await rename(temp, target);
    } catch (error) {
      await this.discard(temp);
      throw error;
    }
    await syncFolder(folder);
    if (created) await syncFolder(dirname(folder));
  }

  /** Takes a placed file away again, when what names it could not be stored. */
  async remove(file: string): Promise<void> {
    await rm(join(this.root, file), { force: true });
  }

  open(file: string): ReadStream {
    return createReadStream(join(this.root, file));
  }

  async discard(temp: string): Promise<void> {
    await rm(temp, { force: true });
  }
}

/**
 * Waits, holding them in memory, for the body's first `bytes` or its end; answers a stream that
 * gives the whole body from its start.
 */
function afterFirstBytes(body: Readable, bytes: number): Promise<Readable> {
  const chunks: Buffer[] = [];
  let size = 0;
  return new Promise((resolve, reject) => {
    const settle = (outcome: () => void) => {
      body.off('readable', read).off('end', ended).off('error', failed).off('close', closed);
      outcome();
    };
    const read = () => {
      for (let chunk: Buffer | null; size < bytes && (chunk = body.read() as Buffer | null) !== null; ) {
        chunks.push(chunk);
        size += chunk.length;
      }
      if (size >= bytes) {
        settle(() => {
          body.unshift(Buffer.concat(chunks));
          resolve(body);
        });
      }
    };
    const ended = () => settle(() => resolve(Readable.from(chunks)));
    const failed = (error: Error) => settle(() => reject(error));
    const closed = () => settle(() => reject(new Error('aborted')));
    body.on('readable', read).on('end', ended).on('error', failed).on('close', closed);
    read();
  });
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
