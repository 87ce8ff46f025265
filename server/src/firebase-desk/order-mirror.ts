import type { Firestore } from 'firebase-admin/firestore';
import { ORDERS, sameValue, type Fields } from '../../../common/contract/document-rules';
import { orderFacts } from '../shop/order-book/order-facts';
import type { Db } from '../storage/database';
import { orderVersionProblem, plainFields } from './mirror-check';

/** One version of an order as Firestore gives it. */
export interface OrderVersion {
  id: string;
  data: Fields;
  /** When Firestore created the order: the desk's receive time. */
  createdAt: number;
  updatedAt: number;
}

export interface MirrorProgress {
  /** Listening, or why not. */
  listening: boolean;
  error?: string;
  /** Between the newest version Firestore wrote and its copy here, for the last batch copied. */
  lastLagMs?: number;
  lastCopiedAt?: number;
  /** Versions received and not yet copied. */
  waiting: number;
}

const RETRY_LISTEN_MS = [1000, 5000, 15000, 60000];
// A listener whose first answer does not come is started again, waiting longer each time (a
// first answer of many thousand orders takes a while).
const FIRST_ANSWER_MS = [5000, 10_000, 20_000, 60_000];

/**
 * Copies every order of Firestore into the embedded cloud's documents, through the same tables
 * the app's own writes go to, so the shop's numbers, search, batch and export work on them as
 * they are. Each version is checked with the contract first; a refused one is kept aside with its
 * reason and the last good one stays. Photo entries are queued for their bytes.
 */
export class OrderMirror {
  private readonly s;
  private readonly copyBatch;
  private unsubscribe: (() => void) | undefined;
  private retry: NodeJS.Timeout | undefined;
  private failures = 0;
  private silentStarts = 0;
  private watchdog: NodeJS.Timeout | undefined;
  private stopped = false;
  private waiting = 0;
  readonly progress: MirrorProgress = { listening: false, waiting: 0 };

  constructor(
    db: Db,
    private readonly firestore: Firestore,
    private readonly now: () => number,
    /** Told after each batch is copied: new photos may be waiting. */
    private readonly onCopied: () => void,
  ) {
    const q = <P extends unknown[], R = unknown>(sql: string) => db.prepare<P, R>(sql);
    this.s = {
      read: q<[string], { seq: number; data: string; version: number }>(`SELECT seq, data, version FROM documents WHERE collection = '${ORDERS}' AND id = ?`),
      insert: q<[string, string]>(`INSERT INTO documents (collection, id, data, version) VALUES ('${ORDERS}', ?, ?, 1)`),
      replace: q<[string, number, number]>('UPDATE documents SET data = ?, version = ? WHERE seq = ?'),
      received: q<[number, number]>('UPDATE shop_order_received SET received_at = ?, estimated = 0 WHERE seq = ?'),
      photo: q<[string, string]>(`INSERT OR IGNORE INTO shop_firebase_photos (uri, order_id, state) VALUES (?, ?, 'pending')`),
      refuse: q<[string, string, number]>(
        'INSERT INTO shop_firebase_refusals (order_id, problem, at) VALUES (?, ?, ?) ON CONFLICT (order_id) DO UPDATE SET problem = excluded.problem, at = excluded.at',
      ),
      accept: q<[string]>('DELETE FROM shop_firebase_refusals WHERE order_id = ?'),
      // A new order gets its state document at once: "Mis pedidos" then says it reached the shop.
      announce: q<[string]>('INSERT INTO shop_firebase_outbox (order_id, rev) VALUES (?, 1) ON CONFLICT (order_id) DO UPDATE SET rev = rev + 1'),
    };
    this.copyBatch = db.transaction((versions: OrderVersion[]) => {
      for (const version of versions) this.copyOne(version);
    });
  }

  start(): void {
    this.stopped = false;
    this.listen();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    clearTimeout(this.watchdog);
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.progress.listening = false;
  }

  private listen(): void {
    if (this.stopped) return;
    let answered = false;
    this.watchdog = setTimeout(() => {
      if (answered || this.stopped) return;
      this.progress.error = 'Firestore no ha contestado; se vuelve a escuchar.';
      this.unsubscribe?.();
      this.listen();
    }, FIRST_ANSWER_MS[Math.min(this.silentStarts++, FIRST_ANSWER_MS.length - 1)]);
    this.watchdog.unref();
    this.unsubscribe = this.firestore.collection(ORDERS).onSnapshot(
      (snapshot) => {
        answered = true;
        clearTimeout(this.watchdog);
        this.silentStarts = 0;
        this.failures = 0;
        this.progress.listening = true;
        this.progress.error = undefined;
        const versions = snapshot
          .docChanges()
          .filter((change) => change.type !== 'removed')
          .map(({ doc }) => ({
            id: doc.id,
            data: doc.data(),
            createdAt: doc.createTime.toMillis(),
            updatedAt: doc.updateTime.toMillis(),
          }));
        this.copy(versions);
      },
      (error) => {
        answered = true;
        clearTimeout(this.watchdog);
        // The listener ends on an error: listen again, later and later.
        this.progress.listening = false;
        this.progress.error = `Firestore no responde: ${error.message}`;
        this.unsubscribe = undefined;
        const delay = RETRY_LISTEN_MS[Math.min(this.failures++, RETRY_LISTEN_MS.length - 1)];
        this.retry = setTimeout(() => this.listen(), delay);
        this.retry.unref();
      },
    );
  }

  /** Copies versions in the order Firestore created the orders, so the shop's numbers follow it. */
  copy(versions: OrderVersion[]): void {
    if (versions.length === 0) return;
    this.waiting += versions.length;
    this.progress.waiting = this.waiting;
    const ordered = [...versions].sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1));
    try {
      this.copyBatch.immediate(ordered);
    } finally {
      this.waiting -= versions.length;
      this.progress.waiting = this.waiting;
    }
    const copiedAt = this.now();
    this.progress.lastCopiedAt = copiedAt;
    this.progress.lastLagMs = Math.max(0, copiedAt - Math.max(...versions.map((v) => v.updatedAt)));
    this.onCopied();
  }

  private copyOne(version: OrderVersion): void {
    const stored = this.s.read.get(version.id);
    const before = stored && (JSON.parse(stored.data) as Fields);
    const data = plainFields(version.data);
    if (before && data && sameValue(before, data)) return;
    const problem = data ? orderVersionProblem(before, data) : 'El pedido tiene valores que la app nunca escribe (fechas, referencias u otros tipos).';
    if (problem || !data) {
      this.s.refuse.run(version.id, problem ?? '', this.now());
      return;
    }
    this.s.accept.run(version.id);
    const json = JSON.stringify(data);
    if (stored) {
      this.s.replace.run(json, stored.version + 1, stored.seq);
    } else {
      const seq = Number(this.s.insert.run(version.id, json).lastInsertRowid);
      this.s.received.run(version.createdAt, seq);
      this.s.announce.run(version.id);
    }
    for (const photo of orderFacts(data).photos) this.s.photo.run(photo.uri, version.id);
  }
}
