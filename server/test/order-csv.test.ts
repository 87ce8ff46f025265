import { describe, expect, it } from 'vitest';
import { csvCell } from '../src/shop/export/order-csv';

describe('a CSV cell', () => {
  it.each([
    // What a spreadsheet would run as a formula, or strip to one, is kept as text.
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1+1', "'+1+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['\n=1+1', `"'\n=1+1"`],
    // A mobile written the international way still reads as one.
    ['+57 300 123 4567', "'+57 300 123 4567"],
    // No spreadsheet makes a formula of "=" behind anything else: left as typed.
    [' =1+1', ' =1+1'],
    ['\u00a0=1+1', '\u00a0=1+1'],
    ['\u200b=1+1', '\u200b=1+1'],
    ['\ufeff=1+1', '\ufeff=1+1'],
    ['\uff1d1+1', '\uff1d1+1'],
    ['Ana = B', 'Ana = B'],
    // Quoted when it holds the separator, a quote or a line break.
    ['Calle 8; Apto 2', '"Calle 8; Apto 2"'],
    ['Calle "8"', '"Calle ""8"""'],
    ['Cra 7\nApto 501', '"Cra 7\nApto 501"'],
    ['Cra 7\r\nApto 501', '"Cra 7\r\nApto 501"'],
    ['Ñandú', 'Ñandú'],
    ['', ''],
  ])('%j is written %j', (text, written) => {
    expect(csvCell(text)).toBe(written);
  });

  it.each([
    [-5, '-5'],
    [142200, '142200'],
  ])('the number %j is written as it is', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});
