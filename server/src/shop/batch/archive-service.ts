import { PassThrough, type Readable } from 'node:stream';
import archiver from 'archiver';
import { colombianDate, colombianDayStart } from '../../../../common/time/colombian-day';
import type { OrderBook } from '../order-book/order-book';
import type { OrderFacts } from '../order-book/order-facts';
import { lowResolutionOf, pixelsOf, type PhotoLook } from '../order-book/photo-looks';
import type { OrderSummary } from '../shop-data';
import { batchText, textFileName } from './order-text';
import { PHOTO_EXTENSIONS, photoEntryNames } from './zip-names';

/** The print ZIP of one order or a batch: a folder per paper and fit, and the text file of the orders. */
export class ArchiveService {
  constructor(private readonly book: OrderBook) {}

  /** The orders ready for printing, as one ZIP stream; undefined when a number is unknown. */
  async printArchive(numbers: number[]): Promise<Readable | undefined> {
    await this.book.catchUp();
    const rows = this.book.rowsOf(numbers);
    if (!rows) return undefined;
    const orders: { summary: OrderSummary; facts: OrderFacts; looks: PhotoLook[]; printing: PhotoLook[] }[] = [];
    for (const row of rows) {
      const facts = this.book.factsOf(row);
      const looks = await this.book.look(facts, true);
      const summary = this.book.summary(row, facts, looks);
      // A cancelled order never goes to print; the text file says it was left out.
      orders.push({ summary, facts, looks, printing: summary.status === 'cancelado' ? [] : this.book.printing(row, facts, looks) });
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
    archive.append(text, { name: textName, date: zipTime(this.book.now()) });
    printable.forEach(({ summary, look }, i) =>
      archive.file(this.book.photos.fileOf(look.object!), { name: names[i], date: zipTime(summary.receivedAt) }),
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
}

/** ZIP entries keep a wall-clock time without a zone, which the ZIP writer reads from the Date's UTC fields: Colombia's. */
function zipTime(ms: number): Date {
  return new Date(Date.parse(`${colombianDate(ms)}T00:00:00Z`) + (ms - colombianDayStart(ms)));
}
