/*
 * Builds an order's summary from its row, its parsed facts and the looks at its photos, which the
 * caller reads beforehand and which must belong to the same order. Queries add what those lack:
 * uploaded photos that no order names yet, and the details given with the latest paid and sent
 * marks. The result joins these with the check of the total to tell whether the order has fully
 * arrived. Nothing is written here.
 */
import { PAPER_SIZES } from '../../../../common/catalog/paper-sizes';
import { customerFolder } from '../../../../common/contract/object-path';
import { backingPieces, colombianMobile, paperName, sumPieces } from '../../../../common/shop/shop-texts';
import type { Db } from '../../storage/database';
import type { OrderSummary, PhotoState } from '../shop-data';
import type { DeskRecords } from './desk-records';
import { checkTotal } from './order-check';
import type { OrderFacts } from './order-facts';
import type { OrderRow } from './order-rows';
import { lowResolutionOf, type PhotoLook } from './photo-looks';

// A photo may be stored a little before its order's creation reaches the server.
const EARLY_PHOTO_MS = 10 * 60 * 1000;

/** What the list and every batch show of an order: its customer, total, arrival, marks and papers. */
export class OrderSummaries {
  private readonly s;

  constructor(
    db: Db,
    private readonly desk: DeskRecords,
  ) {
    this.s = {
      nextSameName: db.prepare<[string, number], { at: number }>(
        `SELECT r.received_at AS at FROM shop_order_facts f JOIN shop_order_received r ON r.seq = f.seq
         WHERE f.nombre = ? AND f.seq > ? ORDER BY f.seq LIMIT 1`,
      ),
      unnamed: db.prepare<[string, number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM shop_photos WHERE folder = ? AND named = 0 AND received_at >= ? AND received_at < ?',
      ),
      lastSet: db.prepare<[string, string], { reference: string | null; carrier: string | null; tracking: string | null }>(
        `SELECT reference, carrier, tracking FROM shop_mark_events WHERE order_id = ? AND mark = ? AND action = 'set' ORDER BY id DESC LIMIT 1`,
      ),
    };
  }

  summary(row: OrderRow, facts: OrderFacts, looks: PhotoLook[]): OrderSummary {
    const check = checkTotal(facts);
    const pieces = sumPieces(facts.backings.flatMap((b) => backingPieces(b.label, b.copies)));
    const count = (state: PhotoState) => looks.filter((l) => l.state === state).length;
    const missingPhotos = count('missing');
    const unreadablePhotos = count('unreadable');
    // The search for pending photos starts from the receive time, so an order whose time is only
    // estimated reports 0 and can still be complete.
    const pendingPhotos = row.estimated ? 0 : this.pendingPhotos(row, facts);
    // This is the newest 'set' event, which says nothing about whether the mark still stands. The
    // reference, carrier and tracking below are therefore shown only while the row's own mark is
    // not null.
    const paid = this.s.lastSet.get(row.id, 'paid');
    const sent = this.s.lastSet.get(row.id, 'sent');
    const mobile = colombianMobile(facts.celular);
    // Optional fields are spread in, so an absent or empty value leaves out the key. An order can
    // be incomplete with every named photo readable: if the total pays for 3 copies and 2 arrived,
    // `check.short` is true. A total below the priced entries only warns and does not hold back
    // `complete`. Photos whose resolution cannot be judged are not counted as low.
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
    // The next order is found by exactly the same name and a higher `seq`; with none, the window
    // has no practical end. For an order received at minute 100 and the next at minute 160, photos
    // stored from minute 90 up to, but not including, 160 are counted.
    const next = this.s.nextSameName.get(facts.nombre, row.seq)?.at ?? Number.MAX_SAFE_INTEGER;
    // Depends on the `named` flags set by the catch-up: until that has run, a photo already named
    // by a newly written order still counts as pending. COUNT gives a row even when nothing
    // matches, hence the `!`.
    return this.s.unnamed.get(customerFolder(facts.nombre), row.received_at - EARLY_PHOTO_MS, next)!.n;
  }
}

/** A paper's area, for ordering papers from the smallest up; unknown sizes last. */
export const paperArea = (size: string): number => {
  const paper = PAPER_SIZES[size];
  return paper ? paper.shortCm * paper.longCm : Number.MAX_SAFE_INTEGER;
};

/**
 * Adds up copies per size, so entries of 2 and 3 copies of one size become a single line of 5.
 * Sizes of equal area, and unknown ones, which share the largest value, give a difference of 0 and
 * fall back to the order of their text. Sorting comes before `paperName` because the area is
 * looked up by the stored size.
 */
function papersOf(facts: OrderFacts): { paper: string; copies: number }[] {
  const copies = new Map<string, number>();
  for (const p of facts.photos) copies.set(p.size, (copies.get(p.size) ?? 0) + p.copies);
  return [...copies].sort(([a], [b]) => paperArea(a) - paperArea(b) || a.localeCompare(b, 'es')).map(([size, n]) => ({ paper: paperName(size), copies: n }));
}
