import { objectOfAddress } from '../../../common/contract/object-path';
import type { Fields } from '../../../common/contract/document-rules';
import type { Db } from '../storage/database';
import { orderFacts } from '../shop/order-book/order-facts';

// The desk's own records beside the marks: which photo entries went to print, orders whose photos
// came after they were printed, the shop's notes and the orders put aside. Separate tables, so the
// orders' fields and the marks' history stay as they were.
const DESK_SCHEMA = `
  CREATE TABLE IF NOT EXISTS shop_printed_photos (
    order_id TEXT NOT NULL,
    entry_index INTEGER NOT NULL,
    PRIMARY KEY (order_id, entry_index)
  ) WITHOUT ROWID;
  -- Printed orders with photo entries that were not printed: back in tonight's batch.
  CREATE TABLE IF NOT EXISTS shop_reopened (
    order_id TEXT PRIMARY KEY,
    since INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS shop_order_status (
    order_id TEXT PRIMARY KEY,
    status TEXT NOT NULL CHECK (status IN ('cancelado', 'en espera'))
  ) WITHOUT ROWID;
  -- What the order's history says beside the marks: notes, states, reprints, photos after printing.
  CREATE TABLE IF NOT EXISTS shop_order_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('note', 'status', 'reprint', 'late-photos')),
    at INTEGER NOT NULL,
    text TEXT,
    count INTEGER
  );
  CREATE INDEX IF NOT EXISTS shop_order_log_order ON shop_order_log (order_id, id);
`;

/**
 * Makes the desk's tables. On the first start with them, orders printed before count as printed
 * with the photos stored by the time of their mark; photos stored later reopen them.
 */
export function prepareDeskTables(db: Db, now: number): void {
  db.transaction(() => {
    const fresh = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'shop_printed_photos'").get() === undefined;
    db.exec(DESK_SCHEMA);
    if (fresh) recordEarlierPrints(db, now);
  }).immediate();
}

function recordEarlierPrints(db: Db, now: number): void {
  const printed = db
    .prepare<[], { id: string; data: string; printed_at: number }>(
      `SELECT m.order_id AS id, d.data, m.printed_at FROM shop_marks m
       JOIN documents d ON d.collection = 'Ordenes-Compras' AND d.id = m.order_id WHERE m.printed_at IS NOT NULL`,
    )
    .all();
  const storedAt = db.prepare<[string], { at: number }>(
    'SELECT r.received_at AS at FROM objects o JOIN shop_object_received r ON r.seq = o.seq WHERE o.path = ?',
  );
  const record = db.prepare<[string, number], unknown>('INSERT OR IGNORE INTO shop_printed_photos (order_id, entry_index) VALUES (?, ?)');
  const reopen = db.prepare<[string, number], unknown>('INSERT OR IGNORE INTO shop_reopened (order_id, since) VALUES (?, ?)');
  const log = db.prepare<[string, number, number], unknown>("INSERT INTO shop_order_log (order_id, kind, at, count) VALUES (?, 'late-photos', ?, ?)");
  for (const order of printed) {
    let late = 0;
    for (const photo of orderFacts(JSON.parse(order.data) as Fields).photos) {
      const path = objectOfAddress(photo.uri)?.path;
      const at = path === undefined ? undefined : storedAt.get(path)?.at;
      if (at !== undefined && at <= order.printed_at) record.run(order.id, photo.index);
      else late += 1;
    }
    if (late > 0) {
      reopen.run(order.id, now);
      log.run(order.id, now, late);
    }
  }
}
