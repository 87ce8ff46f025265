import { CartItem, isCart } from '../cart/cart-item';
import { randomId } from '../ids/random-id';
import { BackingOrderEntry, OrderDocument, backingEntry, isBacking } from './order';
import { describeOrder } from './orders-in-flight';

/**
 * One photo of a submission and how far it has come: not started, stored at `path` with its
 * download address `url`, appended to the order; or failed for good, with the reason.
 */
export interface OutboxPhoto {
  item: CartItem;
  /** Sent with every upload of this photo, so a repeat finds the object a lost answer stored. */
  uploadId: string;
  /** Which name of the photo's path is tried: 1, then " (2)", … when the path is taken. */
  attempt: number;
  path?: string;
  url?: string;
  appended: boolean;
  failed?: string;
}

/** A submitted order in the outbox until every entry is in it. */
export interface OutboxRecord {
  /** The order document's id, made in the app: creating it again finds it done. */
  id: string;
  collection: string;
  submittedAt: number;
  /** The name as typed, from which the photos' paths are built. */
  customerName: string;
  order: Omit<OrderDocument, 'imagenes'>;
  /** In cart order; written as the whole list once the order exists. */
  backings: BackingOrderEntry[];
  created: boolean;
  backingsWritten: boolean;
  /** In cart order. */
  photos: OutboxPhoto[];
  /** Why the cloud refused the order itself: nothing of it can be sent. */
  refused?: string;
  /** The customer has been told of the photos that could not be sent. */
  acknowledged?: boolean;
  /** The cart it was made of (`cartKey`): that cart, found stored again after a crash, is this order. */
  cart?: string;
  /** Whole in the cloud; kept a while only to recognise its cart. */
  arrived?: boolean;
}

export type PhotoProgress = 'waiting' | 'stored' | 'appended' | 'failed';

export function photoProgress(photo: OutboxPhoto): PhotoProgress {
  if (photo.appended) return 'appended';
  if (photo.failed !== undefined) return 'failed';
  return photo.url !== undefined && photo.path !== undefined ? 'stored' : 'waiting';
}

/** What tells one cart from another: its entries, field by field, in order. */
export function cartKey(items: readonly CartItem[]): string {
  return JSON.stringify(items.map((i) => [i.URI, i.size, i.quantity, i.price, i.adjust ?? null, i.type]));
}

/** A new record from the order as created and the cart entries, in cart order. */
export function newOutboxRecord(collection: string, id: string, order: OrderDocument, items: readonly CartItem[], submittedAt: number): OutboxRecord {
  const { imagenes: _, ...fields } = order;
  return {
    id,
    cart: cartKey(items),
    collection,
    submittedAt,
    customerName: order.nombre,
    order: fields,
    backings: items.filter(isBacking).map(backingEntry),
    created: false,
    backingsWritten: false,
    photos: items.filter((item) => !isBacking(item)).map((item) => ({ item: { ...item }, uploadId: randomId(), attempt: 1, appended: false })),
  };
}

/** Every entry is in the order: the record can go. */
export function isComplete(record: OutboxRecord): boolean {
  return record.created && record.backingsWritten && record.photos.every((p) => p.appended);
}

/** Nothing more can be done: complete, refused, or every photo appended or failed. */
export function isSettled(record: OutboxRecord): boolean {
  if (record.refused !== undefined) return true;
  return record.created && record.backingsWritten && record.photos.every((p) => p.appended || p.failed !== undefined);
}

export interface SubmissionCounts {
  id: string;
  /** Photos already in the order. */
  sent: number;
  photos: number;
  /** Photos that can never be sent. */
  failed: number;
  /** The cloud refused the order itself. */
  refused: boolean;
  settled: boolean;
  acknowledged: boolean;
  /** The order's record was gone before it arrived: when and for whom it was sent. */
  lost?: string;
  /** When and for whom it was sent, to tell it from another order on its way. */
  description?: string;
}

export function countsOf(record: OutboxRecord): SubmissionCounts {
  const progress = record.photos.map(photoProgress);
  return {
    id: record.id,
    sent: progress.filter((p) => p === 'appended').length,
    photos: record.photos.length,
    failed: record.refused !== undefined ? record.photos.length : progress.filter((p) => p === 'failed').length,
    refused: record.refused !== undefined,
    settled: isSettled(record),
    acknowledged: record.acknowledged === true,
    description: describeOrder({ nombre: record.customerName, submittedAt: record.submittedAt }),
  };
}

/** Every photo address the record still needs: its photos must not be freed while it is kept. */
export function photoAddresses(record: OutboxRecord): string[] {
  return record.photos.map((p) => p.item.URI);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function isBackingEntry(v: unknown): v is BackingOrderEntry {
  return isMap(v) && isText(v['URI']) && Number.isInteger(v['Cantidad']) && isText(v['Tamano']) && v['Tipo'] === 'Marco';
}

function isOutboxPhoto(v: unknown): v is OutboxPhoto {
  return (
    isMap(v) &&
    isCart([v['item']]) &&
    isText(v['uploadId']) &&
    Number.isInteger(v['attempt']) &&
    (v['attempt'] as number) >= 1 &&
    (v['path'] === undefined || isText(v['path'])) &&
    (v['url'] === undefined || isText(v['url'])) &&
    isFlag(v['appended']) &&
    (v['failed'] === undefined || isText(v['failed']))
  );
}

/** A stored value is a record only when every field is as this app writes it. */
export function isOutboxRecord(v: unknown): v is OutboxRecord {
  if (!isMap(v) || !isMap(v['order'])) return false;
  const order = v['order'];
  return (
    isText(v['id']) &&
    isText(v['collection']) &&
    typeof v['submittedAt'] === 'number' &&
    isText(v['customerName']) &&
    isText(order['nombre']) &&
    isText(order['direccion']) &&
    isText(order['celular']) &&
    Number.isInteger(order['total']) &&
    Array.isArray(v['backings']) &&
    v['backings'].every(isBackingEntry) &&
    isFlag(v['created']) &&
    isFlag(v['backingsWritten']) &&
    Array.isArray(v['photos']) &&
    v['photos'].every(isOutboxPhoto) &&
    (v['refused'] === undefined || isText(v['refused'])) &&
    (v['acknowledged'] === undefined || isFlag(v['acknowledged'])) &&
    (v['cart'] === undefined || isText(v['cart'])) &&
    (v['arrived'] === undefined || isFlag(v['arrived']))
  );
}
