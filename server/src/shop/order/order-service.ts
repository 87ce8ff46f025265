/*
 * Answers for one order at a time, on top of the shared order book. Public methods that look an
 * order up first let the book catch up, then find the row, and give undefined when there is none.
 * The detail joins the row, the facts read from it, the look of each photo and the recorded
 * events. Writes go to the database or the desk and then read the order again through the same
 * path, so what they return includes the change.
 */
import { createReadStream } from 'node:fs';
import { entriesOf } from '../order-book/order-facts';
import type { OrderBook } from '../order-book/order-book';
import { lowResolutionOf, pixelsOf, type PhotoLook } from '../order-book/photo-looks';
import type { Mark, MarkEvent, OrderDetail, OrderStatus, PhotoBytes } from '../shop-data';
import type { Thumbnails } from './thumbnails';

/** One order: its entries and history, its photos and thumbnails, and the desk's notes and states on it. */
export class OrderService {
  private readonly s;

  constructor(
    private readonly book: OrderBook,
    private readonly thumbnails: Thumbnails,
  ) {
    const db = book.db;
    // Prepared once and reused. Events come in id order, and a second note for an order replaces
    // its first, so there is one row per order.
    this.s = {
      events: db.prepare<[string], { mark: Mark; action: 'set' | 'undo'; at: number; reference: string | null; carrier: string | null; tracking: string | null }>(
        'SELECT mark, action, at, reference, carrier, tracking FROM shop_mark_events WHERE order_id = ? ORDER BY id',
      ),
      saveNote: db.prepare<[string, string, number], unknown>(
        `INSERT INTO shop_order_notes (order_id, shipping, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (order_id) DO UPDATE SET shipping = excluded.shipping, updated_at = excluded.updated_at`,
      ),
    };
  }

  async idOfNumber(number: number): Promise<string | undefined> {
    await this.book.catchUp();
    return this.book.byNumber(number)?.id;
  }

  async order(id: string): Promise<OrderDetail | undefined> {
    await this.book.catchUp();
    const row = this.book.byId(id);
    if (!row) return undefined;
    const facts = this.book.factsOf(row);
    // The looks serve twice, for the entries here and for the summary at the end, so both describe
    // the same state of the files.
    const looks = await this.book.look(facts, true);
    // Keyed by the photo's position in the order's full list, which also counts backings: photos
    // at 0 and 2 with a backing at 1 keep the keys 0 and 2.
    const byIndex = new Map(looks.map((l) => [l.index, l]));
    const unprinted = new Set(this.book.desk.unprintedPhotos(id, row.printed_at, facts));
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
    // Null or empty details are left out of the event instead of being sent as null.
    const history: MarkEvent[] = this.s.events.all(id).map((e) => ({
      mark: e.mark,
      action: e.action,
      at: e.at,
      ...(e.reference ? { reference: e.reference } : {}),
      ...(e.carrier ? { carrier: e.carrier } : {}),
      ...(e.tracking ? { tracking: e.tracking } : {}),
    }));
    return { ...this.book.summary(row, facts, looks), entries, history, log: this.book.desk.events(id) };
  }

  async heading(id: string): Promise<{ number: number; nombre: string } | undefined> {
    await this.book.catchUp();
    const row = this.book.byId(id);
    // A missing row passes through as undefined.
    return row && { number: row.number, nombre: this.book.factsOf(row).nombre };
  }

  async photo(id: string, index: number): Promise<PhotoBytes | undefined> {
    const look = await this.photoAt(id, index);
    // Anything but a photo in order gives undefined here; the thumbnail below is what tells an
    // unreadable photo from a missing one.
    if (look?.state !== 'ok') return undefined;
    return { stream: createReadStream(this.book.photos.fileOf(look.object!)), size: look.object!.size, contentType: look.info?.type ?? 'application/octet-stream' };
  }

  async thumbnail(id: string, index: number): Promise<PhotoBytes | 'unreadable' | undefined> {
    const look = await this.photoAt(id, index);
    if (!look || look.state === 'missing') return undefined;
    const object = look.object!;
    // Answers without trying again when the photo is already known not to decode.
    if (look.state === 'unreadable' || this.book.photos.undecodable(object)) return 'unreadable';
    const file = await this.thumbnails.fileFor(this.book.photos.fileOf(object));
    if (!file) {
      // Noted on the photo's object, which is what the check above looks at on the next request. A
      // failure to write the thumbnail throws instead, and so does not mark the photo.
      this.book.photos.markUndecodable(object);
      return 'unreadable';
    }
    // The file is not measured, and -1 tells the sender to leave the length out.
    return { stream: createReadStream(file), size: -1, contentType: 'image/jpeg' };
  }

  async setShippingNote(id: string, note: string): Promise<OrderDetail | undefined> {
    await this.book.catchUp();
    // Checked before writing, so no note is stored for an order that does not exist.
    if (!this.book.byId(id)) return undefined;
    this.s.saveNote.run(id, note, this.book.now());
    this.book.bump();
    return this.order(id);
  }

  async setStatus(id: string, status: OrderStatus | null): Promise<OrderDetail | undefined> {
    await this.book.catchUp();
    if (!this.book.byId(id)) return undefined;
    this.book.desk.setStatus(id, status, this.book.now());
    return this.order(id);
  }

  async addNote(id: string, text: string): Promise<OrderDetail | undefined> {
    await this.book.catchUp();
    if (!this.book.byId(id)) return undefined;
    this.book.desk.addNote(id, text, this.book.now());
    return this.order(id);
  }

  logReprint(id: string, reason: string): void {
    this.book.desk.logReprint(id, reason, this.book.now());
  }

  /**
   * The index is the entry's position in the order, not its rank among the photos, so the index of
   * a backing finds nothing.
   */
  private async photoAt(id: string, index: number): Promise<PhotoLook | undefined> {
    await this.book.catchUp();
    const row = this.book.byId(id);
    if (!row) return undefined;
    const facts = this.book.factsOf(row);
    const photo = facts.photos.find((p) => p.index === index);
    // The facts are cut down to the one photo, so only that one is looked at and its look is the
    // first result.
    return photo && (await this.book.look({ ...facts, photos: [photo] }, true))[0];
  }
}
