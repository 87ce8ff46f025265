/*
 * Implements ShopData by handing each call to one service and returning its answer unchanged. The
 * constructor builds the services once; all but the money reader share a single OrderBook, and
 * with it one database and one clock. Nothing is caught or cached here, so what a service returns
 * or throws reaches the caller as it is.
 */
import type { Readable } from 'node:stream';
import type { Db } from '../storage/database';
import { ArchiveService } from './batch/archive-service';
import { BatchService } from './batch/batch-service';
import { DayMoneyReader } from './export/day-money';
import { ExportService } from './export/export-service';
import { ListService } from './list/list-service';
import { MarksService } from './marks/marks-service';
import { OrderBook } from './order-book/order-book';
import { OrderService } from './order/order-service';
import type { Thumbnails } from './order/thumbnails';
import type {
  DayMoney,
  MarkChange,
  OrderDetail,
  OrderPage,
  OrderQuery,
  OrderStatus,
  OrderSummary,
  PhotoBytes,
  PrintBatch,
  PublicOrderState,
  ShopData,
} from './shop-data';

/** The shop's view of the embedded cloud: each feature's service over the one order book. */
export class EmbeddedShopData implements ShopData {
  private readonly list: ListService;
  private readonly orders: OrderService;
  private readonly batch: BatchService;
  private readonly archive: ArchiveService;
  private readonly marks: MarksService;
  private readonly export: ExportService;
  private readonly dayMoney: DayMoneyReader;

  /**
   * The clock can be passed in; left out, it is Date.now. Through the book it stamps the marks and
   * decides which day "hoy" is in the list.
   */
  constructor(db: Db, objectsDir: string, thumbnails: Thumbnails, now: () => number = Date.now) {
    const book = new OrderBook(db, objectsDir, now);
    this.list = new ListService(book);
    this.orders = new OrderService(book, thumbnails);
    this.batch = new BatchService(book);
    this.archive = new ArchiveService(book);
    // Needs the order service built above: changeMark ends by reading the order back through it.
    this.marks = new MarksService(book, this.orders);
    this.export = new ExportService(book);
    // Takes the database itself, so it reads the tables as they stand, without the book's catchUp.
    this.dayMoney = new DayMoneyReader(db);
  }

  /**
   * A synchronous read of one row, cheap enough for the list route to call on each poll for its
   * etag.
   */
  revision(): number {
    return this.list.revision();
  }

  listOrders(query: OrderQuery): Promise<OrderPage> {
    return this.list.listOrders(query);
  }

  order(id: string): Promise<OrderDetail | undefined> {
    return this.orders.order(id);
  }

  heading(id: string): Promise<{ number: number; nombre: string } | undefined> {
    return this.orders.heading(id);
  }

  /**
   * The way from the number people use to the id the other methods take; undefined when there is
   * none.
   */
  idOfNumber(number: number): Promise<string | undefined> {
    return this.orders.idOfNumber(number);
  }

  photo(id: string, index: number): Promise<PhotoBytes | undefined> {
    return this.orders.photo(id, index);
  }

  thumbnail(id: string, index: number): Promise<PhotoBytes | 'unreadable' | undefined> {
    return this.orders.thumbnail(id, index);
  }

  setShippingNote(id: string, note: string): Promise<OrderDetail | undefined> {
    return this.orders.setShippingNote(id, note);
  }

  setStatus(id: string, status: OrderStatus | null): Promise<OrderDetail | undefined> {
    return this.orders.setStatus(id, status);
  }

  addNote(id: string, text: string): Promise<OrderDetail | undefined> {
    return this.orders.addNote(id, text);
  }

  logReprint(id: string, reason: string): void {
    this.orders.logReprint(id, reason);
  }

  printBatch(numbers?: number[], day?: string): Promise<PrintBatch> {
    return this.batch.printBatch(numbers, day);
  }

  printArchive(numbers: number[]): Promise<Readable | undefined> {
    return this.archive.printArchive(numbers);
  }

  /**
   * Resolves to the whole order read again after the write, so the caller needs no second request.
   */
  changeMark(id: string, change: MarkChange): Promise<OrderDetail | undefined> {
    return this.marks.changeMark(id, change);
  }

  /**
   * Synchronous, and undefined for an unknown id.
   */
  publicState(id: string): PublicOrderState | undefined {
    return this.marks.publicState(id);
  }

  /**
   * Both bounds are in milliseconds: from is included, to is not.
   */
  money(from: number, to: number): DayMoney {
    return this.dayMoney.read(from, to);
  }

  /**
   * The service's method is an async generator, so nothing is read, and no error appears, until
   * the caller asks for the first batch.
   */
  exportOrders(from: number, to: number): AsyncIterable<OrderSummary[]> {
    return this.export.exportOrders(from, to);
  }
}
