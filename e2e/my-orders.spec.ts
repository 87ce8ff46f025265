/*
 * Follows one order from both ends: a phone context sends it as the customer, and a second page
 * opens the same order as the shop. Each mark set by the shop is then read back on the customer's
 * screen through expectState. The steps build on each other, since the earlier states, the reload,
 * the offline notice and the undo all concern that single order. Accessibility is checked near the
 * end, on the screen as it stands after the reload.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, devices, expect, test } from '@playwright/test';
import { activeScreen, expectHome, openApp, openMediaCarta, openShopOrder, pick, screensAtRest, sendFromCart } from './support';

/**
 * The browser type is an option of the test runner, not of a context, so it is taken out before
 * the rest of the device is spread into newContext.
 */
const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];

/**
 * The title check is what waits for the menu's navigation, so callers get the screen only once
 * "Mis pedidos" is on top.
 */
async function openMyOrders(page: Page) {
  await activeScreen(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Mis pedidos').click();
  const screen = activeScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Mis pedidos');
  return screen;
}

/** The state the customer reads once the cloud has been asked again. */
async function expectState(page: Page, text: string | RegExp) {
  const card = activeScreen(page).locator('ion-card').first();
  // The tap sits inside the retried block, so every attempt asks again instead of watching one old
  // answer. The inner second keeps an attempt short; with the default timeout a stale state would
  // use up much of the 20 seconds on a single tap.
  await expect(async () => {
    await activeScreen(page).getByRole('button', { name: 'Actualizar' }).click();
    await expect(card.locator('.current')).toContainText(text, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

test('a customer\'s order through the shop\'s three marks, seen on the customer\'s screen, after a reload too', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  // The time in the name sets this order apart from those of earlier runs, as the shop's side
  // finds it by name.
  const name = `Sigue Su Pedido ${Date.now()}`;

  // With service workers blocked, requests leave from the page itself, where the page's request
  // listener further down can see them.
  const customer = await browser.newContext({ ...phone, baseURL, locale: 'es-CO', serviceWorkers: 'block' });
  const page = await customer.newPage();
  await openApp(page);
  const empty = await openMyOrders(page);
  await expect(empty).toContainText('Aún no has hecho pedidos desde este teléfono.');
  await empty.getByRole('button', { name: 'Ir a Inicio' }).click();
  await expectHome(page);

  const detail = await openMediaCarta(page);
  await detail.getByRole('button', { name: 'Elegir foto' }).click();
  const { copies } = await pick(page, 'Ajustar tamaño', ['IMG_2201.jpg', 'IMG_2202.jpg']);
  await copies.getByRole('button', { name: 'Siguiente' }).click();
  const payment = await sendFromCart(page, name, 20_000);
  await payment.getByRole('button', { name: 'Finalizar' }).click();
  await expectHome(page);

  const mine = await openMyOrders(page);
  await expect(mine.locator('ion-card')).toHaveCount(1);
  // Two prints at 1250 make 2500, and 10000 for delivery brings the total to 12500.
  await expect(mine.locator('ion-card')).toContainText('2 fotos · $12500 · Transferencia');
  await expectState(page, 'Recibido completo');
  // Nothing but the order's id went out to ask.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/order-status/')) asked.push(new URL(request.url()).pathname);
  });

  const shop = await openShopOrder(browser, baseURL, name);

  await shop.getByRole('button', { name: 'Marcar «Pagado»' }).click();
  await shop.getByRole('dialog').getByRole('button', { name: 'Marcar como pagado' }).click();
  await expect(shop.getByRole('button', { name: 'Pagado ✓' })).toBeVisible();
  await expectState(page, 'Pago confirmado');
  // The customer's screen names the order as the shop does.
  const number = /N° (\d+)/.exec((await shop.getByRole('heading', { level: 1 }).textContent()) ?? '')![1];
  // The number is not known beforehand, so it is read from the shop's heading: "N° 12" there
  // requires a title beginning "Pedido N° 12 · del " here.
  await expect(mine.locator('ion-card-title')).toHaveText(new RegExp(`^Pedido N° ${number} · del `));

  await shop.getByRole('button', { name: 'Marcar «Impreso»' }).click();
  await expect(shop.getByRole('button', { name: 'Impreso ✓' })).toBeVisible();
  await expectState(page, 'Impreso');

  await shop.getByRole('button', { name: 'Marcar «Enviado»' }).click();
  await shop.getByLabel('Transportadora (opcional)').fill('Servientrega');
  await shop.getByLabel('Número de guía (opcional)').fill('700 123 456');
  await shop.getByRole('dialog').getByRole('button', { name: 'Marcar como enviado' }).click();
  await expect(shop.getByRole('button', { name: 'Enviado ✓' })).toBeVisible();
  await expectState(page, 'Enviado con Servientrega, guía 700 123 456');
  const card = mine.locator('ion-card').first();
  // A list of patterns also fixes the count and the order: exactly three earlier states, oldest
  // first, with the current "Enviado" not among them. The patterns are anchored only at the start,
  // so text may follow each label.
  await expect(card.locator('.earlier li')).toHaveText([/^Recibido completo/, /^Pago confirmado/, /^Impreso/]);
  await page.screenshot({ path: test.info().outputPath('mis-pedidos.png'), fullPage: true });
  expect(asked.length).toBeGreaterThan(0);
  // Many taps have asked by now, yet all of them must have used one and the same path, since this
  // phone has a single order.
  expect(new Set(asked).size).toBe(1);
  expect(asked[0]).toMatch(/^\/api\/order-status\/[A-Za-z0-9]{20}$/);

  // The app started again: the order and its state, asked on opening.
  await page.reload();
  await expectHome(page);
  const again = await openMyOrders(page);
  await expect(again.locator('ion-card .current')).toContainText('Enviado con Servientrega, guía 700 123 456');
  await expectAccessible(page);
  // From the keyboard, focus stays on the button while the screen asks again.
  const refresh = again.getByRole('button', { name: 'Actualizar' });
  await refresh.focus();
  await page.keyboard.press('Enter');
  await expect(again.locator('.updating')).toBeHidden();
  await expect(refresh).toBeFocused();

  // Offline: what it last knew, and it says so.
  await customer.setOffline(true);
  await again.getByRole('button', { name: 'Actualizar' }).click();
  await expect(again.getByRole('status')).toContainText('Sin conexión: esto es lo último que supimos');
  await expect(again.locator('ion-card .current')).toContainText('Enviado con Servientrega, guía 700 123 456');
  // The network has to be back before the undo, or the taps in expectState could not fetch the new
  // state.
  await customer.setOffline(false);

  // The shop undoes "sent": the customer's screen follows.
  await shop.getByRole('button', { name: 'Enviado ✓' }).click();
  await shop.getByRole('dialog').getByRole('button', { name: 'Deshacer' }).click();
  await expect(shop.getByRole('button', { name: 'Marcar «Enviado»' })).toBeVisible();
  await expectState(page, 'Impreso');
  await expect(again.getByRole('status')).not.toContainText('Sin conexión');
  // This looks at the whole screen, not just the current state, so the undone mark may not linger
  // among the earlier ones either.
  await expect(again).not.toContainText('Enviado con');

  await shop.context().close();
  await customer.close();
});

/**
 * Waits for the screens to stop moving before measuring, then applies two separate checks: the
 * size of the touch targets and the axe rules, of which only serious and critical findings count.
 */
async function expectAccessible(page: Page): Promise<void> {
  await screensAtRest(page);
  // Buttons on hidden screens or without a box are left out; the rest need at least 44 px both
  // ways. The comparison uses the exact size and only the message is rounded, so a button 43.6 px
  // wide fails although it is reported as 44. Returning texts rather than a count makes a failure
  // name the buttons.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('ion-button, ion-menu-button')]
      .filter((el) => el.checkVisibility() && !el.closest('[aria-hidden="true"], .ion-page-hidden'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${el.textContent?.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
  expect(small).toEqual([]);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
}
