/*
 * Works through the orders queued in `shop_stale_orders`: it rewrites each one's searchable facts,
 * flags the stored photos it names and lets the desk notice late ones. Callers share one promise
 * while a run is going, and the run ends when the queue is empty. An order leaves the queue in the
 * same transaction that saves its facts, so an error undoes the slice and its orders stay queued.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { objectOfAddress } from '../../../../common/contract/object-path';
import { ORDERS, type Fields } from '../../../../common/contract/document-rules';
import type { Db } from '../../storage/database';
import type { DeskRecords } from './desk-records';
import { orderFacts } from './order-facts';
import { foldName } from './order-search';

// Catching up with written orders runs in slices this long, so no request waits behind it.
const SLICE_MS = 15;

/**
 * Keeps the list's facts (shop_order_facts) up to date with the orders written since: one run at a
 * time, shared by every request that asks while it runs, in slices that never block long.
 */
export class FactsCatchUp {
  private readonly s;
  private catching: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly desk: DeskRecords,
    private readonly now: () => number,
  ) {
    this.s = {
      stale: db.prepare<[number], { seq: number }>('SELECT seq FROM shop_stale_orders ORDER BY seq LIMIT ?'),
      document: db.prepare<[number], { id: string; data: string; version: number; collection: string }>(
        'SELECT id, data, version, collection FROM documents WHERE seq = ?',
      ),
      saveFacts: db.prepare<Record<string, unknown>, unknown>(
        `INSERT INTO shop_order_facts (seq, id, version, nombre, name_fold, phone_digits)
         VALUES (@seq, @id, @version, @nombre, @nameFold, @phoneDigits)
         ON CONFLICT (seq) DO UPDATE SET version = @version, nombre = @nombre, name_fold = @nameFold, phone_digits = @phoneDigits`,
      ),
      fresh: db.prepare<[number], unknown>('DELETE FROM shop_stale_orders WHERE seq = ?'),
      object: db.prepare<[string], { seq: number; token: string }>('SELECT seq, token FROM objects WHERE path = ?'),
      named: db.prepare<[number], unknown>('UPDATE shop_photos SET named = 1 WHERE seq = ? AND named = 0'),
      printedAt: db.prepare<[string], { printed_at: number | null }>('SELECT printed_at FROM shop_marks WHERE order_id = ?'),
    };
  }

  run(): Promise<void> {
    // The `finally` callback runs in a later microtask, so the field is set before it is cleared
    // even when the queue is empty. It also runs after a failure, which lets the next call start
    // afresh.
    this.catching ??= this.work().finally(() => (this.catching = undefined));
    return this.catching;
  }

  private async work(): Promise<void> {
    for (;;) {
      // Orders left over when a slice ends early are still in the table and are read again next
      // round.
      const stale = this.s.stale.all(500);
      if (stale.length === 0) return;
      const start = performance.now();
      this.db.transaction(() => {
        for (const { seq } of stale) {
          this.refresh(seq);
          // Checked after the refresh, so a slice finishes at least one order: one that takes 40
          // ms is a slice by itself.
          if (performance.now() - start > SLICE_MS) break;
        }
      })();
      // Waits for a real turn of the event loop; an already resolved promise would not let waiting
      // I/O in.
      await nextTurn();
    }
  }

  private refresh(seq: number): void {
    const doc = this.s.document.get(seq);
    if (doc && doc.collection === ORDERS) {
      const facts = orderFacts(JSON.parse(doc.data) as Fields);
      this.s.saveFacts.run({
        seq,
        id: doc.id,
        version: doc.version,
        nombre: facts.nombre,
        nameFold: foldName(facts.nombre),
        phoneDigits: facts.celular.replace(/\D/g, ''),
      });
      for (const photo of facts.photos) {
        const address = objectOfAddress(photo.uri);
        const object = address && this.s.object.get(address.path);
        // The path alone is not enough: the entry's token must match the stored object's, or the
        // photo stays unnamed.
        if (object && object.token === address.token) this.s.named.run(object.seq);
      }
      // An order without a marks row counts as not printed. The time passed is that of the
      // catch-up, not of the order's writing.
      this.desk.noteChange(doc.id, this.s.printedAt.get(doc.id)?.printed_at ?? null, facts, this.now());
    }
    // Also runs when the document is gone or belongs to another collection; otherwise its number
    // would stay queued and the loop in `work` would never end.
    this.s.fresh.run(seq);
  }
}
