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
