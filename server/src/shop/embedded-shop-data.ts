import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import archiver from 'archiver';
import { ORDERS, type Fields } from '../documents/document-rules';
import type { ObjectTable, StoredObject } from '../objects/object-table';
import type { Db } from '../storage/database';
import { customerFolder, entriesOf, objectOfAddress, orderFacts, originalFileName, type OrderFacts, type PhotoEntryFacts } from './order-facts';
import { orderText, TEXT_FILE } from './order-text';
import { MARKS, PAGE_SIZE, type Arrival, type Mark, type Marks, type OrderDetail, type OrderPage, type OrderQuery, type OrderSummary, type PhotoBytes, type ShopData } from './shop-data';
import type { Thumbnails } from './thumbnails';
import { photoEntryNames } from './zip-names';

interface OrderRow {
  seq: number;
  id: string;
  data: string;
  received_at: number;
  estimated: number;
  paid_at: number | null;
  printed_at: number | null;
  sent_at: number | null;
}

// A photo may be stored a little before its order's creation reaches the server.
const EARLY_PHOTO_MS = 10 * 60 * 1000;

/** Letters without accents or case, so "jose" finds "José". */
export function foldName(text: unknown): string {
  return typeof text === 'string' ? text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase() : '';
}

const ORDER_COLUMNS = `d.seq, d.id, d.data, r.received_at, r.estimated, m.paid_at, m.printed_at, m.sent_at
  FROM documents d
  JOIN shop_order_received r ON r.seq = d.seq
  LEFT JOIN shop_marks m ON m.order_id = d.id`;

const LIST_FILTER = `d.collection = @collection
  AND (@name IS NULL OR instr(shop_fold(json_extract(d.data, '$.nombre')), @name) > 0)
  AND (@paid IS NULL OR (m.paid_at IS NOT NULL) = @paid)
  AND (@printed IS NULL OR (m.printed_at IS NOT NULL) = @printed)
  AND (@sent IS NULL OR (m.sent_at IS NOT NULL) = @sent)`;

/** The shop's view of the embedded cloud: its own database and object files. */
export class EmbeddedShopData implements ShopData {
  private readonly list;
  private readonly countAll;
  private readonly one;
  private readonly objectsUnder;
  private readonly sameNameOrders;
  private readonly nextSameName;
  private readonly upsertMarks;

  constructor(
    db: Db,
    private readonly objects: ObjectTable,
    private readonly objectsDir: string,
    private readonly thumbnails: Thumbnails,
    private readonly now: () => number = Date.now,
  ) {
    db.function('shop_fold', { deterministic: true }, (text: unknown) => foldName(text));
    this.list = db.prepare<Record<string, unknown>, OrderRow>(
      `SELECT ${ORDER_COLUMNS} WHERE ${LIST_FILTER} ORDER BY d.seq DESC LIMIT @limit OFFSET @offset`,
    );
    this.countAll = db.prepare<Record<string, unknown>, { n: number }>(
      `SELECT COUNT(*) AS n FROM documents d LEFT JOIN shop_marks m ON m.order_id = d.id WHERE ${LIST_FILTER}`,
    );
    this.one = db.prepare<[string, string], OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE d.collection = ? AND d.id = ?`);
    this.objectsUnder = db.prepare<[string, string, number], { path: string; token: string; received_at: number }>(
      `SELECT o.path, o.token, r.received_at FROM objects o JOIN shop_object_received r ON r.seq = o.seq
       WHERE o.path >= ? AND o.path < ? AND r.received_at >= ?`,
    );
    this.sameNameOrders = db.prepare<[string, string], { data: string }>(
      `SELECT data FROM documents WHERE collection = ? AND json_extract(data, '$.nombre') = ?`,
    );
    this.nextSameName = db.prepare<[string, string, number], { at: number | null }>(
      `SELECT MIN(r.received_at) AS at FROM documents d JOIN shop_order_received r ON r.seq = d.seq
       WHERE d.collection = ? AND json_extract(d.data, '$.nombre') = ? AND d.seq > ?`,
    );
    this.upsertMarks = db.prepare(
      `INSERT INTO shop_marks (order_id, paid_at, printed_at, sent_at) VALUES (@id, @paid, @printed, @sent)
       ON CONFLICT (order_id) DO UPDATE SET paid_at = @paid, printed_at = @printed, sent_at = @sent`,
    );
  }

  listOrders(query: OrderQuery): OrderPage {
    const flag = (mark: Mark) => (query.marks?.[mark] === undefined ? null : query.marks[mark] ? 1 : 0);
    const name = query.name?.trim() ? foldName(query.name.trim()) : null;
    const filter = { collection: ORDERS, name, paid: flag('paid'), printed: flag('printed'), sent: flag('sent') };
    const page = Math.max(1, Math.floor(query.page));
    const rows = this.list.all({ ...filter, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });
    return {
      orders: rows.map((row) => this.summary(row, orderFacts(JSON.parse(row.data) as Fields))),
      page,
      pageSize: PAGE_SIZE,
      totalOrders: this.countAll.get(filter)!.n,
    };
  }

  order(id: string): OrderDetail | undefined {
    const row = this.one.get(ORDERS, id);
    if (!row) return undefined;
    const facts = orderFacts(JSON.parse(row.data) as Fields);
    const entries = entriesOf(facts, (photo) => {
      const stored = this.storedPhoto(photo);
      return { available: stored !== undefined, fileName: originalFileName(stored?.path ?? photo.uri, photo.size, photo.copies) };
    });
    return { ...this.summary(row, facts), entries };
  }

  photo(id: string, index: number): PhotoBytes | undefined {
    const stored = this.photoAt(id, index);
    return stored && { stream: createReadStream(this.fileOf(stored)), size: stored.size, contentType: stored.contentType };
  }

  async thumbnail(id: string, index: number): Promise<PhotoBytes | undefined> {
    const stored = this.photoAt(id, index);
    const file = stored && (await this.thumbnails.fileFor(this.fileOf(stored)));
    if (!file) return undefined;
    const stream = createReadStream(file);
    return { stream, size: -1, contentType: 'image/jpeg' };
  }

  printArchive(id: string): Readable | undefined {
    const row = this.one.get(ORDERS, id);
    if (!row) return undefined;
    const facts = orderFacts(JSON.parse(row.data) as Fields);
    const photos = facts.photos.flatMap((photo) => {
      const stored = this.storedPhoto(photo);
      return stored ? [{ ...photo, stored, fileName: originalFileName(stored.path, photo.size, photo.copies) }] : [];
    });
    const names = photoEntryNames(photos, [TEXT_FILE]);
    // JPEGs do not shrink: stored as they are, the ZIP costs no CPU and unpacks byte for byte.
    // One file looked up at a time keeps the ZIP in the order's own order.
    const archive = archiver('zip', { store: true, statConcurrency: 1 });
    const summary = this.summary(row, facts);
    archive.append(orderText(id, summary, facts, names, facts.photos.length - photos.length), { name: TEXT_FILE });
    photos.forEach((photo, i) => archive.file(this.fileOf(photo.stored), { name: names[i]!, date: new Date(summary.receivedAt) }));
    void archive.finalize().catch(() => undefined);
    // The route hands the client a plain stream; archiver's errors end it.
    const out = new PassThrough();
    let ended = false;
    archive.on('end', () => (ended = true));
    archive.on('error', (error) => out.destroy(error));
    // A client that leaves stops the reading of the photos still queued.
    out.on('close', () => {
      if (!ended) archive.abort();
    });
    return archive.pipe(out);
  }

  setMarks(id: string, changes: Partial<Record<Mark, boolean>>): Marks | undefined {
    const row = this.one.get(ORDERS, id);
    if (!row) return undefined;
    const marks = marksOf(row);
    const at = this.now();
    for (const mark of MARKS) {
      const change = changes[mark];
      if (change === true) marks[mark] ??= at;
      if (change === false) marks[mark] = null;
    }
    this.upsertMarks.run({ id, ...marks });
    return marks;
  }

  private summary(row: OrderRow, facts: OrderFacts): OrderSummary {
    return {
      id: row.id,
      receivedAt: row.received_at,
      receivedEstimated: row.estimated === 1,
      nombre: facts.nombre,
      direccion: facts.direccion,
      celular: facts.celular,
      way: facts.way,
      total: facts.total,
      photos: facts.photos.length,
      copies: facts.photos.reduce((sum, photo) => sum + photo.copies, 0),
      backings: facts.backings.length,
      arrival: this.arrival(row, facts),
      marks: marksOf(row),
    };
  }

  private arrival(row: OrderRow, facts: OrderFacts): Arrival {
    const missingPhotos = facts.photos.filter((photo) => !this.storedPhoto(photo)).length;
    const pendingPhotos = row.estimated ? 0 : this.pendingPhotos(row, facts);
    return { receiving: facts.receiving, pendingPhotos, missingPhotos, complete: !facts.receiving && pendingPhotos === 0 && missingPhotos === 0 };
  }

  /**
   * Photos stored in this customer's folder since the order came (and before the customer's next
   * order) that no order names yet: uploaded, with their entry still on its way.
   */
  private pendingPhotos(row: OrderRow, facts: OrderFacts): number {
    const folder = customerFolder(facts.nombre);
    const upper = folder.slice(0, -1) + String.fromCharCode(folder.charCodeAt(folder.length - 1) + 1);
    const candidates = this.objectsUnder.all(folder, upper, row.received_at - EARLY_PHOTO_MS);
    if (candidates.length === 0) return 0;
    const next = this.nextSameName.get(ORDERS, facts.nombre, row.seq)?.at ?? Infinity;
    const named = new Set(
      this.sameNameOrders
        .all(ORDERS, facts.nombre)
        .flatMap(({ data }) => orderFacts(JSON.parse(data) as Fields).photos.map((photo) => objectOfAddress(photo.uri)?.token)),
    );
    return candidates.filter((object) => object.received_at < next && !named.has(object.token)).length;
  }

  private storedPhoto(photo: PhotoEntryFacts): StoredObject | undefined {
    const address = objectOfAddress(photo.uri);
    const stored = address && this.objects.find(address.path);
    return stored && stored.token === address.token ? stored : undefined;
  }

  private photoAt(id: string, index: number): StoredObject | undefined {
    const row = this.one.get(ORDERS, id);
    const photo = row && orderFacts(JSON.parse(row.data) as Fields).photos.find((p) => p.index === index);
    return photo && this.storedPhoto(photo);
  }

  private fileOf(stored: StoredObject): string {
    return join(this.objectsDir, stored.file);
  }
}

function marksOf(row: OrderRow): Marks {
  return { paid: row.paid_at, printed: row.printed_at, sent: row.sent_at };
}
