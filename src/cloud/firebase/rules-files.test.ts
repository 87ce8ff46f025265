// The rules files cannot run here; their regular expressions and limits can, so the escaping
// in them is checked against the adapter's own check and the intended cases.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_OBJECT_BYTES, uploadRefusal } from './object-upload-rule';

const root = join(__dirname, '..', '..', '..');
const rulesFile = (name: string) => readFileSync(join(root, name), 'utf8');

/** The pattern of `<subject>.matches('…')`, as the rules engine reads the string literal. */
function rulesPattern(source: string, subject: string): RegExp {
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
    expect(safeName.test(name)).toBe(allowed);
    expect(uploadRefusal(name, 1, 'image/jpeg') === undefined).toBe(allowed);
  });

  it('caps the size where the adapter does', () => {
    const cap = /request\.resource\.size < ([\d\s*]+)/.exec(rulesFile('storage.rules'))?.[1];
    expect(cap?.split('*').reduce((product, factor) => product * Number(factor), 1)).toBe(MAX_OBJECT_BYTES);
    expect(uploadRefusal('images/a/b.jpg', MAX_OBJECT_BYTES - 1, 'image/jpeg')).toBeUndefined();
    expect(uploadRefusal('images/a/b.jpg', MAX_OBJECT_BYTES, 'image/jpeg')).toBeDefined();
  });
});

describe('firestore.rules', () => {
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
  operations: string[];
  condition: string;
}

/** Every `allow` statement of a rules file with the `match` it sits in. */
function allowStatements(source: string): AllowStatement[] {
  const code = source.replace(/\/\/[^\n]*/g, '');
  const statements: AllowStatement[] = [];
  const scopes: string[] = [];
  const token = /match\s+(\S+)\s*\{|function\s+\w+\([^)]*\)\s*\{|allow\s+([a-z,\s]+?)\s*:\s*if\s+([^;]+);|\{|\}/g;
  for (const found of code.matchAll(token)) {
    const text = found[0];
    if (text.startsWith('match')) scopes.push(found[1]!);
    else if (text.startsWith('function') || text === '{') scopes.push('');
    else if (text === '}') scopes.pop();
    else {
      statements.push({
        match: scopes.filter(Boolean).at(-1)!,
        operations: found[2]!.split(',').map((op) => op.trim()),
        condition: found[3]!.replace(/\s+/g, ' ').trim(),
      });
    }
  }
  return statements;
}

const STAFF_ONLY = /^isStaff\(\)( && |$)/;
const READS = ['get', 'list', 'read'];

describe.each([
  // What anyone may do: the customers' grants, unchanged by the shop's ones.
  ['firestore.rules', [
    '/Ordenes-Compras/{orderId} get', '/Ordenes-Compras/{orderId} create', '/Ordenes-Compras/{orderId} update',
    '/devices/{deviceId} create', '/devices/{deviceId} update',
    '/staff/{uid} get',
  ]],
  ['storage.rules', ['/images/{path=**} create']],
])('%s: the staff grants', (file, openGrants) => {
  const source = rulesFile(file);
  const statements = allowStatements(source);
  const grants = (list: AllowStatement[]) => list.flatMap((s) => s.operations.map((op) => `${s.match} ${op}`));

  it('leave every other grant exactly as it was', () => {
    expect(grants(statements.filter((s) => !STAFF_ONLY.test(s.condition))).sort()).toEqual([...openGrants].sort());
  });

  it('need a signed-in account with a staff record', () => {
    const body = /function isStaff\(\) \{([^}]*)\}/.exec(source)?.[1]?.replace(/\s+/g, ' ');
    expect(body).toContain('request.auth != null &&');
    expect(body).toMatch(/exists\(\/databases\/(\$\(database\)|\(default\))\/documents\/staff\/\$\(request\.auth\.uid\)\)/);
  });

  it('only read the customers\' orders and photos, and write nothing but the shop\'s own marks', () => {
    const staff = statements.filter((s) => STAFF_ONLY.test(s.condition));
    expect(staff.length).toBeGreaterThan(0);
    for (const statement of staff) {
      if (statement.match !== '/shop-orders/{orderId}') expect(statement.operations.every((op) => READS.includes(op)), statement.match).toBe(true);
    }
  });
});

it('firestore.rules: nobody writes a staff record, and the shop\'s marks hold only the three times', () => {
  const statements = allowStatements(rulesFile('firestore.rules'));
  expect(statements.filter((s) => s.match === '/staff/{uid}')).toEqual([
    { match: '/staff/{uid}', operations: ['get'], condition: 'request.auth != null && request.auth.uid == uid' },
  ]);
  const writes = statements.filter((s) => s.match === '/shop-orders/{orderId}' && !s.operations.every((op) => READS.includes(op)));
  expect(writes.map((s) => s.operations)).toEqual([['create'], ['update']]);
  for (const write of writes) {
    expect(write.condition).toMatch(/\.hasOnly\(\['paidAt', 'printedAt', 'sentAt'\]\)/);
    expect(write.condition).toContain('areMarks(request.resource.data)');
  }
});
