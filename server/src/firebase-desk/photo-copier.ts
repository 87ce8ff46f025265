/*
 * Works through the rows of shop_firebase_photos that are pending and due. kick() fills the free
 * slots, each copy() ends by marking its row done, refused or due later, and then kicks again, so
 * the queue drains without an outside loop. copy() checks the address and the objects table before
 * fetchInto() downloads and places the bytes. A CopyProblem carries the verdict between the two:
 * final or worth another try. stop() must be awaited before the database or the files go away.
 */
import { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../errors/errors';
import { ORDERS } from '../../../common/contract/document-rules';
import { storageObjectOfAddress } from '../../../common/contract/object-path';
import { isTransientStatus } from '../../../src/cloud/retry';
import type { ObjectFiles } from '../objects/object-files';
import { TooLarge } from '../objects/object-files';
import { objectPathProblem } from '../objects/object-path';
import type { ObjectPlacing } from '../objects/object-placing';
import type { ObjectTable } from '../objects/object-table';
import type { Db } from '../storage/database';
import type { UncopiedPhoto } from '../../../common/shop/firebase-desk-status';

export interface PhotoCopierParts {
  db: Db;
  files: ObjectFiles;
  table: ObjectTable;
  placing: ObjectPlacing;
  maxObjectBytes: number;
  /** The only place photos are fetched from: the project's own bucket. */
  storageOrigin: string;
  bucket: string;
  now: () => number;
  log: FastifyBaseLogger;
  /** Fetches at once. */
  parallel?: number;
}

// A photo that does not come is asked again later and later, up to every ten minutes.
const RETRY_MS = [2000, 10_000, 60_000, 600_000];
/**
 * Two minutes for the whole download, since the signal still applies while the body is being read.
 */
const FETCH_TIMEOUT_MS = 120_000;

/**
 * Fetches each queued photo entry by its download address into the objects folder, under its
 * object path and with its own token, so the desk finds it as it finds the app's own uploads.
 * The queue is in the database: a restart goes on where it stopped, and a photo already stored
 * is never fetched again.
 */
export class PhotoCopier {
  private readonly s;
  /**
   * Addresses being fetched now. Their rows stay 'pending' in the database meanwhile, so this set
   * alone keeps a photo from being fetched twice at once; after a restart they are simply pending
   * again.
   */
  private readonly running = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly parallel: number;
  private readonly finish: (uri: string, orderId: string) => void;

  constructor(private readonly parts: PhotoCopierParts) {
    this.parallel = parts.parallel ?? 6;
    // One transaction, so a photo is never marked done without its order being queued for
    // rereading and the revision raised. The statements are assigned below, which works because
    // they are looked up only when finish is called.
    this.finish = parts.db.transaction((uri: string, orderId: string) => {
      this.s.done.run(uri);
      this.s.stale.run(orderId);
      this.s.bump.run();
    });
    const q = <P extends unknown[], R = unknown>(sql: string) => parts.db.prepare<P, R>(sql);
    this.s = {
      due: q<[number, number], { uri: string; order_id: string; attempts: number }>(
        `SELECT uri, order_id, attempts FROM shop_firebase_photos WHERE state = 'pending' AND next_at <= ? ORDER BY rowid LIMIT ?`,
      ),
      soonest: q<[], { at: number | null }>(`SELECT MIN(next_at) AS at FROM shop_firebase_photos WHERE state = 'pending'`),
      done: q<[string]>(`UPDATE shop_firebase_photos SET state = 'done', problem = NULL WHERE uri = ?`),
      // The order's facts were read before its photo was here: they are read again.
      stale: q<[string]>(`INSERT OR IGNORE INTO shop_stale_orders (seq) SELECT seq FROM documents WHERE collection = '${ORDERS}' AND id = ?`),
      bump: q<[]>('UPDATE shop_revision SET n = n + 1 WHERE id = 1'),
      refuse: q<[string, string]>(`UPDATE shop_firebase_photos SET state = 'refused', problem = ? WHERE uri = ?`),
      later: q<[string, number, string]>(`UPDATE shop_firebase_photos SET problem = ?, attempts = attempts + 1, next_at = ? WHERE uri = ?`),
      pending: q<[], { n: number }>(`SELECT COUNT(*) AS n FROM shop_firebase_photos WHERE state = 'pending'`),
      uncopied: q<[], { order_id: string; uri: string; problem: string; state: string; attempts: number }>(
        `SELECT order_id, uri, problem, state, attempts FROM shop_firebase_photos WHERE problem IS NOT NULL ORDER BY rowid LIMIT 200`,
      ),
    };
  }

  /** Photos waiting for their bytes. */
  pending(): number {
    return this.s.pending.get()!.n;
  }

  /**
   * A problem is set on refused rows and on rows waiting for a retry, and cleared once done, so
   * both kinds are listed and the refused flag tells them apart.
   */
  uncopied(): UncopiedPhoto[] {
    return this.s.uncopied.all().map((row) => ({ orderId: row.order_id, uri: row.uri, problem: row.problem, refused: row.state === 'refused', attempts: row.attempts }));
  }

  /** Starts fetching what is due; called whenever new entries may be queued. */
  kick(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    const free = this.parallel - this.running.size;
    if (free > 0) {
      // Running rows are still pending and may come first in the query, so the limit makes room
      // for them. With 6 slots and 4 running, 6 rows are read: even if 4 of those are running, 2
      // new ones remain.
      const due = this.s.due.all(this.parts.now(), free + this.running.size).filter((row) => !this.running.has(row.uri));
      for (const row of due.slice(0, free)) {
        this.running.add(row.uri);
        void this.copy(row.uri, row.order_id, row.attempts).finally(() => {
          // The slot is freed before kicking, or the kick would still count it as taken.
          this.running.delete(row.uri);
          this.kick();
        });
      }
    }
    const soonest = this.s.soonest.get()!.at;
    if (soonest !== null && this.running.size < this.parallel) {
      // The 50 ms floor avoids a busy loop when the soonest time has already passed, as it has for
      // a row being fetched. With all slots taken no timer is needed: the next copy to end kicks.
      this.timer = setTimeout(() => this.kick(), Math.max(50, soonest - this.parts.now()));
      this.timer.unref();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    // Running copies are not aborted; each still writes its result to the database, and the kick
    // that follows it does nothing once stopped.
    while (this.running.size > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  private async copy(uri: string, orderId: string, attempts: number): Promise<void> {
    const address = storageObjectOfAddress(uri);
    // The address comes from the order's document, so origin and bucket are compared before any
    // request is made. A refused row is no longer pending and is not tried again.
    if (!address || address.origin !== this.parts.storageOrigin || address.bucket !== this.parts.bucket) {
      this.s.refuse.run(`No es una dirección del depósito ${this.parts.bucket} del proyecto (${hostOf(uri)}); no se descargó.`, uri);
      return;
    }
    const pathProblem = objectPathProblem(address.path);
    if (pathProblem) {
      this.s.refuse.run(`La ruta de la foto no es válida: ${pathProblem}`, uri);
      return;
    }
    const stored = this.parts.table.find(address.path);
    if (stored) {
      // The same token means this very photo is already here, for example when the process ended
      // after placing it but before finish ran. Another token means the path is taken, and the
      // stored photo is kept.
      if (stored.token === address.token) this.finish(uri, orderId);
      else this.s.refuse.run(`Ya hay otra foto guardada en ${address.path}.`, uri);
      return;
    }
    try {
      await this.fetchInto(uri, address.path, address.token);
      this.finish(uri, orderId);
    } catch (error) {
      // Errors of other kinds, such as a lost connection or the timeout, count as passing and are
      // retried.
      const { message, final } = error instanceof CopyProblem ? error : { message: `No se pudo descargar: ${(error as Error).message}`, final: false };
      if (final) {
        this.s.refuse.run(message, uri);
      } else {
        // attempts is the count before this failure: 0 waits 2 s, 1 waits 10 s, 2 waits 60 s, and
        // 3 or more wait 600 s.
        this.s.later.run(message, this.parts.now() + RETRY_MS[Math.min(attempts, RETRY_MS.length - 1)], uri);
      }
    }
  }

  private async fetchInto(uri: string, path: string, token: string): Promise<void> {
    // The address is of the project's own bucket (checked above): never follow it elsewhere.
    const response = await fetch(uri, { redirect: 'error', signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!response.ok || !response.body) {
      // An unread body would keep its connection busy.
      await response.body?.cancel();
      const transient = isTransientStatus(response.status);
      // Not final for any status, so a 404 is asked for again too; the transient check only
      // changes the message.
      throw new CopyProblem(`Firebase Storage respondió ${response.status} al pedir la foto${transient ? '; se intenta de nuevo' : ''}.`, false);
    }
    // Parameters are dropped: "image/png; charset=binary" becomes "image/png".
    const contentType = (response.headers.get('content-type') ?? 'image/jpeg').split(';')[0].trim();
    let received: { temp: string; size: number };
    try {
      received = await this.parts.files.receive(Readable.fromWeb(response.body as never), this.parts.maxObjectBytes);
    } catch (error) {
      // Final, because the same photo would exceed the limit on each retry.
      if (error instanceof TooLarge) throw new CopyProblem(`La foto supera ${this.parts.maxObjectBytes} bytes; no se copió.`, true);
      throw error;
    }
    try {
      // The upload id is built from the token, so a retry of the same address passes the same id.
      await this.parts.placing.place(received, { path, uploadId: `firebase:${token}`, contentType, token }, this.parts.log);
    } catch (error) {
      if (error instanceof ApiError && error.status === 409) throw new CopyProblem(`Ya hay otra foto guardada en ${path}.`, true);
      throw error;
    }
  }
}

class CopyProblem extends Error {
  constructor(
    message: string,
    readonly final: boolean,
  ) {
    super(message);
  }
}

function hostOf(uri: string): string {
  try {
    return new URL(uri).host || uri.slice(0, 80);
  } catch {
    return uri.slice(0, 80);
  }
}
