import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, ReadStream } from 'node:fs';
import { type FileHandle, link, mkdir, open, readdir, rm } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { UNFINISHED_UPLOADS } from '../storage/leftovers';

export class TooLarge extends Error {}

/** Something is already at the place a file was to go. */
export class Occupied extends Error {}

// Measured with 40 parallel 5 MB uploads (scripts/measure/cloud-upload.mjs): a larger write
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
  /** Receiving and placing under way, which a stop waits for so no temporary file outlives it. */
  private readonly working = new Set<Promise<unknown>>();

  /** `aside`: where files that must go but may matter to someone are moved, never deleted. */
  constructor(
    private readonly root: string,
    readonly aside: string,
  ) {
    this.incoming = join(root, '.incoming');
  }

  /**
   * Clears the way at start: uploads cut short by a crash (none of which reached its place) and
   * files that no stored object names (a crash between placing a file and storing its row) are
   * moved aside. Answers how many of each.
   */
  async prepare(isStored: (file: string) => boolean): Promise<{ unfinished: number; unnamed: number }> {
    const unfinished = await this.moveAside(this.incoming, () => true, UNFINISHED_UPLOADS);
    const unnamed = await this.moveAside(this.root, (file) => !/^\.(incoming|sessions)\//.test(file) && !isStored(file), 'sin-registro');
    await mkdir(this.incoming, { recursive: true });
    return { unfinished, unnamed };
  }

  private async moveAside(folder: string, select: (file: string) => boolean, into: string): Promise<number> {
    const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    let moved = 0;
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/');
      if (!select(file)) continue;
      await moveWithoutReplacing(join(folder, file), join(this.aside, into, file));
      moved++;
    }
    return moved;
  }

  /**
   * Streams the body into a temporary file that is flushed to disk before this resolves; the
   * object must stay below `maxBytes`. `check` sees the body's first bytes (64 KiB, or all of a
   * shorter body) before anything is written, and refuses the body by throwing. On any failure,
   * a client gone at any moment included, the temporary file is gone again.
   */
  receive(body: Readable, maxBytes: number, check?: (firstBytes: Buffer) => Promise<void>): Promise<{ temp: string; size: number }> {
    return this.track(this.receiveNow(body, maxBytes, check));
  }

  /** Resolves once every receive and place started so far has ended, however it ended. */
  async settled(): Promise<void> {
    while (this.working.size > 0) await Promise.allSettled([...this.working]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.working.add(work);
    const done = () => this.working.delete(work);
    work.then(done, done);
    return work;
  }

  private async receiveNow(body: Readable, maxBytes: number, check?: (firstBytes: Buffer) => Promise<void>): Promise<{ temp: string; size: number }> {
    let temp: string | undefined;
    let file: FileHandle | undefined;
    try {
      const { head, rest } = await firstBytesOf(body, FIRST_BYTES);
      await check?.(head);
      temp = join(this.incoming, `${randomUUID()}.part`);
      file = await open(temp, 'wx');
      // The client may have gone while the file was opening (the thread pool can be busy for a while).
      if (!rest && body.destroyed) throw body.errored ?? new Error('aborted');
      if (!rest) body.unshift(head);
      const size = await this.write(rest ?? body, file, maxBytes);
      file = undefined; // the write stream closed it
      return { temp, size };
    } catch (error) {
      // Whatever is left of the body is dropped (the connection's guard drains it).
      body.destroy();
      // The error that counts is the one thrown below; closing a broken file cannot add to it.
      await file?.close().catch(() => undefined);
      if (temp) await this.discard(temp);
      throw error;
    }
  }

  private async write(source: Readable, file: FileHandle, maxBytes: number): Promise<number> {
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
    // The stream flushes the file to disk before it closes it, and the close waits for a flush
    // still running; only then does the pipeline end.
    await pipeline(source, counted, createWriteStream('', { fd: file, flush: true, highWaterMark: WRITE_BUFFER_BYTES }));
    if (flushFailure) throw flushFailure;
    if (tooLarge) throw new TooLarge();
    return size;
  }

  /**
   * Puts a received file in its place and makes that durable. A file already there is never
   * replaced: this throws `Occupied`, the received file kept, and the caller, which knows whose
   * it is, decides.
   */
  place(temp: string, file: string): Promise<void> {
    return this.track(this.placeNow(temp, file));
  }

  private async placeNow(temp: string, file: string): Promise<void> {
    const target = join(this.root, file);
    const folder = dirname(target);
    const created = await mkdir(folder, { recursive: true });
    try {
      // A hard link, unlike a rename, fails on an existing file instead of replacing it.
      await link(temp, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Occupied();
      await this.discard(temp);
      throw error;
    }
    await this.discard(temp);
    await syncFolder(folder);
    if (created) await syncFolder(dirname(folder));
  }

  /** Moves a placed file that no stored object names aside; answers where it went. */
  async setAside(file: string): Promise<string> {
    return moveWithoutReplacing(join(this.root, file), join(this.aside, 'sin-registro', file));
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
 * Waits, holding them in memory, for the body's first `bytes` or its end. `rest` is set when
 * the body ended already: it gives the whole body again.
 */
function firstBytesOf(body: Readable, bytes: number): Promise<{ head: Buffer; rest?: Readable }> {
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
      if (size >= bytes) settle(() => resolve({ head: Buffer.concat(chunks) }));
    };
    const ended = () => settle(() => resolve({ head: Buffer.concat(chunks), rest: Readable.from(chunks) }));
    const failed = (error: Error) => settle(() => reject(error));
    const closed = () => settle(() => reject(new Error('aborted')));
    body.on('readable', read).on('end', ended).on('error', failed).on('close', closed);
    if (body.destroyed) closed();
    else read();
  });
}

/** Moves a file; a file already at the target stays, and the moved one gets a name beside it. */
async function moveWithoutReplacing(from: string, to: string): Promise<string> {
  await mkdir(dirname(to), { recursive: true });
  for (let n = 1; ; n++) {
    const target = n === 1 ? to : `${to}.${n}`;
    try {
      await link(from, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    await rm(from);
    return target;
  }
}

export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
