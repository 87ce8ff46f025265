/*
 * Derives the shop's bookkeeping from writes to `documents` and `objects`, with triggers for new
 * rows and a backfill at start for older ones. A new order gets a receive time, the next number
 * and a place in `shop_stale_orders`; a later change of its `data` only queues it there again. A
 * stored object gets a receive time and, if its path has a folder under images/, a row in
 * `shop_photos`. These rows share the `seq` of the document or object they describe. `documents`
 * and `objects` must exist before `prepareShopTables` runs, because the triggers hang on them.
 */
import type { Db } from '../storage/database';

// The shop's own tables, beside the customers' documents: nothing here is ever written into an order.
// The triggers note when the server received each order and each photo, so the time stays out of
// the order's fields. Orders stored before the triggers existed get the time of that first start,
// flagged as estimated: nothing older tells when they came. The triggers take the time from the
// server's one clock (shop_now(), see useShopClock), never from SQLite's, so tests can set it; a
// connection that writes documents or objects must have the clock too.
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
  CREATE INDEX IF NOT EXISTS shop_order_received_at ON shop_order_received (received_at);
  -- The short number the shop calls an order by: 1, 2, 3… in the order the server received them.
  CREATE TABLE IF NOT EXISTS shop_order_numbers (
    seq INTEGER PRIMARY KEY,
    number INTEGER NOT NULL UNIQUE
  );
  CREATE TABLE IF NOT EXISTS shop_object_received (
    seq INTEGER PRIMARY KEY,
    received_at INTEGER NOT NULL
  );
  -- What the list needs of each order without reading every other order: kept by the server
  -- from the order's fields whenever its version changes (see shop_stale_orders).
  CREATE TABLE IF NOT EXISTS shop_order_facts (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL,
    version INTEGER NOT NULL,
    nombre TEXT NOT NULL,
    name_fold TEXT NOT NULL,
    phone_digits TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS shop_order_facts_name ON shop_order_facts (nombre, seq);
  -- Orders written since their facts were last read.
  CREATE TABLE IF NOT EXISTS shop_stale_orders (seq INTEGER PRIMARY KEY);
  -- Each photo of a customer's folder, and whether an order's entry names it yet.
  CREATE TABLE IF NOT EXISTS shop_photos (
    seq INTEGER PRIMARY KEY,
    folder TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    named INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS shop_photos_unnamed ON shop_photos (folder, received_at) WHERE named = 0;
  -- What a photo's bytes turned out to be, read once: its type (NULL: not a picture the shop
  -- prints, or one that cannot be decoded) and its pixels.
  CREATE TABLE IF NOT EXISTS shop_photo_info (
    seq INTEGER PRIMARY KEY,
    type TEXT,
    width INTEGER,
    height INTEGER,
    -- 0 once decoding it for a thumbnail failed: not tried again.
    decodable INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE IF NOT EXISTS shop_marks (
    order_id TEXT PRIMARY KEY,
    paid_at INTEGER,
    printed_at INTEGER,
    sent_at INTEGER
  ) WITHOUT ROWID;
  -- Every change of a mark, never rewritten: the history the order shows.
  CREATE TABLE IF NOT EXISTS shop_mark_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id TEXT NOT NULL,
    mark TEXT NOT NULL,
    action TEXT NOT NULL CHECK (action IN ('set', 'undo')),
    at INTEGER NOT NULL,
    reference TEXT,
    carrier TEXT,
    tracking TEXT
  );
  CREATE INDEX IF NOT EXISTS shop_mark_events_order ON shop_mark_events (order_id, id);
  -- What the shop notes about an order: for PSE, the address and phone from the payment page.
  CREATE TABLE IF NOT EXISTS shop_order_notes (
    order_id TEXT PRIMARY KEY,
    shipping TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  -- Grows with every change the shop's list shows, so the page can ask "anything new?" cheaply.
  CREATE TABLE IF NOT EXISTS shop_revision (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    n INTEGER NOT NULL
  );
  INSERT OR IGNORE INTO shop_revision (id, n) VALUES (1, 0);

  DROP TRIGGER IF EXISTS shop_order_arrives;
  CREATE TRIGGER shop_order_arrives AFTER INSERT ON documents
    WHEN NEW.collection = 'Ordenes-Compras'
    BEGIN
      INSERT INTO shop_order_received (seq, received_at)
        VALUES (NEW.seq, shop_now());
      INSERT INTO shop_order_numbers (seq, number)
        VALUES (NEW.seq, (SELECT COALESCE(MAX(number), 0) + 1 FROM shop_order_numbers));
      INSERT OR IGNORE INTO shop_stale_orders (seq) VALUES (NEW.seq);
      UPDATE shop_revision SET n = n + 1;
    END;
  DROP TRIGGER IF EXISTS shop_order_changes;
  CREATE TRIGGER shop_order_changes AFTER UPDATE OF data ON documents
    WHEN NEW.collection = 'Ordenes-Compras'
    BEGIN
      INSERT OR IGNORE INTO shop_stale_orders (seq) VALUES (NEW.seq);
      UPDATE shop_revision SET n = n + 1;
    END;
  DROP TRIGGER IF EXISTS shop_object_arrives;
  CREATE TRIGGER shop_object_arrives AFTER INSERT ON objects
    BEGIN
      INSERT INTO shop_object_received (seq, received_at)
        VALUES (NEW.seq, shop_now());
      INSERT INTO shop_photos (seq, folder, received_at)
        SELECT NEW.seq, substr(NEW.path, 1, 7 + instr(substr(NEW.path, 8), '/')), received_at
        FROM shop_object_received WHERE seq = NEW.seq
          AND substr(NEW.path, 1, 7) = 'images/' AND instr(substr(NEW.path, 8), '/') > 0;
      UPDATE shop_revision SET n = n + 1;
    END;
`;

/** Gives this connection the clock its triggers read the receive times from. */
export function useShopClock(db: Db, now: () => number = Date.now): void {
  // SQLite keeps the function with the connection, not in the file, so every newly opened
  // connection needs it again; without it an insert that fires a receive-time trigger fails.
  // Marked non-deterministic so that SQLite does not reuse one result as a constant.
  db.function('shop_now', { deterministic: false }, () => now());
}

/**
 * Can run at every start: the backfills skip each `seq` that already has its row. Missing numbers
 * continue from the highest one: with 5 as the maximum, orders with seq 8 and 12 become 6 and 7.
 * The folder keeps its closing slash: for images/ana/1.jpg the slash is 4th after the prefix, so 7
 * + 4 = 11 characters give images/ana/. A path such as images/1.jpg gets no row, nor does an
 * object without a receive time.
 */
export function prepareShopTables(db: Db, now: () => number = Date.now): void {
  // Nothing in the transaction below fires these triggers; the clock is for the orders and photos
  // this connection stores afterwards. The same `now` stamps the backfill, so both kinds of time
  // agree.
  useShopClock(db, now);
  // Immediate takes the write lock at once, so no other connection can store an order while the
  // triggers are dropped and not yet made again. If a step throws, everything rolls back, the old
  // triggers included.
  db.transaction(() => {
    // Triggers are dropped and made anew, so an edited trigger reaches existing databases at the
    // next start. Tables are only created when missing: a column added to the text above would not
    // appear in a file that already has the table. The revision row also keeps its count.
    db.exec(SHOP_SCHEMA);
    // Must come before the numbering, which reads `shop_order_received`: an order without a row
    // there would get no number and not be queued as stale. The time is bound once, so all orders
    // filled in by one start share it.
    db.prepare(
      `INSERT INTO shop_order_received (seq, received_at, estimated)
       SELECT seq, ?, 1 FROM documents
       WHERE collection = 'Ordenes-Compras' AND seq NOT IN (SELECT seq FROM shop_order_received)`,
    ).run(now());
    // Orders from before the numbers existed are numbered in the order they came.
    db.exec(`
      INSERT INTO shop_order_numbers (seq, number)
        SELECT r.seq, (SELECT COALESCE(MAX(number), 0) FROM shop_order_numbers) + ROW_NUMBER() OVER (ORDER BY r.seq)
        FROM shop_order_received r WHERE r.seq NOT IN (SELECT seq FROM shop_order_numbers) ORDER BY r.seq;
      INSERT OR IGNORE INTO shop_stale_orders (seq)
        SELECT r.seq FROM shop_order_received r WHERE r.seq NOT IN (SELECT seq FROM shop_order_facts);
      INSERT INTO shop_photos (seq, folder, received_at)
        SELECT o.seq, substr(o.path, 1, 7 + instr(substr(o.path, 8), '/')), r.received_at
        FROM objects o JOIN shop_object_received r ON r.seq = o.seq
        WHERE substr(o.path, 1, 7) = 'images/' AND instr(substr(o.path, 8), '/') > 0
          AND o.seq NOT IN (SELECT seq FROM shop_photos);
    `);
  }).immediate();
}
