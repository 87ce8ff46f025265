// The rules files cannot run here; their regular expressions and limits can, so the escaping
// in them is checked against the adapter's own check and the intended cases.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DELIVERY_CHARGE } from '../../cart/cart';
import { LIMITS, writeProblem } from '../../../common/contract/document-rules';
import { allowsWrite } from './node-testing/firestore-rules';
import type { Fields, Value } from './node-testing/firestore-values';
import { MAX_OBJECT_BYTES, uploadRefusal } from './object-upload-rule';

/**
 * Reads the two rules files as text and holds what they say to the code that must agree with them.
 * `rulesPattern` turns a `matches` literal into a regular expression to run on sample names and
 * ids, and `allowStatements` lists the grants so that tests can compare who may do what. The
 * bounds are looked up as text and then tried on sample writes, each judged by both `writeProblem`
 * and `allowsWrite`. Patterns are taken while the suites are being set up, so a missing one fails
 * before any test runs.
 */
const root = join(__dirname, '..', '..', '..');
const rulesFile = (name: string) => readFileSync(join(root, name), 'utf8');

/** The pattern of `<subject>.matches('…')`, as the rules engine reads the string literal. */
function rulesPattern(source: string, subject: string): RegExp {
  // The subject is put into the expression as it is, so it must be a plain name, and the first
  // occurrence is taken. The doubled backslashes are for the template text: `\\.` reaches the
  // expression as `\.`. An escaped quote inside the literal does not end it.
  const literal = new RegExp(`${subject}\\.matches\\(\\s*'((?:[^'\\\\]|\\\\.)*)'`).exec(source)?.[1];
  if (literal === undefined) throw new Error(`No hay ${subject}.matches(...) en las reglas.`);
  // Rules matches() is anchored at both ends.
  return new RegExp(`^(?:${literal.replace(/\\(.)/g, '$1')})$`);
}

describe('storage.rules', () => {
  const safeName = rulesPattern(rulesFile('storage.rules'), 'name');

  it.each([
    ['images/Cliente Ejemplo/Media Carta/Media Carta-3-IMG_0012.jpg', true],
    ['images/José Pérez/Medianitas/Medianitas-2-IMG_1.jpg', true],
    ['images/.oculto/a..b/...', true],
    ['images', false],
    ['images/', false],
    ['images//x.jpg', false],
    ['images/./x.jpg', false],
    ['images/../x.jpg', false],
    ['images/a/..', false],
    ['images/a\\b.jpg', false],
    ['images/a\u0001b.jpg', false],
    ['images/a\nb.jpg', false],
    ['images/a\u0085b.jpg', false],
    ['fotos/x.jpg', false],
    ['imagesx/y.jpg', false],
  ])('%j allowed: %s, as the adapter checks before sending', (name, allowed) => {
    // The pattern and the adapter are held to the same expected answer, so neither can change
    // alone.
    expect(safeName.test(name)).toBe(allowed);
    // A size of 1 and `image/jpeg` are both acceptable, so only the name can cause a refusal.
    expect(uploadRefusal(name, 1, 'image/jpeg') === undefined).toBe(allowed);
  });

  it('caps the size where the adapter does, and refuses empty photos', () => {
    // Captures the digits, spaces and asterisks after the sign, such as `32 * 1024 * 1024`.
    const cap = /request\.resource\.size < ([\d\s*]+)/.exec(rulesFile('storage.rules'))?.[1];
    // Multiplied out, that is 33554432. If the condition is not found the result is undefined, and
    // the comparison fails.
    expect(cap?.split('*').reduce((product, factor) => product * Number(factor), 1)).toBe(MAX_OBJECT_BYTES);
    expect(rulesFile('storage.rules')).toContain('request.resource.size > 0');
    // The last size accepted is 33554431. The cap itself is already refused, as it is by the
    // strict `<` in the rules.
    expect(uploadRefusal('images/a/b.jpg', MAX_OBJECT_BYTES - 1, 'image/jpeg')).toBeUndefined();
    expect(uploadRefusal('images/a/b.jpg', MAX_OBJECT_BYTES, 'image/jpeg')).toBeDefined();
    expect(uploadRefusal('images/a/b.jpg', 1, 'image/jpeg')).toBeUndefined();
    expect(uploadRefusal('images/a/b.jpg', 0, 'image/jpeg')).toMatch(/vacía/);
  });
});

describe('firestore.rules', () => {
  // Taken from the first `id.matches(` in the file.
  const safeId = rulesPattern(rulesFile('firestore.rules'), 'id');

  it.each([
    ['AbCdEfGhIjKlMnOpQrSt', true],
    ['fcm-token:APA91b_x-y', true],
    ['a\nb', false],
    ['a\u0000b', false],
    ['\u009f', false],
  ])('document id %j allowed: %s', (id, allowed) => {
    expect(safeId.test(id)).toBe(allowed);
  });
});

interface AllowStatement {
  /** The innermost `match` path, such as "/Ordenes-Compras/{orderId}". */
  match: string;
  /**
   * One entry per operation: `allow get, list` gives two.
   */
  operations: string[];
  /**
   * Whitespace is collapsed, so a condition broken over several lines compares equal to the same
   * one on a single line.
   */
  condition: string;
}

/** Every `allow` statement of a rules file with the `match` it sits in. */
function allowStatements(source: string): AllowStatement[] {
  // Removes comments before parsing, so that words and braces in them do not count.
  const code = source.replace(/\/\/[^\n]*/g, '');
  const statements: AllowStatement[] = [];
  // Holds an entry for each open block, an empty one where the block is not a `match`. That keeps
  // pushes and pops in step through functions and plain braces.
  const scopes: string[] = [];
  // The `match` form swallows the braces in a path such as `/staff/{uid}` along with the opening
  // one. Tried as bare braces, they would push and pop scopes of their own.
  const token = /match\s+(\S+)\s*\{|function\s+\w+\([^)]*\)\s*\{|allow\s+([a-z,\s]+?)\s*:\s*if\s+([^;]+);|\{|\}/g;
  for (const found of code.matchAll(token)) {
    const text = found[0];
    if (text.startsWith('match')) scopes.push(found[1]);
    else if (text.startsWith('function') || text === '{') scopes.push('');
    else if (text === '}') scopes.pop();
    else {
      // The empty scopes are skipped, so a grant is filed under the nearest `match` path around
      // it.
      statements.push({
        match: scopes.filter(Boolean).at(-1)!,
        operations: found[2].split(',').map((op) => op.trim()),
        condition: found[3].replace(/\s+/g, ' ').trim(),
      });
    }
  }
  return statements;
}

/**
 * Accepts `isStaff()` alone or followed by ` && `. A condition such as `isStaff() || other` does
 * not match, so it counts as an open grant and has to be in the expected list.
 */
const STAFF_ONLY = /^isStaff\(\)( && |$)/;
/**
 * In the rules language `read` covers both `get` and `list`.
 */
const READS = ['get', 'list', 'read'];

describe.each([
  // What anyone may do: the customers' grants, unchanged by the shop's ones.
  ['firestore.rules', [
    '/Ordenes-Compras/{orderId} get', '/Ordenes-Compras/{orderId} create', '/Ordenes-Compras/{orderId} update',
    '/devices/{deviceId} create', '/devices/{deviceId} update',
    '/staff/{uid} get',
    '/order-status/{orderId} get',
  ]],
  ['storage.rules', ['/images/{path=**} create', '/images/{path=**} update']],
])('%s: the staff grants', (file, openGrants) => {
  const source = rulesFile(file);
  const statements = allowStatements(source);
  // Writes one text per operation, so a statement for `create, update` counts as two grants.
  const grants = (list: AllowStatement[]) => list.flatMap((s) => s.operations.map((op) => `${s.match} ${op}`));

  it('leave every other grant exactly as it was', () => {
    // The whole lists are compared after sorting, so a grant that is added, missing or repeated
    // fails, while the order in the file does not matter.
    expect(grants(statements.filter((s) => !STAFF_ONLY.test(s.condition))).sort()).toEqual([...openGrants].sort());
  });

  it('need a signed-in account with a staff record', () => {
    // Reads up to the first closing brace. A missing function gives undefined, and the checks
    // below then fail.
    const body = /function isStaff\(\) \{([^}]*)\}/.exec(source)?.[1]?.replace(/\s+/g, ' ');
    expect(body).toContain('request.auth != null &&');
    // The staff path may name the database through the `$(database)` variable or as `(default)`;
    // both forms are accepted.
    expect(body).toMatch(/exists\(\/databases\/(\$\(database\)|\(default\))\/documents\/staff\/\$\(request\.auth\.uid\)\)/);
  });

  it('only read the customers\' orders and photos, and write nothing but the shop\'s own marks', () => {
    const staff = statements.filter((s) => STAFF_ONLY.test(s.condition));
    // Without this the loop would pass on a file where no staff grant was found.
    expect(staff.length).toBeGreaterThan(0);
    for (const statement of staff) {
      // `/shop-orders/{orderId}` is the one place where staff may do more than read; its writes
      // are tested on their own below. The path is given as the message so that a failure names
      // the statement.
      if (statement.match !== '/shop-orders/{orderId}') expect(statement.operations.every((op) => READS.includes(op)), statement.match).toBe(true);
    }
  });
});

it('firestore.rules: nobody writes a staff record, and the shop\'s marks hold only the three times', () => {
  const statements = allowStatements(rulesFile('firestore.rules'));
  // Compares the full list, so a second statement for the same path would fail even if this one
  // stayed unchanged.
  expect(statements.filter((s) => s.match === '/staff/{uid}')).toEqual([
    { match: '/staff/{uid}', operations: ['get'], condition: 'request.auth != null && request.auth.uid == uid' },
  ]);
  // Keeps the statements with at least one operation that is not a read.
  const writes = statements.filter((s) => s.match === '/shop-orders/{orderId}' && !s.operations.every((op) => READS.includes(op)));
  // Expects two separate statements in this order. A joined `create, update` or an added `delete`
  // fails.
  expect(writes.map((s) => s.operations)).toEqual([['create'], ['update']]);
  for (const write of writes) {
    // The expected list has five keys: the three times, the carrier and the tracking. It is
    // matched as text, so the order of the keys counts too.
    expect(write.condition).toMatch(/\.hasOnly\(\['paidAt', 'printedAt', 'sentAt', 'carrier', 'tracking'\]\)/);
    expect(write.condition).toContain('areMarks(request.resource.data)');
  }
});

describe('firestore.rules: an order\'s public state', () => {
  const rules = rulesFile('firestore.rules');
  const statements = allowStatements(rules).filter((s) => s.match === '/order-status/{orderId}');

  it('may be read by its id, never listed, and written by no client, staff included', () => {
    // With a single `get` statement, listing and writing are refused because rules deny whatever
    // no statement allows.
    expect(statements).toEqual([{ match: '/order-status/{orderId}', operations: ['get'], condition: 'safeId(orderId)' }]);
    // A broader match (a wildcard or a recursive one) would grant more than these statements show.
    expect(rules).not.toMatch(/match\s+\/\{[^}]+\}/);
    // Refuses a recursive wildcard anywhere in the file, since it could reach this collection from
    // another `match`.
    expect(rules).not.toMatch(/=\*\*\}/);
  });

  it('is not written by the stand-in either, and the customers\' rules do not reach it', () => {
    const place = { collection: 'order-status', id: 'AbCdEfGhIjKlMnOpQrSt' };
    const state = { paidAt: { integer_value: 1 }, printedAt: { null_value: 0 }, sentAt: { null_value: 0 } } as unknown as Fields;
    // Without a document before, this is a creation; the next line tries an update that changes
    // nothing. Both must be refused.
    expect(allowsWrite(place, undefined, state)).toBe(false);
    expect(allowsWrite(place, state, state)).toBe(false);
  });

  it('the carrier and tracking the staff keep are bounded as the shop\'s page bounds them', () => {
    // Compared as text, spaces included, so reformatting this call in the rules needs the same
    // change here.
    expect(rules).toContain('isText(data.carrier, 200)');
    expect(rules).toContain('isText(data.tracking, 200)');
  });
});

describe('bounds of firestore.rules, the embedded cloud and the stand-in', () => {
  const rules = rulesFile('firestore.rules');

  it.each([
    ['data.nombre', LIMITS.nombre],
    ['data.direccion', LIMITS.direccion],
    ['data.celular', LIMITS.celular],
    ["entry.get('URI', null)", LIMITS.uri],
    ["entry.get('Tamano', null)", LIMITS.tamano],
    ['data.token', LIMITS.token],
    ['data.userId', LIMITS.userId],
  ])('%s is text of at most the embedded cloud’s length', (subject, longest) => {
    // The bound comes from `LIMITS`, so changing it there without changing the rules fails this
    // test. The subject must appear exactly as the rules write it, quotes and default included.
    expect(rules).toContain(`isText(${subject}, ${longest})`);
  });

  it('has the embedded cloud’s total, list and copies bounds', () => {
    expect(rules).toContain(`data.total >= ${LIMITS.minTotal}`);
    expect(rules).toContain(`entries.size() <= ${LIMITS.entries}`);
    expect(rules).toContain(`entry.Cantidad <= ${LIMITS.copies}`);
    // The smallest total equals the delivery charge, which ties the cart's constant to the limit
    // that the rules repeat.
    expect(LIMITS.minTotal).toBe(DELIVERY_CHARGE);
  });

  // The list starts as `[{}]`, a single empty entry. The cases below let the backings replace it,
  // or a photo be appended after it.
  const order = { nombre: 'Cliente Ejemplo', direccion: 'Cra 7 # 12-34', celular: '3001234567', total: 26400, imagenes: [{}] };
  // A photo entry that both judges accept. The refused cases change one field of it at a time, so
  // the field named in the title is the cause.
  const photo = { URI: 'https://fotos.example/a.jpg', Cantidad: 60, adjust: 'Rellenar', Tamano: 'Grandotas', Tipo: 'Imagen' };
  const backing = { URI: '3: 20X30', Cantidad: 1, Tamano: '3: 20X30', Tipo: 'Marco' };
  // The state after the backings are written; most append cases start from it.
  const withBackings = { ...order, imagenes: [backing, backing] };
  const id = 'AbCdEfGhIjKlMnOpQrSt';
  // [what, collection, before, after, allowed]
  it.each<[string, string, Record<string, unknown> | undefined, Record<string, unknown>, boolean]>([
    ['an order as the app creates it', 'Ordenes-Compras', undefined, order, true],
    ['a name of 300 characters', 'Ordenes-Compras', undefined, { ...order, nombre: 'ñ'.repeat(300) }, true],
    ['a name of 301 characters', 'Ordenes-Compras', undefined, { ...order, nombre: 'ñ'.repeat(301) }, false],
    ['an address of 1001 characters', 'Ordenes-Compras', undefined, { ...order, direccion: 'x'.repeat(1001) }, false],
    ['a mobile number of 101 characters', 'Ordenes-Compras', undefined, { ...order, celular: '3'.repeat(101) }, false],
    ['a total of the delivery charge alone', 'Ordenes-Compras', undefined, { ...order, total: 10000 }, true],
    ['a total below it', 'Ordenes-Compras', undefined, { ...order, total: 9999 }, false],
    ['a total of 0', 'Ordenes-Compras', undefined, { ...order, total: 0 }, false],
    ['an empty list at creation', 'Ordenes-Compras', undefined, { ...order, imagenes: [] }, true],
    ['backings at creation', 'Ordenes-Compras', undefined, withBackings, true],
    ['a text in the list at creation', 'Ordenes-Compras', undefined, { ...order, imagenes: ['x'] }, false],
    ['501 entries at creation', 'Ordenes-Compras', undefined, { ...order, imagenes: Array(501).fill(backing) }, false],
    ['the backings written over [{}]', 'Ordenes-Compras', order, withBackings, true],
    ['500 entries written over [{}]', 'Ordenes-Compras', order, { ...order, imagenes: Array.from({ length: 500 }, () => backing) }, true],
    ['501 entries written over [{}]', 'Ordenes-Compras', order, { ...order, imagenes: Array(501).fill(backing) }, false],
    ['the same list again', 'Ordenes-Compras', order, order, true],
    ['the same backings again', 'Ordenes-Compras', withBackings, withBackings, true],
    ['a photo appended to [{}]', 'Ordenes-Compras', order, { ...order, imagenes: [{}, photo] }, true],
    ['an entry of another kind over [{}]', 'Ordenes-Compras', order, { ...order, imagenes: [{ ...photo, Tipo: 'Video' }] }, false],
    ['a photo appended', 'Ordenes-Compras', withBackings, { ...order, imagenes: [backing, backing, photo] }, true],
    ['two photos appended at once', 'Ordenes-Compras', withBackings, { ...order, imagenes: [backing, backing, photo, photo] }, false],
    ['a photo appended past 500 entries', 'Ordenes-Compras', { ...order, imagenes: Array.from({ length: 500 }, () => backing) }, { ...order, imagenes: [...Array.from({ length: 500 }, () => backing), photo] }, false],
    ['a photo without adjust', 'Ordenes-Compras', withBackings, { ...order, imagenes: [backing, backing, { ...photo, adjust: undefined }] }, false],
    ['a photo with another fit', 'Ordenes-Compras', withBackings, { ...order, imagenes: [backing, backing, { ...photo, adjust: 'Estirar' }] }, false],
    ['a photo of 0 copies', 'Ordenes-Compras', withBackings, { ...order, imagenes: [backing, backing, { ...photo, Cantidad: 0 }] }, false],
    ['a photo of 10001 copies', 'Ordenes-Compras', withBackings, { ...order, imagenes: [backing, backing, { ...photo, Cantidad: 10001 }] }, false],
    ['a photo of 2.5 copies', 'Ordenes-Compras', withBackings, { ...order, imagenes: [backing, backing, { ...photo, Cantidad: 2.5 }] }, false],
    ['a photo with a field more', 'Ordenes-Compras', withBackings, { ...order, imagenes: [backing, backing, { ...photo, precio: 1 }] }, false],
    ['a backing with adjust', 'Ordenes-Compras', withBackings, { ...order, imagenes: [backing, backing, { ...backing, adjust: 'Ajustar' }] }, false],
    ['an address of 4097 characters', 'Ordenes-Compras', withBackings, { ...order, imagenes: [backing, backing, { ...photo, URI: 'u'.repeat(4097) }] }, false],
    ['an entry of another kind', 'Ordenes-Compras', withBackings, { ...order, imagenes: [backing, backing, { ...photo, Tipo: 'Video' }] }, false],
    ['a device as the app writes it', 'devices', undefined, { token: id, userId: 'UserUnknown' }, true],
    ['a userId of 129 characters', 'devices', undefined, { token: id, userId: 'u'.repeat(129) }, false],
  ])('%s: allowed %s by the stand-in exactly when the embedded cloud allows it', (_what, collection, before, after, allowed) => {
    // The round trip through JSON drops keys set to undefined, so `adjust: undefined` in a case
    // means that the field is absent.
    const clean = (data: Record<string, unknown>) => JSON.parse(JSON.stringify(data)) as Record<string, unknown>;
    // An undefined `before` means a creation and is passed on as it is.
    const embedded = writeProblem(collection, id, before && clean(before), clean(after)) === undefined;
    const standIn = allowsWrite({ collection, id }, before && firestoreFields(clean(before)), firestoreFields(clean(after)));
    // Comparing the pair shows in one failure which of the two judges differs: a total of 9999
    // must give `[false, false]`.
    expect([embedded, standIn]).toEqual([allowed, allowed]);
  });

  it('a device token of 1025 characters is refused by both', () => {
    // The same text serves as document id and as `token`, as for a device whose id is its token.
    const token = 't'.repeat(1025);
    const device = { token, userId: 'UserUnknown' };
    // The reason must mention the token, so a refusal for some other cause would not pass.
    expect(writeProblem('devices', token, undefined, device)).toMatch(/token/);
    expect(allowsWrite({ collection: 'devices', id: token }, undefined, firestoreFields(device))).toBe(false);
  });
});

/** The values as Firestore hands them to the rules: whole numbers are integers. */
function firestoreFields(data: Record<string, unknown>): Fields {
  // Calls `firestoreValue` for each field, which calls back here for nested maps, so entries
  // inside a list are converted in full.
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, firestoreValue(value)]));
}

function firestoreValue(value: unknown): Value {
  if (typeof value === 'string') return { string_value: value };
  // 60 becomes an integer and 2.5 a double. The case of 2.5 copies depends on this difference in
  // type.
  if (typeof value === 'number') return Number.isInteger(value) ? { integer_value: value } : { double_value: value };
  // Must come before the object test, because `typeof` says `object` for a list as well.
  if (Array.isArray(value)) return { array_value: { values: value.map(firestoreValue) } };
  if (typeof value === 'object' && value !== null) return { map_value: { fields: firestoreFields(value as Record<string, unknown>) } };
  // Null, booleans and undefined end here. A case that needs one of them needs a branch above
  // first.
  throw new Error(`Valor no previsto: ${String(value)}`);
}
