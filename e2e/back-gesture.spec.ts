/*
 * Checks that the browser's back button and the app's own ways back agree on one history. Each
 * test moves through screens, goes back, and compares both the visible screen and `zembraDepth` in
 * the history state, which is 0 at home and 1 with the menu or a screen chosen in it open. Depth 0
 * matters because the next back must then leave the app. The depth is mostly polled, as the
 * browser moves through its history asynchronously and the screen may change first.
 */
import { expect, test } from '@playwright/test';
import { activeScreen, expectHome, openApp, openMediaCarta, pick } from './support';

const title = (page: import('@playwright/test').Page) => activeScreen(page).locator('ion-title');

test('the browser\'s back goes back through the screens and the chooser, and leaves the app only from home', async ({ page }) => {
  await openApp(page);
  const detail = await openMediaCarta(page);
  await detail.getByRole('button', { name: 'Elegir foto' }).click();
  // A locator is looked up at each use, so this one also serves later to see the chooser reopened
  // and then gone.
  const chooser = page.locator('ion-modal.fit-mode-modal');
  const { copies } = await pick(page, 'Ajustar tamaño', ['a.jpg', 'b.jpg']);
  await copies.getByRole('button', { name: 'Siguiente' }).click();
  await expect(title(page)).toHaveText('Carrito de compras');

  // From here each back undoes one step: cart, copies, chooser, product, home, and then out of the
  // app.
  await page.goBack();
  await expect(title(page)).toHaveText('Número de copias');
  await page.goBack();
  await expect(chooser.getByRole('button', { name: 'Ajustar tamaño' })).toBeVisible();
  await page.goBack();
  // Zero matches means the chooser has left the page, not merely been hidden.
  await expect(chooser).toHaveCount(0);
  await expect(title(page)).toHaveText('Media Carta');
  await page.goBack();
  await expectHome(page);
  // From home, back leaves the app (for the page the test came from).
  expect(await page.evaluate(() => history.state as unknown)).toEqual({ zembraDepth: 0 });
  await page.goBack();
  await expect(page).toHaveURL(/__storage-only__/);
});

test("the app's own ways back take their entries along; a screen that replaced home goes back to home", async ({ page }) => {
  await openApp(page, { introShown: true, shoppingCart: [] });
  await openMediaCarta(page);
  await activeScreen(page).getByRole('button', { name: 'Atrás' }).click();
  await expectHome(page);
  // The in-app button must also drop the history entry the product screen had added; otherwise the
  // next back would seem to do nothing.
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ zembraDepth: 0 });

  await activeScreen(page).getByRole('button', { name: /carrito/i }).click();
  await expect(title(page)).toHaveText('Carrito de compras');
  await activeScreen(page).getByRole('button', { name: 'Mandámelas' }).click();
  await expect(title(page)).toHaveText('Enviar a');
  // One back from the form lands on home without stopping at the cart.
  await page.goBack();
  await expectHome(page);
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ zembraDepth: 0 });
});

test('back closes the side menu; a screen chosen in it goes back to home, and from home back leaves', async ({ page }) => {
  await openApp(page, { introShown: true, shoppingCart: [] });
  const menu = page.locator('ion-menu');
  await activeScreen(page).locator('ion-menu-button').click();
  await expect(menu).toHaveClass(/show-menu/);
  // An open menu counts as one step, which is what lets back close it without leaving home.
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ zembraDepth: 1 });
  await page.goBack();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ zembraDepth: 0 });
  await expectHome(page);

  await activeScreen(page).locator('ion-menu-button').click();
  await expect(menu).toHaveClass(/show-menu/);
  await menu.locator('ion-item', { hasText: 'Quienes somos' }).click();
  await expect(title(page)).toHaveText('QUIÉNES SÓMOS');
  // Still 1, not 2: the chosen screen takes the menu's step over, so a single back reaches home
  // without reopening the menu.
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ zembraDepth: 1 });
  await page.goBack();
  await expectHome(page);
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ zembraDepth: 0 });
  await page.goBack();
  await expect(page).toHaveURL(/__storage-only__/);
});
