/*
 * Takes photos from the file picker through the copies screen into the cart, and compares the
 * visible rows with the entries kept in storage. Most tests start from the same two stored
 * entries, so they can show that new ones go in front and old ones stay as they were. Other tests
 * cover leaving without adding, files that cannot be read, and a backing, which skips the picker
 * and goes straight to the cart. One test also opens the photo database to check the kept
 * originals.
 */
import { Locator, expect, test } from '@playwright/test';
import { StoredEntry, activeScreen, homeCard, jpegs, openApp, openMediaCarta, photoEntry, pick, storedValue } from './support';

const BACKING: StoredEntry = { URI: 'assets/imgs/Marcos/55mil.jpeg', size: '15X20', quantity: 1, price: 20800, type: 'Marco' };
/**
 * The photo entry has two copies at 700, so these two come to 1400 + 20800 = 22200 before
 * delivery.
 */
const STORED: StoredEntry[] = [photoEntry('assets/imgs/chiquitas.jpg', 2), BACKING];

/** Every picture there is loaded and decoded, not merely present. */
async function expectPicturesShown(images: Locator, count: number): Promise<void> {
  await expect(images).toHaveCount(count);
  // A picture that failed to load also counts as complete, but its natural width is 0, so both
  // conditions are needed. Polling gives slow decoding time, which the count of elements above
  // does not wait for.
  await expect
    .poll(() => images.evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).length))
    .toBe(count);
}

test.describe('photos to the cart', () => {
  test('three photos for "Media Carta" go first into the cart with their copies, and stay readable after a reload', async ({ page }) => {
    await openApp(page, { introShown: true, shoppingCart: STORED });
    const detail = await openMediaCarta(page);
    await expect(detail.getByText('15x12cm', { exact: true })).toHaveCount(2);
    await expect(detail.locator('.price')).toHaveText('$1250');
    await expect(detail.locator('.ideas li')).toHaveCount(4);
    await detail.getByRole('button', { name: 'Elegir foto' }).click();

    const names = ['IMG_0001.jpg', 'IMG_0002.jpg', 'IMG_0003.jpg'];
    const { copies, files } = await pick(page, 'Ajustar tamaño', names);
    await expect(copies.locator('.quantity')).toHaveText(['1', '1', '1']);
    await expectPicturesShown(copies.locator('ion-card img'), 3);
    expect(await copies.locator('ion-card img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).alt))).toEqual(['Foto 1 de 3', 'Foto 2 de 3', 'Foto 3 de 3']);
    const plus = copies.locator('ion-card').nth(1).getByRole('button', { name: 'Una copia más' });
    // Three taps on the second card alone take it from 1 to 4, and the neighbours must stay at 1.
    for (let i = 0; i < 3; i++) await plus.click();
    await expect(copies.locator('.quantity')).toHaveText(['1', '4', '1']);

    await copies.getByRole('button', { name: 'Siguiente' }).click();
    const cart = activeScreen(page);
    await expect(cart.locator('ion-title')).toHaveText('Carrito de compras');
    await expect(cart.locator('.row-size')).toHaveText(['Media Carta', 'Media Carta', 'Media Carta', 'Chiquitas', '15X20']);
    // The second row is 4 × 1250 = 5000, and the stored photo 2 × 700 = 1400: each row shows its
    // total, not the unit price.
    await expect(cart.locator('.row-amount')).toHaveText(['$1250', '$5000', '$1250', '$1400', '$20800']);

    const saved = (await storedValue(page, 'shoppingCart')) as StoredEntry[];
    expect(saved.slice(3)).toEqual(STORED);
    // The folder part of each URI is made by the app and cannot be foretold, so only the last
    // segment, the file's name, is compared. The stored price stays at 1250 even for four copies,
    // since the quantity is kept apart.
    expect(saved.slice(0, 3).map(({ URI, ...rest }) => [URI.slice(URI.lastIndexOf('/') + 1), rest])).toEqual(
      names.map((name, i) => [name, { size: 'Media Carta', quantity: i === 1 ? 4 : 1, price: 1250, adjust: 'Ajustar', type: 'Imagen' }]),
    );

    // A reload ends any object URLs the page had made, so the pictures below can only appear if
    // they are reachable from what was stored.
    await page.reload();
    expect(await storedValue(page, 'shoppingCart')).toEqual(saved);
    await activeScreen(page).getByRole('button', { name: 'Carrito' }).click();
    const again = activeScreen(page);
    await expect(again.locator('.row-amount')).toHaveText(['$1250', '$5000', '$1250', '$1400', '$20800']);
    await expectPicturesShown(again.locator('.cart-row img'), 5);
    // Not only the thumbnails: the original bytes of every photo are still kept, under its own name.
    const kept = await page.evaluate(
      (uris) =>
        new Promise<{ name: string | undefined; size: number }[]>((resolve, reject) => {
          // No version is given, so the database opens at the one the app created and no upgrade
          // is triggered.
          const open = indexedDB.open('zembra-photos');
          open.onerror = () => reject(open.error ?? new Error('indexedDB.open failed'));
          open.onsuccess = () => {
            const photos = open.result.transaction('photos').objectStore('photos');
            // The photo's key is the segment before the file name: a URI ending in
            // "abc/IMG_0001.jpg" gives "abc".
            const ids = uris.map((uri) => uri.split('/').at(-2)!);
            // All reads are issued together while the transaction is still active, and Promise.all
            // keeps the order of the URIs, which lets the result be compared with the picked files
            // by position.
            Promise.all(
              ids.map(
                (id) =>
                  new Promise<{ name: string | undefined; size: number }>((done) => {
                    const get = photos.get(id);
                    get.onsuccess = () => {
                      const photo: unknown = get.result;
                      // A missing or malformed record becomes an empty object, giving no name and
                      // size 0, so the comparison at the end shows which photo is wrong instead of
                      // the read throwing here.
                      const kept = typeof photo === 'object' && photo !== null ? photo : {};
                      const name = 'name' in kept && typeof kept.name === 'string' ? kept.name : undefined;
                      const file = 'file' in kept && kept.file instanceof Blob ? kept.file : undefined;
                      done({ name, size: file?.size ?? 0 });
                    };
                  }),
              ),
            ).then(resolve, reject);
          };
        }),
      saved.slice(0, 3).map((e) => e.URI),
    );
    expect(kept).toEqual(files.map((f) => ({ name: f.name, size: f.buffer.length })));
  });

  test('back from the copies screen shows the chooser, a new pick shows only its photos, and closing adds nothing', async ({ page }) => {
    await openApp(page, { introShown: true, shoppingCart: STORED });
    await (await openMediaCarta(page)).getByRole('button', { name: 'Elegir foto' }).click();

    const { copies: first } = await pick(page, 'Rellenar el papel', ['a.jpg', 'b.jpg']);
    await expect(first.locator('ion-card')).toHaveCount(2);
    // Going back leads to the chooser, not to the product, which is why the next pick can start
    // without tapping "Elegir foto" again.
    await first.getByRole('button', { name: 'Atrás' }).click();
    const chooser = page.locator('ion-modal.fit-mode-modal');
    await expect(chooser.getByRole('button', { name: 'Ajustar tamaño' })).toBeVisible();

    const { copies: second } = await pick(page, 'Ajustar tamaño', ['c.jpg']);
    // The locator must match exactly one picture, so this also fails if either photo of the first
    // pick is still listed.
    await expect(second.locator('ion-card img')).toHaveAttribute('alt', 'Foto 1 de 1');
    await second.getByRole('button', { name: 'Atrás' }).click();
    await chooser.getByRole('button', { name: 'Cerrar' }).click();

    await expect(chooser).toHaveCount(0);
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Media Carta');
    // Three photos were picked and none confirmed, so the stored cart must equal the initial one
    // exactly.
    expect(await storedValue(page, 'shoppingCart')).toEqual(STORED);
  });
});

test('photos that cannot be read are said at once on the copies screen and kept out of the cart', async ({ page }) => {
  await openApp(page, { introShown: true, shoppingCart: STORED });
  await (await openMediaCarta(page)).getByRole('button', { name: 'Elegir foto' }).click();
  const [good, whole] = await jpegs(page, ['bueno.jpg', 'cortada.jpg']);
  // Three different ways of being unreadable: no bytes at all, a real JPEG cut in half, which
  // still begins like a good one, and plain text declared as a JPEG.
  const broken = [
    { name: 'vacia.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
    { name: 'cortada.jpg', mimeType: 'image/jpeg', buffer: whole.buffer.subarray(0, Math.floor(whole.buffer.length / 2)) },
    { name: 'nota.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('esto no es una foto') },
  ];
  const chooserShown = page.waitForEvent('filechooser');
  await page.locator('ion-modal.fit-mode-modal').getByRole('button', { name: 'Ajustar tamaño' }).click();
  await (await chooserShown).setFiles([good, ...broken]);
  const copies = activeScreen(page);
  await expect(copies.getByText('No pudimos leer esta foto')).toHaveCount(3);
  // No spinner may remain, so every file has been decided one way or the other.
  await expect(copies.locator('.spinner')).toHaveCount(0);
  // Only one of the three unreadable photos is removed by hand. Three cards remain, the good one
  // and two bad ones, so the next step also tests that bad photos left on the screen are dropped.
  await copies.getByRole('button', { name: 'Quitar esta foto' }).first().click();
  await expect(copies.locator('ion-card')).toHaveCount(3);
  // The picker kept every photo chosen: no limit dropped any.
  await expect(copies.locator('.limit-note')).toHaveCount(0);

  await copies.getByRole('button', { name: 'Siguiente' }).click();
  const cart = activeScreen(page);
  await expect(cart.locator('ion-title')).toHaveText('Carrito de compras');
  // One new photo and the two stored entries; the two unreadable ones have not come along.
  await expect(cart.locator('ion-item')).toHaveCount(3);
  // One print of Media Carta, then the stored 2 × 700 and the backing, with the delivery.
  await expect(cart.locator('.total-amount')).toHaveText(`$${1250 + 1400 + 20800 + 10000}`);
  const stored = (await storedValue(page, 'shoppingCart')) as StoredEntry[];
  expect(stored.map((e) => e.URI.split('/').pop())).toEqual(['bueno.jpg', 'chiquitas.jpg', '55mil.jpeg']);
});

test('a pick where no photo can be read says so', async ({ page }) => {
  await openApp(page, { introShown: true });
  await (await openMediaCarta(page)).getByRole('button', { name: 'Elegir foto' }).click();
  // The wait for the file chooser starts before the tap that opens it, as the event would be
  // missed otherwise.
  const chooserShown = page.waitForEvent('filechooser');
  await page.locator('ion-modal.fit-mode-modal').getByRole('button', { name: 'Rellenar el papel' }).click();
  await (await chooserShown).setFiles([{ name: 'vacia.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }]);
  await expect(activeScreen(page).getByRole('alert')).toHaveText('No pudimos leer ninguna de las fotos que elegiste. Vuelve atrás y elige otras.');
});

test('backings card 4 puts "9: 3:20X30, 6:15X20" at $113000 first', async ({ page }) => {
  await openApp(page, { introShown: true, shoppingCart: STORED });
  await homeCard(page, 'Decora tus paredes').click();
  const frames = activeScreen(page);
  await expect(frames.locator('ion-title')).toHaveText('RESPALDOS MADERA');
  // Positions count from 0, so this is the fourth card.
  await frames.locator('ion-card').nth(3).click();
  const cart = activeScreen(page);
  await expect(cart.locator('ion-title')).toHaveText('Carrito de compras');
  await expect(cart.locator('.row-size').first()).toHaveText('9: 3:20X30, 6:15X20');
  await expect(cart.locator('.row-amount').first()).toHaveText('$113000');
  // The new entry is compared whole and the stored ones behind it unchanged, so a merged,
  // reordered or altered entry would fail.
  expect(await storedValue(page, 'shoppingCart')).toEqual([
    { URI: 'assets/imgs/Marcos/20mil.jpeg', size: '9: 3:20X30, 6:15X20', quantity: 1, price: 113000, type: 'Marco' },
    ...STORED,
  ]);
});
