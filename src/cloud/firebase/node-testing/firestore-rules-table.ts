// What firestore.rules must decide, request by request. Run by the engine in firestore-rules.test.ts,
// and against each deliberate fault of the rules in firestore-rules-mutations.test.ts.
import { LIMITS } from '../../../../common/contract/document-rules';
import type { RulesCase } from './rules-decisions';
import { STAFF_UID } from './rules-decisions';

/**
 * firestore-rules.test.ts picks the customers' writes by this same text, written out there.
 * Changing it here alone would drop the order cases from the embedded cloud's check without any
 * failure.
 */
const ORDERS = 'Ordenes-Compras';
/**
 * A valid order from which the others are made by changing one thing, so that a refusal can only
 * come from that change. Its list [{}] is a placeholder: while it is stored, an update may replace
 * the list as a whole.
 */
const order = { nombre: 'Cliente Ejemplo', direccion: 'Cra 7 # 12-34', celular: '3001234567', total: 26400, imagenes: [{}] };
/**
 * A valid photo entry. It must carry adjust, with Ajustar or Rellenar as its value; the cases
 * further down remove it, change it or add a field beside it.
 */
const photo = { URI: 'https://fotos.example/a.jpg', Cantidad: 60, adjust: 'Rellenar', Tamano: 'Grandotas', Tipo: 'Imagen' };
/**
 * A valid entry of the other kind. It has the same fields as a photo except adjust, which is
 * refused here, and its URI repeats the size text instead of holding an address.
 */
const backing = { URI: '3: 20X30', Cantidad: 1, Tamano: '3: 20X30', Tipo: 'Marco' };
/**
 * The n places share one object, which does no harm because nothing modifies it. Equal entries in
 * a list are acceptable to the rules, so only the count matters in the cases that use this.
 */
const backings = (n: number) => Array.from({ length: n }, () => backing);
/**
 * Two stored entries are enough to tell the list changes apart: a correct append gives three, a
 * dropped entry gives one, and a replaced entry keeps two with different content.
 */
const withBackings = { ...order, imagenes: [backing, backing] };
/**
 * An empty list is not the placeholder [{}]. The first append to it depends on a condition of its
 * own in the rules, the one for a list of size 0, which one of the mutations removes.
 */
const photosOnly = { ...order, imagenes: [] };
/**
 * Months count from 0, so this is 1 December 2026 at 15:00 UTC. A Date is stored as a timestamp,
 * the type the rules ask for, and null stands for a mark not made. The fields carrier and tracking
 * may be absent, as they are here.
 */
const marks = { paidAt: new Date(Date.UTC(2026, 11, 1, 15)), printedAt: null, sentAt: null };

/**
 * Leaves out who, which counts as anyone, and the id. The data is loosely typed on purpose of the
 * cases: many of them need a number where a text belongs, or a missing field.
 */
const createOrder = (what: string, data: Record<string, unknown>, allowed: boolean): RulesCase => ({ what, op: 'create', collection: ORDERS, data, allowed });
/** An update of imagenes alone, as the checkout makes it. */
const listChange = (what: string, before: Record<string, unknown>, imagenes: unknown[], allowed: boolean): RulesCase => ({
  what,
  op: 'update',
  collection: ORDERS,
  before,
  data: { imagenes },
  allowed,
});
/**
 * Sends the two stored entries untouched plus one more, a step the rules accept for a valid entry.
 * The verdict therefore rests on the new entry alone.
 */
const appended = (what: string, entry: Record<string, unknown>, allowed: boolean) => listChange(what, withBackings, [backing, backing, entry], allowed);

/**
 * The lengths below divide this by 2 and by 5, and repeat drops fractions, so the bound has to
 * stay a multiple of 10 for them to land exactly on it. With 300, 150 accented pairs make 300
 * units and pass, and one more letter makes 301 and fails; 60 joined emoji of 5 units also make
 * 300. Counting visible characters instead would let 151 emoji through, although they take 302
 * units.
 */
const max = LIMITS.nombre;
/** Lengths count UTF-16 units, as the engine's size(): [what, name, allowed]. */
export const NAME_LENGTHS: [string, string, boolean][] = [
  [`${max} precomposed accented letters`, 'é'.repeat(max), true],
  [`${max + 1} precomposed accented letters`, 'é'.repeat(max + 1), false],
  [`${max / 2} letters with a combining accent (${max} units)`, 'e\u0301'.repeat(max / 2), true],
  [`${max / 2} letters with a combining accent and one more letter`, 'e\u0301'.repeat(max / 2) + 'a', false],
  [`${max / 2} emoji (${max} units)`, '😀'.repeat(max / 2), true],
  [`${max / 2 + 1} emoji (${max + 2} units, ${max / 2 + 1} characters)`, '😀'.repeat(max / 2 + 1), false],
  [`${max / 5} joined emoji (woman, joiner, girl: 5 units each)`, '👩‍👧'.repeat(max / 5), true],
  [`${max / 5} joined emoji and a letter`, '👩‍👧'.repeat(max / 5) + 'a', false],
  [`${max / 2 - 1} emoji and a flag of 4 units`, '😀'.repeat(max / 2 - 2) + '🇨🇴', true],
  [`${max / 2 - 1} emoji and a flag, one unit over`, '😀'.repeat(max / 2 - 2) + '🇨🇴a', false],
];

/** 3 bytes in UTF-8 and 1 unit: the most bytes a bounded text can take. */
const wide = (units: number) => '€'.repeat(units);
/** Every field at its bound, with the most bytes each may take: Firestore stores 1 MiB at most. */
const largestOrder = {
  nombre: wide(LIMITS.nombre),
  direccion: wide(LIMITS.direccion),
  celular: wide(LIMITS.celular),
  total: Number.MAX_SAFE_INTEGER,
  imagenes: Array.from({ length: LIMITS.entries }, () => ({
    URI: 'u'.repeat(LIMITS.uriBytes),
    Cantidad: LIMITS.copies,
    adjust: 'Rellenar',
    Tamano: wide(LIMITS.tamano),
    Tipo: 'Imagen',
  })),
};

/**
 * Limits are tried at the bound and one past it, with numbers from LIMITS, so a bound changed in
 * the rules or in the contract alone shows up here. For an update, before is the stored document
 * and data holds only the changed fields. Unless the stored list is [{}], it may stay equal or
 * grow by one entry at its end: from two entries, three pass and four fail. URI is measured in
 * bytes, and ñ takes two, so half of uriBytes in ñ just fits and one more does not. A set over a
 * stored order is judged as an update.
 */
export const ORDER_CASES: RulesCase[] = [
  createOrder('the largest order the rules allow (it fits one document)', largestOrder, true),
  createOrder('an order as the app creates it', order, true),
  createOrder('an order created with an empty list', photosOnly, true),
  createOrder('an order created with its backings', withBackings, true),
  createOrder(`a name of ${LIMITS.nombre} characters`, { ...order, nombre: 'ñ'.repeat(LIMITS.nombre) }, true),
  createOrder(`a name of ${LIMITS.nombre + 1} characters`, { ...order, nombre: 'ñ'.repeat(LIMITS.nombre + 1) }, false),
  createOrder('a name that is a number', { ...order, nombre: 7 }, false),
  ...NAME_LENGTHS.map(([what, nombre, allowed]) => createOrder(`a name of ${what}`, { ...order, nombre }, allowed)),
  createOrder(`an address of ${LIMITS.direccion + 1} characters`, { ...order, direccion: 'x'.repeat(LIMITS.direccion + 1) }, false),
  createOrder(`a mobile number of ${LIMITS.celular + 1} characters`, { ...order, celular: '3'.repeat(LIMITS.celular + 1) }, false),
  createOrder('a total of the delivery charge alone', { ...order, total: LIMITS.minTotal }, true),
  createOrder('a total below the delivery charge', { ...order, total: LIMITS.minTotal - 1 }, false),
  createOrder('a total with cents', { ...order, total: 26400.5 }, false),
  createOrder('a total as text', { ...order, total: '26400' }, false),
  createOrder('an order without celular', { nombre: 'A', direccion: '', total: 10000, imagenes: [] }, false),
  createOrder('an order with a field more', { ...order, fecha: 'hoy' }, false),
  createOrder('a text in the list', { ...order, imagenes: ['x'] }, false),
  createOrder(`${LIMITS.entries} backings at creation`, { ...order, imagenes: backings(LIMITS.entries) }, true),
  createOrder(`${LIMITS.entries + 1} backings at creation`, { ...order, imagenes: backings(LIMITS.entries + 1) }, false),
  { what: 'an order whose id has a control character', op: 'create', collection: ORDERS, id: 'Pedido\u0007', data: order, allowed: false },

  listChange('the backings written over [{}]', order, [backing, backing], true),
  listChange('the empty list written over [{}]', order, [], true),
  listChange(`${LIMITS.entries} entries written over [{}]`, order, backings(LIMITS.entries), true),
  listChange(`${LIMITS.entries + 1} entries written over [{}]`, order, backings(LIMITS.entries + 1), false),
  listChange('an entry of another kind over [{}]', order, [{ ...photo, Tipo: 'Video' }], false),
  listChange('the same list again', withBackings, [backing, backing], true),
  listChange('a first photo appended to the empty list', photosOnly, [photo], true),
  listChange('a photo appended after the backings', withBackings, [backing, backing, photo], true),
  listChange('two photos appended at once', withBackings, [backing, backing, photo, photo], false),
  listChange('a stored entry replaced', withBackings, [backing, photo], false),
  listChange('a stored entry dropped', withBackings, [backing], false),
  listChange('a stored entry replaced and a photo appended', withBackings, [backing, { ...backing, Cantidad: 2 }, photo], false),
  listChange('the stored backings replaced by other entries', withBackings, [photo, photo], false),
  listChange('a list that is not a list', withBackings, 'x' as unknown as unknown[], false),
  listChange(`a photo appended past ${LIMITS.entries} entries`, { ...order, imagenes: backings(LIMITS.entries) }, [...backings(LIMITS.entries), photo], false),
  appended('a photo without adjust', { URI: photo.URI, Cantidad: 1, Tamano: 'Grandotas', Tipo: 'Imagen' }, false),
  appended('a photo with another fit', { ...photo, adjust: 'Estirar' }, false),
  appended('a photo of 0 copies', { ...photo, Cantidad: 0 }, false),
  appended(`a photo of ${LIMITS.copies} copies`, { ...photo, Cantidad: LIMITS.copies }, true),
  appended(`a photo of ${LIMITS.copies + 1} copies`, { ...photo, Cantidad: LIMITS.copies + 1 }, false),
  appended('a photo of 2.5 copies', { ...photo, Cantidad: 2.5 }, false),
  appended('a photo with a field more', { ...photo, precio: 1 }, false),
  appended('a backing with adjust', { ...backing, adjust: 'Ajustar' }, false),
  appended(`an address of ${LIMITS.uriBytes + 1} bytes`, { ...photo, URI: 'u'.repeat(LIMITS.uriBytes + 1) }, false),
  appended(`an address of ${LIMITS.uriBytes / 2} letters ñ (${LIMITS.uriBytes} bytes)`, { ...photo, URI: 'ñ'.repeat(LIMITS.uriBytes / 2) }, true),
  appended(`an address of ${LIMITS.uriBytes / 2 + 1} letters ñ`, { ...photo, URI: 'ñ'.repeat(LIMITS.uriBytes / 2 + 1) }, false),
  appended(`a size of ${LIMITS.tamano + 1} characters`, { ...photo, Tamano: 't'.repeat(LIMITS.tamano + 1) }, false),
  appended('an entry of another kind', { ...photo, Tipo: 'Video' }, false),
  appended('an entry that is text', 'x' as unknown as Record<string, unknown>, false),
  { what: 'a stored order’s name changed', op: 'update', collection: ORDERS, before: withBackings, data: { nombre: 'Otra Persona' }, allowed: false },
  { what: 'a stored order’s total changed', op: 'update', collection: ORDERS, before: withBackings, data: { total: 99999 }, allowed: false },
  { what: 'a field added to a stored order', op: 'update', collection: ORDERS, before: withBackings, data: { pagado: true }, allowed: false },
  { what: 'a stored order replaced whole', op: 'set', collection: ORDERS, before: withBackings, data: { ...withBackings, nombre: 'Otra' }, allowed: false },
  { what: 'an order read by its id', op: 'get', collection: ORDERS, before: order, allowed: true },
  { what: 'an order deleted', op: 'delete', collection: ORDERS, before: order, allowed: false },
  { what: 'the orders listed by anyone', op: 'list', collection: ORDERS, allowed: false },
  { what: 'the orders listed by a signed-in stranger', who: 'stranger', op: 'list', collection: ORDERS, allowed: false },
  { what: 'the orders listed by the staff', who: 'staff', op: 'list', collection: ORDERS, allowed: true },
  { what: 'a stored order’s name changed by the staff', who: 'staff', op: 'update', collection: ORDERS, before: withBackings, data: { nombre: 'Otra' }, allowed: false },
];

/**
 * Contains a colon, an underscore and a hyphen, which a device's id must be able to hold. The
 * numbered endings give each written device a document of its own, since a create on one already
 * stored would be judged as an update.
 */
const token = 'fcm-token:APA91b_x-y';
/**
 * Takes the id and the data separately so that a case can make the token differ from the id. It
 * has no parameter for a stored document; the case that writes a device again adds before by
 * spreading the result.
 */
const device = (id: string, data: Record<string, unknown>, allowed: boolean, what: string, op: RulesCase['op'] = 'create'): RulesCase => ({
  what,
  op,
  collection: 'devices',
  id,
  data,
  allowed,
});

/**
 * A device is stored under its own token, so the id ending in 3 with the token 'otro' is refused.
 * The overlong token is also used as the id, which leaves its length as the reason for the
 * refusal. Writing the same device again whole must pass, or a repeated registration would fail.
 * Reading, listing and deleting are refused to customers, even with the exact id.
 */
export const DEVICE_CASES: RulesCase[] = [
  device(`${token}-1`, { token: `${token}-1`, userId: 'UserUnknown' }, true, 'a device as the app writes it'),
  { ...device(`${token}-2`, { token: `${token}-2`, userId: 'UserUnknown' }, true, 'a device written again whole', 'set'), before: { token: `${token}-2`, userId: 'UserUnknown' } },
  device(`${token}-3`, { token: 'otro', userId: 'UserUnknown' }, false, 'a device whose token is not its id'),
  device(`${token}-4`, { token: `${token}-4`, userId: 'UserUnknown', plataforma: 'android' }, false, 'a device with a field more'),
  device(`${token}-5`, { token: `${token}-5` }, false, 'a device without userId'),
  device(`${token}-6`, { token: `${token}-6`, userId: 'u'.repeat(LIMITS.userId + 1) }, false, `a userId of ${LIMITS.userId + 1} characters`),
  device('t'.repeat(LIMITS.token + 1), { token: 't'.repeat(LIMITS.token + 1), userId: 'UserUnknown' }, false, `a token of ${LIMITS.token + 1} characters`),
  device(`${token}-7`, { token: 7, userId: 'UserUnknown' }, false, 'a token that is a number'),
  { what: 'a device read', op: 'get', collection: 'devices', id: `${token}-1`, allowed: false },
  { what: 'the devices listed', op: 'list', collection: 'devices', allowed: false },
  { what: 'a device deleted', op: 'delete', collection: 'devices', id: `${token}-1`, allowed: false },
];

/**
 * A case without who is a visitor who is not signed in; a stranger is signed in but has no staff
 * record. Having that record is what makes an account staff, so no client may create one, not even
 * the staff: otherwise a stranger could promote itself. The marks in shop-orders are for the staff
 * alone and cannot be deleted. Their public counterpart in order-status can be read by id by
 * anyone, yet no client writes it; that is left to code that runs past the rules. The last two
 * cases show that a collection without a rule is closed.
 */
export const SHOP_CASES: RulesCase[] = [
  { what: 'the staff reads its own staff record', who: 'staff', op: 'get', collection: 'staff', id: STAFF_UID, allowed: true },
  { what: 'a stranger reads a staff record', who: 'stranger', op: 'get', collection: 'staff', id: STAFF_UID, allowed: false },
  { what: 'anyone reads a staff record', op: 'get', collection: 'staff', id: STAFF_UID, allowed: false },
  { what: 'a stranger makes itself staff', who: 'stranger', op: 'create', collection: 'staff', id: 'stranger-uid-1', data: { name: 'Yo' }, allowed: false },
  { what: 'the staff writes a staff record', who: 'staff', op: 'create', collection: 'staff', id: 'otro', data: { name: 'Otro' }, allowed: false },
  { what: 'the staff marks an order paid', who: 'staff', op: 'create', collection: 'shop-orders', data: marks, allowed: true },
  { what: 'the staff marks an order sent with its carrier', who: 'staff', op: 'create', collection: 'shop-orders', data: { ...marks, sentAt: new Date(), carrier: 'Servientrega', tracking: '700 123' }, allowed: true },
  { what: 'marks as text', who: 'staff', op: 'create', collection: 'shop-orders', data: { paidAt: '2026-12-01', printedAt: null, sentAt: null }, allowed: false },
  { what: 'a mark as a number', who: 'staff', op: 'create', collection: 'shop-orders', data: { paidAt: null, printedAt: 5, sentAt: null }, allowed: false },
  { what: 'marks with a field more', who: 'staff', op: 'create', collection: 'shop-orders', data: { ...marks, nota: 'x' }, allowed: false },
  { what: 'a carrier of 201 characters', who: 'staff', op: 'create', collection: 'shop-orders', data: { ...marks, carrier: 'c'.repeat(201) }, allowed: false },
  { what: 'a tracking number that is a number', who: 'staff', op: 'create', collection: 'shop-orders', data: { ...marks, tracking: 700123 }, allowed: false },
  { what: 'the staff marks an order printed', who: 'staff', op: 'update', collection: 'shop-orders', before: marks, data: { printedAt: new Date() }, allowed: true },
  { what: 'the staff clears a mark', who: 'staff', op: 'update', collection: 'shop-orders', before: marks, data: { paidAt: null }, allowed: true },
  { what: 'the staff adds another field to the marks', who: 'staff', op: 'update', collection: 'shop-orders', before: marks, data: { nota: 'x' }, allowed: false },
  { what: 'the staff marks a time as text', who: 'staff', op: 'update', collection: 'shop-orders', before: marks, data: { sentAt: 'mañana' }, allowed: false },
  { what: 'a stranger marks an order', who: 'stranger', op: 'create', collection: 'shop-orders', data: marks, allowed: false },
  { what: 'anyone marks an order', op: 'create', collection: 'shop-orders', data: marks, allowed: false },
  { what: 'the staff reads the marks', who: 'staff', op: 'get', collection: 'shop-orders', before: marks, allowed: true },
  { what: 'the staff lists the marks', who: 'staff', op: 'list', collection: 'shop-orders', allowed: true },
  { what: 'anyone reads the marks', op: 'get', collection: 'shop-orders', before: marks, allowed: false },
  { what: 'a stranger lists the marks', who: 'stranger', op: 'list', collection: 'shop-orders', allowed: false },
  { what: 'the staff deletes the marks', who: 'staff', op: 'delete', collection: 'shop-orders', before: marks, allowed: false },
  { what: 'an order’s public state read by its id', op: 'get', collection: 'order-status', before: marks, allowed: true },
  { what: 'the public states listed', op: 'list', collection: 'order-status', allowed: false },
  { what: 'the staff writes a public state', who: 'staff', op: 'create', collection: 'order-status', data: marks, allowed: false },
  { what: 'anyone writes a public state', op: 'create', collection: 'order-status', data: marks, allowed: false },
  { what: 'a collection other than these', op: 'create', collection: 'Clientes', data: order, allowed: false },
  { what: 'another collection read', op: 'get', collection: 'Clientes', allowed: false },
];

/**
 * Every case added here is decided once by the real rules and once more for each mutation, so it
 * lengthens both suites. The create, set and update cases of customers on orders and devices are
 * also put to the embedded cloud, which must agree. The order matters only to the mutation
 * summary, which names the first case that differs.
 */
export const RULES_CASES: RulesCase[] = [...ORDER_CASES, ...DEVICE_CASES, ...SHOP_CASES];
