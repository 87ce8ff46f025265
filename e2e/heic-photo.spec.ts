/*
 * Follows one HEIC photo through a whole order, from the customer's file chooser to the ZIP the
 * shop downloads. The photo is checked on the way, drawn on the copies screen with no size
 * warning, and again at the end, as a JPEG inside the ZIP. The customer's name carries the current
 * time, and the shop side finds the order by that name. The final size is read straight from the
 * JPEG's bytes, so no image decoder is needed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { readZip } from '../server/test/zip-reader';
import { activeScreen, openApp, openMediaCarta, openShopOrder, sendFromCart } from './support';

// Made on the build machine from a drawn 2400 × 1800 JPEG with Debian's heif-enc (x265): an iPhone's format.
const HEIC = { name: 'IMG_4032.HEIC', mimeType: 'image/heic', buffer: readFileSync(join(__dirname, 'fixtures/iphone.heic')) };

test('an iPhone photo (HEIC) is shown, checked for its size, and reaches the shop\'s ZIP as a full-size JPEG', async ({ page, browser, baseURL }) => {
  test.setTimeout(90_000);
  await openApp(page);
  await (await openMediaCarta(page)).getByRole('button', { name: 'Elegir foto' }).click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooserShown = page.waitForEvent('filechooser');
  await page.locator('ion-modal.fit-mode-modal').getByRole('button', { name: 'Ajustar tamaño' }).click();
  await (await chooserShown).setFiles([HEIC]);

  const copies = activeScreen(page);
  await expect(copies.locator('ion-title')).toHaveText('Número de copias');
  const picture = copies.locator('ion-card img');
  // A picture that failed to load is also `complete`, but with a natural width of 0, so the width
  // is what proves it was decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(copies.getByText('No pudimos leer esta foto')).toHaveCount(0);
  // 2400 × 1800 is enough for Media Carta: no warning of too few pixels.
  await expect(copies.locator('.low-resolution')).toHaveCount(0);
  expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((r) => /worker-.*\.js$/.test(r.name)).length)).toBe(1);

  await copies.getByRole('button', { name: 'Siguiente' }).click();
  const name = `Heic ${Date.now()}`;
  const payment = await sendFromCart(page, name, 30_000);
  await payment.getByRole('button', { name: 'Finalizar' }).click();
  // However fast it arrived, home says it once.
  await expect(page.getByText('Tu pedido llegó completo')).toBeVisible({ timeout: 30_000 });

  const shop = await openShopOrder(browser, baseURL, name);
  const download = shop.waitForEvent('download');
  await shop.getByRole('link', { name: /Descargar ZIP para imprimir/ }).first().click();
  const zip = await readZip(readFileSync(await (await download).path()));
  const [file, bytes] = [...zip.entries()].find(([entry]) => entry.endsWith('.jpg'))!;
  expect(file).toMatch(/IMG_4032\.jpg$/);
  // A JPEG's own first bytes, and the photo's whole size in its frame header.
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  expect(jpegSize(bytes)).toEqual({ width: 2400, height: 1800 });
  await shop.context().close();
});

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    // C4, C8 and CC fall inside this range but do not start a frame, so their segments are skipped
    // like the others.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The stored length counts its own two bytes but not the marker's two: a segment at 2 with
    // length 16 puts the next marker at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}
