/*
 * Checks three parts of the Firebase desk: reading its settings from environment variables,
 * judging versions of an order by the contract, and the index settings deployed with the rules.
 * The settings tests use small files written while the module loads, and expect a settings object,
 * undefined when nothing is set, or a thrown message. The version check takes an order before and
 * after a change and returns the text of a problem, or undefined when there is none.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readFirebaseDeskSettings } from '../src/firebase-desk/desk-settings';
import { orderVersionProblem } from '../src/firebase-desk/mirror-check';
import { serviceAccountFile } from './firebase-desk-support';

const folder = mkdtempSync(join(tmpdir(), 'zembra-ajustes-'));
/**
 * Returns the path, so a case can write its file right where it names it in the environment.
 */
const file = (name: string, text: string) => {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
};
const account = serviceAccountFile('zembra-tienda');
const bucket = 'zembra-tienda.firebasestorage.app';
const unreadable = file('sin-permiso.json', '{}');
chmodSync(unreadable, 0o000);
/**
 * Root can read a file whatever its mode, so the permissions case is left out for it. Where getuid
 * does not exist the comparison is false and the case stays in.
 */
const asRoot = process.getuid?.() === 0;

describe('the Firebase desk settings', () => {
  it('are absent when none is given: the shop stays on the embedded cloud', () => {
    expect(readFirebaseDeskSettings({})).toBeUndefined();
  });

  it('read the project from the key and the bucket without gs://', () => {
    const settings = readFirebaseDeskSettings({ FIREBASE_SERVICE_ACCOUNT: account, FIREBASE_STORAGE_BUCKET: `gs://${bucket}` });
    expect(settings).toMatchObject({ projectId: 'zembra-tienda', bucket, storageOrigin: 'https://firebasestorage.googleapis.com' });
  });

  // Naming the project alone is enough to count as wanting Firebase: the first row sets just
  // FIREBASE_PROJECT_ID and gets an error, while an empty environment gives undefined.
  const mistakes: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['the file missing', { FIREBASE_PROJECT_ID: 'zembra-tienda' }, /^Falta FIREBASE_SERVICE_ACCOUNT/],
    ['a file not there', { FIREBASE_SERVICE_ACCOUNT: join(folder, 'no-existe.json') }, /^No existe el archivo de la cuenta de servicio/],
    ['a folder', { FIREBASE_SERVICE_ACCOUNT: folder }, /^No se puede leer .*es una carpeta/],
    ...(asRoot ? [] : [['a file it may not read', { FIREBASE_SERVICE_ACCOUNT: unreadable }, /^No se puede leer .*permisos/] as [string, NodeJS.ProcessEnv, RegExp]]),
    ['not JSON', { FIREBASE_SERVICE_ACCOUNT: file('roto.json', '{"type": ') }, /no es la clave de una cuenta de servicio/],
    ['the web config', { FIREBASE_SERVICE_ACCOUNT: file('web.json', '{"apiKey":"x","projectId":"zembra-tienda"}') }, /no es la clave de una cuenta de servicio/],
    ['another project', { FIREBASE_SERVICE_ACCOUNT: account, FIREBASE_PROJECT_ID: 'otra-tienda', FIREBASE_STORAGE_BUCKET: bucket }, /es del proyecto "zembra-tienda", pero FIREBASE_PROJECT_ID dice "otra-tienda"/],
    ['no bucket', { FIREBASE_SERVICE_ACCOUNT: account }, /^Falta FIREBASE_STORAGE_BUCKET.*zembra-tienda\.firebasestorage\.app/],
    ['an address for a bucket', { FIREBASE_SERVICE_ACCOUNT: account, FIREBASE_STORAGE_BUCKET: 'https://x/y' }, /^FIREBASE_STORAGE_BUCKET no es válido/],
  ];
  it.each(mistakes)('stop the start with a message for %s', (_case, env, message) => {
    // The call sits in a function so that toThrow can run it and catch the error.
    expect(() => readFirebaseDeskSettings(env)).toThrow(message);
  });

  it('refuse a desk that follows another project than the app was built for', () => {
    // Key and bucket agree with each other here; the refusal comes from the second argument, the
    // project the app was compiled for.
    expect(() => readFirebaseDeskSettings({ FIREBASE_SERVICE_ACCOUNT: account, FIREBASE_STORAGE_BUCKET: bucket }, 'zembra-otra')).toThrow(
      /compilada para el proyecto de Firebase "zembra-otra"/,
    );
  });
});

/**
 * The number goes into both path and token, so equal numbers give equal entries, and photo(9) in
 * the place of photo(1) counts as a changed entry.
 */
const photo = (n: number) => ({ URI: `https://firebasestorage.googleapis.com/v0/b/b/o/images%2F${n}.jpg?alt=media&token=t${n}`, Cantidad: 1, adjust: 'Ajustar', Tamano: 'Normalitas', Tipo: 'Imagen' });
const order = (imagenes: unknown[]) => ({ nombre: 'Ana', direccion: 'Calle 1', celular: '3001234567', total: 12550, imagenes });

describe('the contract on versions of an order from Firestore', () => {
  it.each([
    ['a new order with good entries', undefined, order([photo(1), photo(2)]), undefined],
    ['a bad entry before the last, which the rules never saw', undefined, order([{ ...photo(1), Cantidad: 0 }, photo(2)]), /Cantidad/],
    ['several appends at once', order([photo(1)]), order([photo(1), photo(2), photo(3)]), undefined],
    ['a bad entry among several appends', order([photo(1)]), order([photo(1), { ...photo(2), adjust: 'Otro' }, photo(3)]), /^Entrada 2: .*adjust/],
    ['an entry changed in place', order([photo(1), photo(2)]), order([photo(9), photo(2), photo(3)]), /conservar las entradas/],
    ['another field changed with the appends', order([photo(1)]), { ...order([photo(1), photo(2), photo(3)]), total: 1 }, /cambia: total/],
    ['the first [{}] replaced by backings and photos', order([{}]), order([{ URI: 'Marco', Cantidad: 1, Tamano: '13x18', Tipo: 'Marco' }, photo(1)]), undefined],
  ])('%s', (_case, before, after, problem) => {
    // Without an earlier version each entry is checked, not just the last. Messages count entries
    // from 1: going from one photo to three, the first appended one is "Entrada 2".
    const found = orderVersionProblem(before, after);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});

describe('the deploy files', () => {
  it('deploy the indexes with the rules', () => {
    const root = join(__dirname, '..', '..');
    const firebase = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as { firestore: { rules: string; indexes: string } };
    // The path is taken from firebase.json, so the file checked is the one a deploy would use.
    const indexes = JSON.parse(readFileSync(join(root, firebase.firestore.indexes), 'utf8')) as { indexes: unknown[]; fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: unknown[] }[] };
    expect(firebase.firestore.rules).toBe('firestore.rules');
    // The entries are never queried: indexing each of up to 500 maps only costs writes and limits.
    expect(indexes.fieldOverrides).toContainEqual({ collectionGroup: 'Ordenes-Compras', fieldPath: 'imagenes', indexes: [] });
  });
});
