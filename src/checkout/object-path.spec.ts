/*
 * Pins the exact storage path of an order photo and the splitting of its address into folder and
 * file name. The customer's name is typed freely, so most rows test that it stays one path segment
 * whatever it contains.
 */
import type { CartItem } from '../cart/cart-item';
import { photoObjectPath, splitUri } from './object-path';

const photo = (URI: string, size = 'Media Carta', quantity = 3): CartItem => ({ URI, size, quantity, price: 1250, adjust: 'Ajustar', type: 'Imagen' });

describe('photoObjectPath', () => {
  // Dots are encoded only when they are the whole name: ".." becomes %2E%2E, while in "../../etc"
  // encoding the slashes is enough. The percent sign is encoded too, so a typed "%2F" cannot be
  // confused with an encoded slash. Blanks and accents stay as typed.
  it.each([
    ['the example of three copies', 'Cliente Ejemplo', photo('file:///storage/DCIM/IMG_0012.jpg'), 'images/Cliente Ejemplo/Media Carta/Media Carta-3-IMG_0012.jpg'],
    ['the example of two copies', 'Cliente Ejemplo', photo('local-photo://k3/IMG_1.jpg', 'Medianitas', 2), 'images/Cliente Ejemplo/Medianitas/Medianitas-2-IMG_1.jpg'],
    ['a name with "/"', 'Ana/Luis', photo('/f/a.jpg'), 'images/Ana%2FLuis/Media Carta/Media Carta-3-a.jpg'],
    ['a name of ".."', '..', photo('/f/a.jpg'), 'images/%2E%2E/Media Carta/Media Carta-3-a.jpg'],
    ['a name of "."', '.', photo('/f/a.jpg'), 'images/%2E/Media Carta/Media Carta-3-a.jpg'],
    ['a name with "../" inside', '../../etc', photo('/f/a.jpg'), 'images/..%2F..%2Fetc/Media Carta/Media Carta-3-a.jpg'],
    ['blanks and accents as typed', '  José Pérez Ñ ', photo('/f/a.jpg'), 'images/  José Pérez Ñ /Media Carta/Media Carta-3-a.jpg'],
    ['control characters, "\\" and "%"', 'a\nb\\c%d\u007f', photo('/f/a.jpg'), 'images/a%0Ab%5Cc%25d%7F/Media Carta/Media Carta-3-a.jpg'],
  ])('%s', (_, name, item, expected) => {
    const path = photoObjectPath(name, item);
    expect(path).toBe(expected);
    // Root, customer, size and file: an unencoded slash in the name would add a fifth part.
    expect(path.split('/')).toHaveLength(4);
  });

  // The number goes before the last dot only, and a leading dot does not start an extension, so
  // ".oculta" gets it at the end.
  it.each([
    ['IMG_0012.jpg', 'Media Carta-3-IMG_0012 (2).jpg'],
    ['foto.de.playa.jpeg', 'Media Carta-3-foto.de.playa (2).jpeg'],
    ['sin-extension', 'Media Carta-3-sin-extension (2)'],
    ['.oculta', 'Media Carta-3-.oculta (2)'],
  ])('a taken path gives %s a numbered name before its extension', (file, expected) => {
    expect(photoObjectPath('Ana', photo(`/f/${file}`), 2)).toBe(`images/Ana/Media Carta/${expected}`);
  });
});

describe('splitUri', () => {
  // Folder and file name joined give the address back; without a slash the folder is empty.
  it.each([
    ['file:///storage/DCIM/IMG_0012.jpg', 'file:///storage/DCIM/', 'IMG_0012.jpg'],
    ['local-photo://k3/Mi foto.jpg', 'local-photo://k3/', 'Mi foto.jpg'],
    ['sin-carpeta.jpg', '', 'sin-carpeta.jpg'],
  ])('%s', (uri, folder, fileName) => {
    expect(splitUri(uri)).toEqual({ folder, fileName });
  });
});
