/*
 * Walks the road from home to payment on a 360 px wide screen, once in each Ionic look, and
 * measures on the way whether the long titles fit on one line. Titles are counted by their inline
 * boxes, the payment sentence by its height.
 */
import { Page, expect, test } from '@playwright/test';
import { activeScreen, homeCard, openApp, openMediaCarta, pick, screensAtRest, sendFromCart } from './support';

/** How many lines a title's text takes on the screen on top. */
async function titleLines(page: Page): Promise<number> {
  // The boxes are read once, without retrying, so the text must be visible and the screens still
  // before that.
  const text = activeScreen(page).locator('ion-title .title-text');
  await expect(text).toBeVisible();
  await screensAtRest(page);
  // An inline element has one box per line it takes.
  return text.evaluate((el) => el.getClientRects().length);
}

for (const mode of ['md', 'ios'] as const) {
  test.describe(`at 360 px in the ${mode} look`, () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('every long title holds one line, its text unchanged', async ({ page }) => {
      await openApp(page, { introShown: true, shoppingCart: [] });
      await page.goto(`/?ionic:mode=${mode}`);
      // Confirms that the look asked for in the address took effect; otherwise both rounds could
      // run in the same one.
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));

      await homeCard(page, 'Decora tus paredes').click();
      await expect(activeScreen(page).locator('ion-title')).toHaveText('RESPALDOS MADERA');
      expect(await titleLines(page)).toBe(1);
      await activeScreen(page).getByRole('button', { name: 'Atrás' }).click();

      await (await openMediaCarta(page)).getByRole('button', { name: 'Elegir foto' }).click();
      const { copies } = await pick(page, 'Ajustar tamaño', ['a.jpg']);
      expect(await titleLines(page)).toBe(1);
      await copies.getByRole('button', { name: 'Siguiente' }).click();
      await expect(activeScreen(page).locator('ion-title')).toHaveText('Carrito de compras');
      expect(await titleLines(page)).toBe(1);

      const payment = await sendFromCart(page, 'Ana Angosta');
      expect(await titleLines(page)).toBe(1);
      const line = payment.getByText(/^Puedes pagar el Valor Total \(\$\d+\) en$/);
      // A block element has a single box however many lines it holds, so height is divided by line
      // height: 48 px at 24 px gives 2. The line height must compute to a length, as "normal"
      // would give NaN and fail the check.
      const lines = () => line.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
      expect(await lines()).toBe(1);
      await page.setViewportSize({ width: 390, height: 800 });
      expect(await lines()).toBe(1);
    });
  });
}
