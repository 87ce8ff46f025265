/*
 * Checks how the copies screen lays each photo on its paper, in both print modes. Two JPEGs of
 * known pixel size are made in the browser and picked through the app; then the boxes of paper and
 * picture are measured and compared. The same pair of files serves both tests, so the mode alone
 * accounts for the difference in layout.
 */
import { Page, expect, test } from '@playwright/test';
import { activeScreen, homeCard, openApp } from './support';

const WARNING = 'Resolución baja: puede verse borrosa en este tamaño';

/** A real JPEG of the given size, drawn and encoded by the browser. */
async function jpegOf(page: Page, name: string, width: number, height: number) {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#4d9fc4';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffd166';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
      let text = '';
      // The bytes are turned into text 32768 at a time, since spreading a large array into one
      // call can exceed the engine's argument limit. Base64 then carries them out of the page as a
      // plain string.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height],
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

async function pickForGrandotas(page: Page, mode: string) {
  await openApp(page);
  await homeCard(page, 'Grandotas').click();
  await activeScreen(page).getByRole('button', { name: 'Elegir foto' }).click();
  // The small photo goes first, which makes it "Foto 1 de 2" in the tests. Both are 4:3.
  const files = [await jpegOf(page, 'pequena.jpg', 320, 240), await jpegOf(page, 'doce-mp.jpg', 4000, 3000)];
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-modal.fit-mode-modal').getByRole('button', { name: mode }).click();
  await (await chooser).setFiles(files);
  const copies = activeScreen(page);
  await expect(copies.locator('ion-title')).toHaveText('Número de copias');
  // Boxes measured before both papers have loaded could be of an unfinished layout.
  await expect(copies.locator('.paper.loaded')).toHaveCount(2);
  return copies;
}

/** The paper's and the picture's boxes on screen. */
const boxes = (card: import('@playwright/test').Locator) =>
  card.evaluate((el) => {
    const box = (e: Element) => e.getBoundingClientRect().toJSON() as DOMRect;
    return { paper: box(el.querySelector('.paper')!), photo: box(el.querySelector('img')!) };
  });

test.describe('the copies screen previews each print', () => {
  test('a 320 × 240 photo for 20 × 30 cm warns, a 12 MP one does not; fitting shows it whole on white', async ({ page }) => {
    const copies = await pickForGrandotas(page, 'Ajustar tamaño');
    const [small, large] = [copies.getByRole('group', { name: 'Foto 1 de 2' }), copies.getByRole('group', { name: 'Foto 2 de 2' })];
    await expect(small.getByText(WARNING)).toBeVisible();
    await expect(large.getByText(WARNING)).toHaveCount(0);
    // Landscape photos on landscape 30 × 20 paper; a 4:3 photo fitted leaves white margins left and right.
    const { paper, photo } = await boxes(large);
    expect(paper.width / paper.height).toBeCloseTo(1.5, 1);
    expect(photo.height).toBeCloseTo(paper.height, 0);
    // On paper 300 wide and 200 high, a fitted 4:3 photo is 200 high and about 267 wide, leaving
    // some 17 on either side.
    expect(photo.width).toBeLessThan(paper.width - 10);
    expect(photo.left).toBeGreaterThan(paper.left + 5);
  });

  test('filling crops the photo to the paper', async ({ page }) => {
    const copies = await pickForGrandotas(page, 'Rellenar el papel');
    const { paper, photo } = await boxes(copies.getByRole('group', { name: 'Foto 2 de 2' }));
    expect(paper.width / paper.height).toBeCloseTo(1.5, 1);
    expect(photo.width).toBeCloseTo(paper.width, 0);
    // The picture's box is measured uncropped: at 300 wide a 4:3 photo is 225 high, 25 more than
    // the paper shows.
    expect(photo.height).toBeGreaterThan(paper.height + 10);
  });
});
