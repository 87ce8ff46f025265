import type { Db } from '../storage/database';

// The shop's own tables, beside the customers' documents: nothing here is ever written into an order.
// The triggers note when the server received each order and each photo, so the time stays out of
// the order's fields. Orders stored before the triggers existed get the time of that first start,
// flagged as estimated: nothing older tells when they came.
const SHOP_SCHEMA = `
  CREATE TABLE IF NOT EXISTS shop_account (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    password_hash TEXT,
    cookie_secret TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS shop_sessions (
    token_hash TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS shop_order_received (
    seq INTEGER PRIMARY KEY,
    received_at INTEGER NOT NULL,
    estimated INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS shop_object_received (
    seq INTEGER PRIMARY KEY,
    received_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS shop_marks (
    order_id TEXT PRIMARY KEY,
    paid_at INTEGER,
    printed_at INTEGER,
    sent_at INTEGER
  ) WITHOUT ROWID;
  CREATE TRIGGER IF NOT EXISTS shop_order_arrives AFTER INSERT ON documents
    WHEN NEW.collection = 'Ordenes-Compras'
    BEGIN
      INSERT INTO shop_order_received (seq, received_at)
        VALUES (NEW.seq, CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER));
    END;
  CREATE TRIGGER IF NOT EXISTS shop_object_arrives AFTER INSERT ON objects
    BEGIN
      INSERT INTO shop_object_received (seq, received_at)
        VALUES (NEW.seq, CAST(ROUND((julianday('now') - 2440587.5) * 86400000) AS INTEGER));
    END;
`;

export function prepareShopTables(db: Db, now = Date.now()): void {
  db.transaction(() => {
    db.exec(SHOP_SCHEMA);
    db.prepare(
      `INSERT INTO shop_order_received (seq, received_at, estimated)
       SELECT seq, ?, 1 FROM documents
       WHERE collection = 'Ordenes-Compras' AND seq NOT IN (SELECT seq FROM shop_order_received)`,
    ).run(now);
  }).immediate();
}
