import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import archiver from 'archiver';
import { isLowResolution, PAPER_SIZES } from '../../../common/catalog/paper-sizes';
import { colombianDate, colombianDayStart, colombianWeekStart, DAY_MS } from '../../../common/time/colombian-day';
import { isFitMode } from '../../../common/contract/order-document';
import { ORDERS, type Fields } from '../../../common/contract/document-rules';
import type { Db } from '../storage/database';
import { checkTotal } from './order-check';
import { customerFolder, objectOfAddress, originalFileName } from '../../../common/contract/object-path';
import { entriesOf, orderFacts, type OrderFacts, type PhotoEntryFacts } from './order-facts';
import { batchText, textFileName } from './order-text';
import { probePhoto, type PhotoInfo } from './photo-probe';
import { DeskRecords } from './desk-records';
import { DayMoneyReader } from './day-money';
import { foldName, searchDigits, searchWords } from './order-search';
import type {
  BatchGroup,
  DayMoney,
  DayFilter,
  Mark,
  MarkChange,
  MarkEvent,
  OrderDetail,
  OrderPage,
  OrderQuery,
  OrderStatus,
  OrderSummary,
  PhotoBytes,
  PhotoState,
  PrintBatch,
  PublicOrderState,
  ShopData,
} from './shop-data';
import { MAX_BATCH, PAGE_SIZE } from './shop-data';
import { backingPieces, colombianMobile, paperName, sumPieces } from '../../../common/shop/shop-texts';
import type { Thumbnails } from './thumbnails';
import { PHOTO_EXTENSIONS, photoEntryNames } from './zip-names';

interface OrderRow {
  seq: number;
  id: string;
  data: string;
  number: number;
  received_at: number;
  estimated: number;
  paid_at: number | null;
  printed_at: number | null;
  sent_at: number | null;
  shipping: string | null;
  status: OrderStatus | null;
}

interface ObjectRow {
  seq: number;
  file: string;
  size: number;
  token: string;
}

/** A photo entry with what the server holds of it. */
export interface PhotoLook extends PhotoEntryFacts {
  state: PhotoState;
  object?: ObjectRow;
  info?: PhotoInfo;
  fileName: string;
}

// A photo may be stored a little before its order's creation reaches the server.
const EARLY_PHOTO_MS = 10 * 60 * 1000;
// Catching up with written orders runs in slices this long, so no request waits behind it.
const SLICE_MS = 15;


/** [from, to) of "hoy", "ayer" or "esta semana" (from Monday), Colombian time. */
export function dayRange(day: DayFilter, now: number): [number, number] {
  const today = colombianDayStart(now);
  if (day === 'hoy') return [today, today + DAY_MS];
  if (day === 'ayer') return [today - DAY_MS, today];
  return [colombianWeekStart(now), today + DAY_MS];
}

const ORDER_FROM = `FROM shop_order_facts f
  JOIN shop_order_received r ON r.seq = f.seq
  JOIN shop_order_numbers n ON n.seq = f.seq
  LEFT JOIN shop_marks m ON m.order_id = f.id
  LEFT JOIN shop_order_status st ON st.order_id = f.id`;

const ORDER_COLUMNS = `f.seq, f.id, d.data, n.number, r.received_at, r.estimated, m.paid_at, m.printed_at, m.sent_at, s.shipping, st.status
  ${ORDER_FROM}
  JOIN documents d ON d.seq = f.seq
  LEFT JOIN shop_order_notes s ON s.order_id = f.id`;

const LIST_FILTER = `(@search IS NULL
      OR (instr(f.name_fold, @w1) > 0 AND (@w2 IS NULL OR instr(f.name_fold, @w2) > 0)
        AND (@w3 IS NULL OR instr(f.name_fold, @w3) > 0) AND (@w4 IS NULL OR instr(f.name_fold, @w4) > 0))
      OR (@digits IS NOT NULL AND instr(f.phone_digits, @digits) > 0) OR n.number = @number)
  AND (@paid IS NULL OR (m.paid_at IS NOT NULL) = @paid)
  AND (@printed IS NULL OR (m.printed_at IS NOT NULL) = @printed)
  AND (@sent IS NULL OR (m.sent_at IS NOT NULL) = @sent)
  AND (@from IS NULL OR r.received_at >= @from)
  AND (@to IS NULL OR r.received_at < @to)
  AND (@status IS NULL OR (@status = 'activo' AND st.status IS NULL) OR st.status = @status)`;

/** The shop's view of the embedded cloud: its own database and object files. */
export class EmbeddedShopData implements ShopData {
  private readonly s;
  private readonly desk: DeskRecords;
  private readonly dayMoney: DayMoneyReader;
  private catching: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly objectsDir: string,
    private readonly thumbnails: Thumbnails,
    private readonly now: () => number = Date.now,
  ) {
    this.desk = new DeskRecords(db);
    this.dayMoney = new DayMoneyReader(db);
    const q = <P extends unknown[] | Record<string, unknown>, R>(sql: string) => db.prepare<P, R>(sql);
    this.s = {
      newest: q<Record<string, unknown>, OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE ${LIST_FILTER} ORDER BY f.seq DESC LIMIT @limit OFFSET @offset`),
      oldest: q<Record<string, unknown>, OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE ${LIST_FILTER} ORDER BY f.seq ASC LIMIT @limit OFFSET @offset`),
      count: q<Record<string, unknown>, { n: number }>(`SELECT COUNT(*) AS n ${ORDER_FROM} WHERE ${LIST_FILTER}`),
      newestNumber: q<[], { n: number | null }>('SELECT MAX(number) AS n FROM shop_order_numbers'),
      byId: q<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE f.id = ?`),
      byNumber: q<[number], OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE n.number = ?`),
      // Paid, active, and not printed or printed before some of its photos came.
      unprinted: q<[number], OrderRow>(
        `SELECT ${ORDER_COLUMNS} WHERE m.paid_at IS NOT NULL AND st.status IS NULL
           AND (m.printed_at IS NULL OR f.id IN (SELECT order_id FROM shop_reopened)) ORDER BY f.seq LIMIT ?`,
      ),
      between: q<[number, number, number, number], OrderRow>(
        `SELECT ${ORDER_COLUMNS} WHERE r.received_at >= ? AND r.received_at < ? AND f.seq > ? ORDER BY f.seq LIMIT ?`,
      ),
      revision: q<[], { n: number }>('SELECT n FROM shop_revision WHERE id = 1'),
      bump: q<[], unknown>('UPDATE shop_revision SET n = n + 1 WHERE id = 1'),
      stale: q<[number], { seq: number }>('SELECT seq FROM shop_stale_orders ORDER BY seq LIMIT ?'),
      document: q<[number], { id: string; data: string; version: number; collection: string }>(
        'SELECT id, data, version, collection FROM documents WHERE seq = ?',
      ),
      saveFacts: q<Record<string, unknown>, unknown>(
        `INSERT INTO shop_order_facts (seq, id, version, nombre, name_fold, phone_digits)
         VALUES (@seq, @id, @version, @nombre, @nameFold, @phoneDigits)
         ON CONFLICT (seq) DO UPDATE SET version = @version, nombre = @nombre, name_fold = @nameFold, phone_digits = @phoneDigits`,
      ),
      fresh: q<[number], unknown>('DELETE FROM shop_stale_orders WHERE seq = ?'),
      object: q<[string], ObjectRow>('SELECT seq, file, size, token FROM objects WHERE path = ?'),
      named: q<[number], unknown>('UPDATE shop_photos SET named = 1 WHERE seq = ? AND named = 0'),
      nextSameName: q<[string, number], { at: number }>(
        `SELECT r.received_at AS at FROM shop_order_facts f JOIN shop_order_received r ON r.seq = f.seq
         WHERE f.nombre = ? AND f.seq > ? ORDER BY f.seq LIMIT 1`,
      ),
      unnamed: q<[string, number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM shop_photos WHERE folder = ? AND named = 0 AND received_at >= ? AND received_at < ?',
      ),
      info: q<[number], PhotoInfo & { decodable: number }>('SELECT type, width, height, decodable FROM shop_photo_info WHERE seq = ?'),
      saveInfo: q<[number, string | null, number | null, number | null], unknown>(
        'INSERT OR REPLACE INTO shop_photo_info (seq, type, width, height) VALUES (?, ?, ?, ?)',
      ),
      undecodable: q<[number], unknown>('UPDATE shop_photo_info SET decodable = 0 WHERE seq = ?'),
      marks: q<[string], { paid_at: number | null; printed_at: number | null; sent_at: number | null }>(
        'SELECT paid_at, printed_at, sent_at FROM shop_marks WHERE order_id = ?',
      ),
      saveMarks: q<Record<string, unknown>, unknown>(
        `INSERT INTO shop_marks (order_id, paid_at, printed_at, sent_at) VALUES (@id, @paid, @printed, @sent)
         ON CONFLICT (order_id) DO UPDATE SET paid_at = @paid, printed_at = @printed, sent_at = @sent`,
      ),
      addEvent: q<Record<string, unknown>, unknown>(
        `INSERT INTO shop_mark_events (order_id, mark, action, at, reference, carrier, tracking)
         VALUES (@id, @mark, @action, @at, @reference, @carrier, @tracking)`,
      ),
      events: q<[string], { mark: Mark; action: 'set' | 'undo'; at: number; reference: string | null; carrier: string | null; tracking: string | null }>(
        'SELECT mark, action, at, reference, carrier, tracking FROM shop_mark_events WHERE order_id = ? ORDER BY id',
      ),
      lastSet: q<[string, string], { reference: string | null; carrier: string | null; tracking: string | null }>(
        `SELECT reference, carrier, tracking FROM shop_mark_events WHERE order_id = ? AND mark = ? AND action = 'set' ORDER BY id DESC LIMIT 1`,
      ),
      // One statement for known and unknown ids alike, so the answer takes the same time for both.
      publicState: q<[string], { found: number; number: number | null; paid_at: number | null; printed_at: number | null; sent_at: number | null; carrier: string | null; tracking: string | null }>(
        `SELECT d.seq IS NOT NULL AS found, n.number, m.paid_at, m.printed_at, m.sent_at, e.carrier, e.tracking
         FROM (SELECT ? AS id) k
         LEFT JOIN documents d ON d.collection = '${ORDERS}' AND d.id = k.id
         LEFT JOIN shop_order_numbers n ON n.seq = d.seq
         LEFT JOIN shop_marks m ON m.order_id = k.id
         LEFT JOIN shop_mark_events e ON e.id = (
           SELECT id FROM shop_mark_events WHERE order_id = k.id AND mark = 'sent' AND action = 'set' ORDER BY id DESC LIMIT 1)`,
      ),
      saveNote: q<[string, string, number], unknown>(
        `INSERT INTO shop_order_notes (order_id, shipping, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (order_id) DO UPDATE SET shipping = excluded.shipping, updated_at = excluded.updated_at`,
      ),
    };
  }

  revision(): number {
    return this.s.revision.get()!.n;
  }

  async listOrders(query: OrderQuery): Promise<OrderPage> {
    await this.catchUp();
    const filter = this.filterOf(query);
    const page = Math.max(1, Math.floor(query.page));
    const rows = (query.oldestFirst ? this.s.oldest : this.s.newest).all({ ...filter, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });
    return {
      orders: await Promise.all(rows.map((row) => this.summaryOf(row))),
      page,
      pageSize: PAGE_SIZE,
      totalOrders: this.s.count.get(filter)!.n,
      newestNumber: this.s.newestNumber.get()?.n ?? 0,
    };
  }

  async idOfNumber(number: number): Promise<string | undefined> {
    await this.catchUp();
    return this.s.byNumber.get(number)?.id;
  }

  async order(id: string): Promise<OrderDetail | undefined> {
    await this.catchUp();
    const row = this.s.byId.get(id);
    if (!row) return undefined;
    const facts = orderFacts(JSON.parse(row.data) as Fields);
    const looks = await this.look(facts, true);
    const byIndex = new Map(looks.map((l) => [l.index, l]));
    const unprinted = new Set(this.desk.unprintedPhotos(id, row.printed_at, facts));
    const entries = entriesOf(facts, (photo) => {
      const l = byIndex.get(photo.index)!;
      const pixels = pixelsOf(l);
      const low = lowResolutionOf(l);
      return {
        state: l.state,
        fileName: l.fileName,
        ...(pixels ?? {}),
        ...(low !== undefined ? { lowResolution: low } : {}),
        ...(unprinted.has(photo.index) ? { unprinted: true } : {}),
      };
    });
    const history: MarkEvent[] = this.s.events.all(id).map((e) => ({
      mark: e.mark,
      action: e.action,
      at: e.at,
      ...(e.reference ? { reference: e.reference } : {}),
      ...(e.carrier ? { carrier: e.carrier } : {}),
      ...(e.tracking ? { tracking: e.tracking } : {}),
    }));
    return { ...this.summary(row, facts, looks), entries, history, log: this.desk.events(id) };
  }

  async heading(id: string): Promise<{ number: number; nombre: string } | undefined> {
    await this.catchUp();
    const row = this.s.byId.get(id);
    return row && { number: row.number, nombre: orderFacts(JSON.parse(row.data) as Fields).nombre };
  }

  async photo(id: string, index: number): Promise<PhotoBytes | undefined> {
    const look = await this.photoAt(id, index);
    if (look?.state !== 'ok') return undefined;
    return { stream: createReadStream(this.fileOf(look.object!)), size: look.object!.size, contentType: look.info?.type ?? 'application/octet-stream' };
  }

  async thumbnail(id: string, index: number): Promise<PhotoBytes | 'unreadable' | undefined> {
    const look = await this.photoAt(id, index);
    if (!look || look.state === 'missing') return undefined;
    const object = look.object!;
    if (look.state === 'unreadable' || this.s.info.get(object.seq)?.decodable === 0) return 'unreadable';
    const file = await this.thumbnails.fileFor(this.fileOf(object));
    if (!file) {
      // Remembered: a photo that cannot be decoded is not decoded again on every visit.
      this.s.undecodable.run(object.seq);
      return 'unreadable';
    }
    return { stream: createReadStream(file), size: -1, contentType: 'image/jpeg' };
  }

  async printBatch(numbers?: number[], day?: string): Promise<PrintBatch> {
    await this.catchUp();
    const rows = numbers ? this.rowsOf(numbers) : this.s.unprinted.all(MAX_BATCH);
    const batch: PrintBatch = { orders: [], groups: [], backingPieces: [], incomplete: [], unpaid: [], reprints: [], cancelled: [], lowResolution: [], waiting: [], days: [] };
    if (!rows) return batch;
    const groups = new Map<string, BatchGroup & { orderSet: Set<number> }>();
    const days = new Map<string, number>();
    for (const row of rows) {
      const facts = orderFacts(JSON.parse(row.data) as Fields);
      const looks = await this.look(facts, true);
      const summary = this.summary(row, facts, looks);
      if (summary.status === 'cancelado') {
        batch.cancelled.push(summary.number);
        continue;
      }
      if (!numbers) {
        // Tonight's batch: complete orders, of the day asked; paid ones still short are told apart.
        if (!summary.arrival.complete) {
          batch.waiting.push(summary);
          continue;
        }
        const received = colombianDate(summary.receivedAt);
        days.set(received, (days.get(received) ?? 0) + 1);
        if (day && received !== day) continue;
      }
      batch.orders.push(summary);
      for (const l of this.printing(row, facts, looks)) {
        const key = `${l.size}\u0000${l.fit}`;
        const group = groups.get(key) ?? { folder: paperName(l.size), size: l.size, fit: l.fit, copies: 0, photos: 0, orders: 0, orderSet: new Set() };
        group.copies += l.copies;
        group.photos += 1;
        group.orderSet.add(summary.number);
        group.orders = group.orderSet.size;
        groups.set(key, group);
        const pixels = pixelsOf(l);
        if (pixels && lowResolutionOf(l)) batch.lowResolution.push({ number: summary.number, fileName: l.fileName, size: l.size, fit: l.fit, ...pixels });
      }
    }
    const numbersWhere = (test: (o: OrderSummary) => boolean) => batch.orders.filter(test).map((o) => o.number);
    return {
      ...batch,
      groups: [...groups.values()].map(({ orderSet: _, ...group }) => group).sort(byPaper),
      backingPieces: sumPieces(batch.orders.flatMap((o) => o.backingPieces)),
      incomplete: numbersWhere((o) => !o.arrival.complete),
      unpaid: numbersWhere((o) => o.marks.paid === null),
      reprints: numbersWhere((o) => o.marks.printed !== null && o.newPhotos === 0),
      days: [...days].map(([d, orders]) => ({ day: d, orders })).sort((a, b) => b.day.localeCompare(a.day)),
    };
  }

  /** The photos that go to print: all readable ones, or only those that came after a print. */
  private printing(row: OrderRow, facts: OrderFacts, looks: PhotoLook[]): PhotoLook[] {
    const late = new Set(this.desk.unprintedPhotos(row.id, row.printed_at, facts));
    return looks.filter((l) => l.state === 'ok' && (late.size === 0 || late.has(l.index)));
  }

  async printArchive(numbers: number[]): Promise<Readable | undefined> {
    await this.catchUp();
    const rows = this.rowsOf(numbers);
    if (!rows) return undefined;
    const orders: { summary: OrderSummary; facts: OrderFacts; looks: PhotoLook[]; printing: PhotoLook[] }[] = [];
    for (const row of rows) {
      const facts = orderFacts(JSON.parse(row.data) as Fields);
      const looks = await this.look(facts, true);
      const summary = this.summary(row, facts, looks);
      // A cancelled order never goes to print; the text file says it was left out.
      orders.push({ summary, facts, looks, printing: summary.status === 'cancelado' ? [] : this.printing(row, facts, looks) });
    }
    const textName = textFileName(orders.length);
    const printable = orders.flatMap(({ summary, printing }) => printing.map((l) => ({ summary, look: l })));
    const names = photoEntryNames(
      printable.map(({ summary, look }) => ({
        size: look.size,
        copies: look.copies,
        fit: look.fit,
        fileName: look.fileName,
        extension: PHOTO_EXTENSIONS[look.info!.type!] ?? '.jpg',
        orderNumber: summary.number,
        customer: summary.nombre,
      })),
      [textName],
    );
    const namesOf = new Map(printable.map(({ look }, i) => [look, names[i]]));
    const text = batchText(
      orders.map(({ summary, facts, looks, printing }) => ({
        summary,
        facts,
        looks: looks.map((l) => ({ ...l, ...(pixelsOf(l) ?? {}), lowResolution: lowResolutionOf(l) === true, printedBefore: l.state === 'ok' && !printing.includes(l) })),
        names: looks.map((l) => namesOf.get(l)),
      })),
    );

    // JPEGs do not shrink: stored as they are, the ZIP costs no CPU and unpacks byte for byte.
    // One file looked up at a time keeps the ZIP in the orders' own order.
    const archive = archiver('zip', { store: true, statConcurrency: 1 });
    archive.append(text, { name: textName, date: zipTime(this.now()) });
    printable.forEach(({ summary, look }, i) =>
      archive.file(this.fileOf(look.object!), { name: names[i], date: zipTime(summary.receivedAt) }),
    );
    // The route hands the client a plain stream; archiver's errors end it (below), so the
    // rejected finalize says nothing more.
    void archive.finalize().catch(() => undefined);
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

  async changeMark(id: string, change: MarkChange): Promise<OrderDetail | undefined> {
    await this.catchUp();
    const current = this.s.byId.get(id);
    if (!current) return undefined;
    const at = this.now();
    // Only what the shop saw and could print counts as printed: a photo that comes later, or whose
    // file is missing, keeps the order in the batch.
    const facts = orderFacts(JSON.parse(current.data) as Fields);
    const seen = change.seenEntries ?? facts.entryCount;
    const printed = change.mark === 'printed' && change.set ? (await this.look(facts, true)).filter((l) => l.state === 'ok' && l.index < seen).map((l) => l.index) : [];
    this.db.transaction(() => {
      const row = this.s.marks.get(id) ?? { paid_at: null, printed_at: null, sent_at: null };
      const marks = { paid: row.paid_at, printed: row.printed_at, sent: row.sent_at };
      const before = marks[change.mark];
      if (change.set) marks[change.mark] = at;
      else if (before === null) return;
      else marks[change.mark] = null;
      this.s.saveMarks.run({ id, ...marks });
      if (change.mark === 'printed') {
        if (change.set) this.desk.recordPrinted(id, printed);
        else this.desk.forgetPrinted(id);
        this.desk.noteChange(id, marks.printed, facts, at);
      }
      this.s.addEvent.run({
        id,
        mark: change.mark,
        action: change.set ? 'set' : 'undo',
        at,
        reference: (change.set && change.reference) || null,
        carrier: (change.set && change.carrier) || null,
        tracking: (change.set && change.tracking) || null,
      });
      this.s.bump.run();
    }).immediate();
    return this.order(id);
  }

  publicState(id: string): PublicOrderState | undefined {
    const row = this.s.publicState.get(id)!;
    if (!row.found) return undefined;
    const sent = row.sent_at !== null;
    return {
      ...(row.number !== null ? { number: row.number } : {}),
      paidAt: row.paid_at,
      printedAt: row.printed_at,
      sentAt: row.sent_at,
      ...(sent && row.carrier ? { carrier: row.carrier } : {}),
      ...(sent && row.tracking ? { tracking: row.tracking } : {}),
    };
  }

  async setShippingNote(id: string, note: string): Promise<OrderDetail | undefined> {
    await this.catchUp();
    if (!this.s.byId.get(id)) return undefined;
    this.s.saveNote.run(id, note, this.now());
    this.s.bump.run();
    return this.order(id);
  }

  async setStatus(id: string, status: OrderStatus | null): Promise<OrderDetail | undefined> {
    await this.catchUp();
    if (!this.s.byId.get(id)) return undefined;
    this.desk.setStatus(id, status, this.now());
    return this.order(id);
  }

  async addNote(id: string, text: string): Promise<OrderDetail | undefined> {
    await this.catchUp();
    if (!this.s.byId.get(id)) return undefined;
    this.desk.addNote(id, text, this.now());
    return this.order(id);
  }

  money(from: number, to: number): DayMoney {
    return this.dayMoney.read(from, to);
  }

  logReprint(id: string, reason: string): void {
    this.desk.logReprint(id, reason, this.now());
  }

  async *exportOrders(from: number, to: number): AsyncGenerator<OrderSummary[]> {
    await this.catchUp();
    // A few hundred rows at a time, with a turn of the event loop between them.
    for (let after = 0; ; ) {
      const rows = this.s.between.all(from, to, after, 250);
      if (rows.length === 0) return;
      // Whether each photo's file is there, without reading the photos.
      const batch: OrderSummary[] = [];
      for (const row of rows) {
        const facts = orderFacts(JSON.parse(row.data) as Fields);
        batch.push(this.summary(row, facts, await this.look(facts, false)));
      }
      yield batch;
      after = rows[rows.length - 1].seq;
      await nextTurn();
    }
  }

  private filterOf(query: OrderQuery): Record<string, unknown> {
    const flag = (mark: Mark) => (query.marks?.[mark] === undefined ? null : query.marks[mark] ? 1 : 0);
    const text = query.search?.trim() ?? '';
    const number = /^(?:n°\s*|#)?(\d{1,9})$/i.exec(text)?.[1];
    const [from, to] = query.day ? dayRange(query.day, this.now()) : [null, null];
    const words = searchWords(text);
    return {
      search: text ? foldName(text) : null,
      w1: words[0] ?? null,
      w2: words[1] ?? null,
      w3: words[2] ?? null,
      w4: words[3] ?? null,
      digits: searchDigits(text) ?? null,
      status: query.status ?? null,
      number: number ? Number(number) : null,
      paid: flag('paid'),
      printed: flag('printed'),
      sent: flag('sent'),
      from,
      to,
    };
  }

  /** The rows of these numbers in the order given; undefined when one is not an order. */
  private rowsOf(numbers: number[]): OrderRow[] | undefined {
    const rows = [...new Set(numbers)].map((n) => this.s.byNumber.get(n));
    return rows.every((r) => r !== undefined) ? rows : undefined;
  }

  private async summaryOf(row: OrderRow): Promise<OrderSummary> {
    const facts = orderFacts(JSON.parse(row.data) as Fields);
    return this.summary(row, facts, await this.look(facts, true));
  }

  private summary(row: OrderRow, facts: OrderFacts, looks: PhotoLook[]): OrderSummary {
    const check = checkTotal(facts);
    const pieces = sumPieces(facts.backings.flatMap((b) => backingPieces(b.label, b.copies)));
    const count = (state: PhotoState) => looks.filter((l) => l.state === state).length;
    const missingPhotos = count('missing');
    const unreadablePhotos = count('unreadable');
    const pendingPhotos = row.estimated ? 0 : this.pendingPhotos(row, facts);
    const paid = this.s.lastSet.get(row.id, 'paid');
    const sent = this.s.lastSet.get(row.id, 'sent');
    const mobile = colombianMobile(facts.celular);
    return {
      id: row.id,
      number: row.number,
      receivedAt: row.received_at,
      receivedEstimated: row.estimated === 1,
      nombre: facts.nombre,
      direccion: facts.direccion,
      celular: facts.celular,
      ...(mobile ? { mobile } : {}),
      way: facts.way,
      total: facts.total,
      totalCheck: { ...(check.priced !== undefined ? { priced: check.priced } : {}), ...(check.warning ? { warning: check.warning } : {}) },
      photos: facts.photos.length,
      copies: facts.photos.reduce((sum, photo) => sum + photo.copies, 0),
      backings: facts.backings.reduce((sum, b) => sum + b.copies, 0),
      backingPieces: pieces,
      arrival: {
        receiving: facts.receiving,
        pendingPhotos,
        missingPhotos,
        unreadablePhotos,
        ...(check.short ? { shortOfTotal: check.warning } : {}),
        complete: !facts.receiving && pendingPhotos === 0 && missingPhotos === 0 && unreadablePhotos === 0 && !check.short,
      },
      marks: { paid: row.paid_at, printed: row.printed_at, sent: row.sent_at },
      ...(row.paid_at !== null && paid?.reference ? { reference: paid.reference } : {}),
      ...(row.sent_at !== null && sent?.carrier ? { carrier: sent.carrier } : {}),
      ...(row.sent_at !== null && sent?.tracking ? { tracking: sent.tracking } : {}),
      ...(row.shipping ? { shippingNote: row.shipping } : {}),
      ...(row.status ? { status: row.status } : {}),
      newPhotos: this.desk.unprintedPhotos(row.id, row.printed_at, facts).length,
      entryCount: facts.entryCount,
      lowResolutionPhotos: looks.filter((l) => lowResolutionOf(l)).length,
      papers: papersOf(facts),
    };
  }

  /**
   * Photos stored in this customer's folder since the order came (and before the customer's next
   * order) that no order names yet: uploaded, with their entry still on its way. Two indexed
   * lookups, however many orders the customer has.
   */
  private pendingPhotos(row: OrderRow, facts: OrderFacts): number {
    const next = this.s.nextSameName.get(facts.nombre, row.seq)?.at ?? Number.MAX_SAFE_INTEGER;
    return this.s.unnamed.get(customerFolder(facts.nombre), row.received_at - EARLY_PHOTO_MS, next)!.n;
  }

  /** Each photo entry with its object, whether its file is there, and (when `probe`) what it is. */
  private async look(facts: OrderFacts, probe: boolean): Promise<PhotoLook[]> {
    const looks: PhotoLook[] = [];
    for (const photo of facts.photos) {
      const address = objectOfAddress(photo.uri);
      const found = address && this.s.object.get(address.path);
      const object = found && found.token === address.token ? found : undefined;
      const fileName = originalFileName(address?.path ?? photo.uri, photo.size, photo.copies);
      if (!object) {
        looks.push({ ...photo, state: 'missing', fileName });
        continue;
      }
      const known = this.s.info.get(object.seq);
      let info: PhotoInfo | undefined = known;
      let present: boolean;
      if (known || !probe) {
        present = await exists(this.fileOf(object));
      } else {
        const probed = await probePhoto(this.fileOf(object));
        present = probed !== 'missing';
        if (probed !== 'missing') {
          this.s.saveInfo.run(object.seq, probed.type, probed.width, probed.height);
          info = probed;
        }
      }
      const decodeFailed = known?.decodable === 0 && !known.type?.startsWith('image/hei');
      const state: PhotoState = !present ? 'missing' : (info && info.type === null) || decodeFailed ? 'unreadable' : 'ok';
      looks.push({ ...photo, state, object, ...(info ? { info } : {}), fileName });
    }
    return looks;
  }

  private async photoAt(id: string, index: number): Promise<PhotoLook | undefined> {
    await this.catchUp();
    const row = this.s.byId.get(id);
    if (!row) return undefined;
    const facts = orderFacts(JSON.parse(row.data) as Fields);
    const photo = facts.photos.find((p) => p.index === index);
    return photo && (await this.look({ ...facts, photos: [photo] }, true))[0];
  }

  private fileOf(object: { file: string }): string {
    return join(this.objectsDir, object.file);
  }

  /** Brings the list's facts up to date with the orders written since; in slices, never blocking long. */
  private catchUp(): Promise<void> {
    this.catching ??= this.work().finally(() => (this.catching = undefined));
    return this.catching;
  }

  private async work(): Promise<void> {
    for (;;) {
      const stale = this.s.stale.all(500);
      if (stale.length === 0) return;
      const start = performance.now();
      this.db.transaction(() => {
        for (const { seq } of stale) {
          this.refresh(seq);
          if (performance.now() - start > SLICE_MS) break;
        }
      })();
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
        if (object && object.token === address.token) this.s.named.run(object.seq);
      }
      this.desk.noteChange(doc.id, this.s.marks.get(doc.id)?.printed_at ?? null, facts, this.now());
    }
    this.s.fresh.run(seq);
  }
}

function pixelsOf(look: PhotoLook): { width: number; height: number } | undefined {
  return look.info?.width && look.info.height ? { width: look.info.width, height: look.info.height } : undefined;
}

/** Under 150 dpi on its paper; undefined when the pixels or the paper are not known. */
function lowResolutionOf(look: PhotoLook): boolean | undefined {
  const pixels = pixelsOf(look);
  const paper = PAPER_SIZES[look.size];
  return pixels && paper && isFitMode(look.fit) ? isLowResolution(pixels, paper, look.fit) : undefined;
}

const paperArea = (size: string) => {
  const paper = PAPER_SIZES[size];
  return paper ? paper.shortCm * paper.longCm : Number.MAX_SAFE_INTEGER;
};

/** Papers from the smallest up, as the lab's shelves hold them; unknown sizes last, by name. */
function byPaper(a: BatchGroup, b: BatchGroup): number {
  return paperArea(a.size) - paperArea(b.size) || a.folder.localeCompare(b.folder, 'es') || a.fit.localeCompare(b.fit, 'es');
}

function papersOf(facts: OrderFacts): { paper: string; copies: number }[] {
  const copies = new Map<string, number>();
  for (const p of facts.photos) copies.set(p.size, (copies.get(p.size) ?? 0) + p.copies);
  return [...copies].sort(([a], [b]) => paperArea(a) - paperArea(b) || a.localeCompare(b, 'es')).map(([size, n]) => ({ paper: paperName(size), copies: n }));
}

/** ZIP entries keep a wall-clock time without a zone, which the ZIP writer reads from the Date's UTC fields: Colombia's. */
function zipTime(ms: number): Date {
  return new Date(Date.parse(`${colombianDate(ms)}T00:00:00Z`) + (ms - colombianDayStart(ms)));
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

