/*
 * Measures how large the lettering drawn into bitmap pictures comes out on a narrow phone screen.
 * One pass opens the chooser sheet and the form, and a helper stores the computed sizes per
 * selector. The comparison with the minimum comes at the end, over all the sizes gathered.
 */
import { expect, test } from '@playwright/test';
import { activeScreen, openApp, openMediaCarta } from './support';

// The smallest words drawn into each picture (scripts/make-assets.mjs), in the picture's own pixels.
const PICTURES = [
  { selector: 'img.explain', smallestWords: 32 },
  { selector: '.ways img', smallestWords: 30 },
];
const MIN_PX = 12;

test.use({ viewport: { width: 360, height: 640 } });

test('the words inside the chooser\'s and the payment pictures read at least 12 px on a 360 px phone', async ({ page }) => {
  const sizes: Record<string, number[]> = {};
  const measure = async (selector: string) => {
    const images = page.locator(selector);
    await expect(images.first()).toBeVisible();
    // An image that has not loaded has a natural width of 0, and dividing by it would give
    // Infinity, which passes any minimum.
    await expect.poll(() => images.evaluateAll((all) => (all as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
    const smallest = PICTURES.find((p) => p.selector === selector)!.smallestWords;
    // The drawn height shrinks with the picture: words of 32 px in an 800 px wide image shown 300
    // px wide read at 32 × 300 / 800 = 12 px.
    sizes[selector] = await images.evaluateAll((all, words) => (all as HTMLImageElement[]).map((i) => (words * i.getBoundingClientRect().width) / i.naturalWidth), smallest);
  };

  await openApp(page);
  await (await openMediaCarta(page)).getByRole('button', { name: 'Elegir foto' }).click();
  await measure('img.explain');
  await expect(page.getByRole('img', { name: 'Ajustar tamaño o rellenar el papel' })).toBeVisible();
  await page.locator('ion-modal.fit-mode-modal').getByRole('button', { name: 'Cerrar' }).click();

  // An empty cart written straight to storage lets the test reach the form without picking a
  // photo.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.shoppingCart', '[]'));
  await activeScreen(page).locator('app-cart-button button').click();
  await activeScreen(page).getByRole('button', { name: 'Mandámelas' }).click();
  await measure('.ways img');
  await expect(page.getByRole('img', { name: 'transfer' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'pse' })).toBeVisible();

  for (const [selector, px] of Object.entries(sizes)) for (const size of px) expect(size, selector).toBeGreaterThanOrEqual(MIN_PX);
});
