import { describe, expect, it } from 'vitest';
import { customerFolder, originalFileName } from '../src/shop/order-facts';
import { photoEntryNames, safeName } from '../src/shop/zip-names';

describe('names inside the print ZIP', () => {
  it.each([
    ['Media Carta', 'Media Carta'],
    ['../..', '.._'],
    ['..', 'sin nombre'],
    ['...', 'sin nombre'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['línea\nnueva\u0000', 'línea_nueva_'],
    ['termina en punto. ', 'termina en punto'],
    ['CON', '_CON'],
    ['nul.jpg', '_nul.jpg'],
    ['   ', 'sin nombre'],
    [`${'x'.repeat(200)}.jpg`, `${'x'.repeat(116)}.jpg`],
  ])('%j becomes %j', (text, name) => {
    expect(safeName(text)).toBe(name);
  });

  it('keeps names apart within a folder, whatever their case, and folders apart from the text file', () => {
    const photo = (size: string, fileName: string) => ({ size, copies: 1, fit: 'Ajustar', fileName });
    expect(photoEntryNames([photo('A', 'x.jpg'), photo('A', 'X.jpg'), photo('A', 'x.jpg'), photo('pedido.txt', 'y.jpg')], ['pedido.txt'])).toEqual([
      'A/1 copia - Ajustar - x.jpg',
      'A/1 copia - Ajustar - X (2).jpg',
      'A/1 copia - Ajustar - x (3).jpg',
      '_pedido.txt/1 copia - Ajustar - y.jpg',
    ]);
  });

  it('reads the phone\'s file name back from the object path the app wrote', () => {
    expect(originalFileName('images/Ana/Media Carta/Media Carta-3-IMG_0012.jpg', 'Media Carta', 3)).toBe('IMG_0012.jpg');
    expect(originalFileName('images/Ana/a%2Fb/a%2Fb-1-x%25y.jpg', 'a/b', 1)).toBe('x%y.jpg');
    expect(originalFileName('images/Ana/Otro/foto.jpg', 'Media Carta', 2)).toBe('foto.jpg');
    expect(customerFolder('Cliente / Ejemplo')).toBe('images/Cliente %2F Ejemplo/');
    expect(customerFolder('..')).toBe('images/%2E%2E/');
  });
});
