import type { Db } from '../storage/database';

// What the desk keeps of its work with Firebase, beside the shop's tables. The marks' triggers put
// each changed order in the write-back queue in the same transaction as the mark itself, so a
// crash between the two cannot lose a change; `rev` grows with each change, so a write that ran
// while the order changed again leaves the order queued.
const TRIGGERS = ['shop_firebase_marks_insert', 'shop_firebase_marks_update', 'shop_firebase_mark_events'];

function queueOn(name: string, event: string): string {
  return `DROP TRIGGER IF EXISTS ${name};
  CREATE TRIGGER ${name} ${event}
    BEGIN
      INSERT INTO shop_firebase_outbox (order_id, rev) VALUES (NEW.order_id, 1)
        ON CONFLICT (order_id) DO UPDATE SET rev = rev + 1;
    END;`;
}

const MIRROR_SCHEMA = `
  CREATE TABLE IF NOT EXISTS shop_firebase_photos (
    uri TEXT PRIMARY KEY,
    order_id TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'done', 'refused')),
    problem TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS shop_firebase_photos_pending ON shop_firebase_photos (state, next_at);
  -- Versions of an order the contract refuses: the desk keeps the last good one and shows why.
  CREATE TABLE IF NOT EXISTS shop_firebase_refusals (
    order_id TEXT PRIMARY KEY,
    problem TEXT NOT NULL,
    at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS shop_firebase_outbox (
    order_id TEXT PRIMARY KEY,
    rev INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    problem TEXT
  );

  ${queueOn('shop_firebase_marks_insert', 'AFTER INSERT ON shop_marks')}
  ${queueOn('shop_firebase_marks_update', 'AFTER UPDATE ON shop_marks')}
  -- The carrier and tracking number live in the history, not in shop_marks.
  ${queueOn('shop_firebase_mark_events', 'AFTER INSERT ON shop_mark_events')}
`;

/** After the shop's tables: the triggers hang on them. */
export function prepareMirrorTables(db: Db): void {
  db.exec(MIRROR_SCHEMA);
}

/** Takes the marks' triggers away again, for a start without Firebase. */
export function dropMirrorTriggers(db: Db): void {
  db.exec(TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name};`).join('\n'));
}
