import { Page, expect, test } from '@playwright/test';
import { activeScreen, expectHome, jpegs, openApp } from './support';

/** What has focus, down through shadow roots: its accessible name or text, and whether it sits in the open sheet. */
function focused(page: Page) {
  return page.evaluate(() => {
    let el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', inSheet: false, tag: 'body' };
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
    const host = (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot ? ((el.getRootNode() as ShadowRoot).host as HTMLElement) : el;
    const label = (el as HTMLInputElement | null)?.labels?.[0]?.textContent;
    const name = host?.getAttribute('aria-label') ?? el?.getAttribute('aria-label') ?? label ?? host?.textContent?.trim() ?? '';
    return { name: name.replace(/\s+/g, ' '), inSheet: !!host?.closest('ion-modal'), tag: host?.tagName.toLowerCase() ?? '' };
  });
}

/** A new screen puts focus on its title once it is in place. */
async function expectFocusOnTitle(page: Page, title: string) {
  await expect(activeScreen(page).locator('ion-title')).toHaveText(title);
  await expect.poll(async () => (await focused(page)).name).toBe(title);
}

/** Tabs forward until the focused control's name contains `name`; fails after `limit` presses. */
async function tabTo(page: Page, name: string | RegExp, limit = 40) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (typeof name === 'string' ? now.name.includes(name) : name.test(now.name)) return now;
  }
  throw new Error(`"${name}" not reached with Tab; focus is on ${JSON.stringify(await focused(page))}`);
}

test('the whole purchase with the keyboard alone, focus staying in the open sheet and coming back', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  await expectHome(page);

  await tabTo(page, 'Media Carta');
  await page.keyboard.press('Enter');
  await expectFocusOnTitle(page, 'Media Carta');

  // Back to home and in again: focus returns to the card that opened the screen.
  await tabTo(page, 'Atrás');
  await page.keyboard.press('Enter');
  await expectHome(page);
  await expect.poll(async () => (await focused(page)).name).toContain('Media Carta');
  await page.keyboard.press('Enter');
  await expectFocusOnTitle(page, 'Media Carta');

  await tabTo(page, 'Elegir foto');
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-modal.fit-mode-modal');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[role="dialog"]')).toHaveAttribute('aria-label', 'Elige cómo imprimir tus fotos');

  // Closing the sheet gives focus back to "Elegir foto".
  await tabTo(page, 'Cerrar');
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).name).toBe('Elegir foto');
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();

  // Tab goes round inside the sheet and never reaches the screen behind it.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect((await focused(page)).inSheet).toBe(true);
  }

  await tabTo(page, 'Ajustar tamaño');
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(await jpegs(page, ['a.jpg', 'b.jpg']));
  const copies = activeScreen(page);
  await expectFocusOnTitle(page, 'Número de copias');

  await tabTo(page, 'Una copia más');
  await page.keyboard.press('Enter');
  await expect(copies.locator('.quantity').first()).toHaveText('2');
  await tabTo(page, 'Siguiente');
  await page.keyboard.press('Enter');
  const cart = activeScreen(page);
  await expectFocusOnTitle(page, 'Carrito de compras');
  await expect(cart.locator('.row-amount')).toHaveText(['$2500', '$1250']);

  // Still in the sheet after "Siguiente", however far one tabs.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect((await focused(page)).inSheet).toBe(true);
  }

  await tabTo(page, 'Mandámelas');
  await page.keyboard.press('Enter');
  const form = activeScreen(page);
  await expectFocusOnTitle(page, 'Enviar a');
  await expect(sheet).toHaveCount(0);

  await tabTo(page, 'Nombre');
  await page.keyboard.type(`Teclado ${Date.now()}`);
  await page.keyboard.press('Tab');
  await page.keyboard.type('Calle 10 # 5-20');
  await tabTo(page, 'Pagar por transferencia bancaria');
  await page.keyboard.press('Enter');
  await expect(form.getByLabel('Celular')).toBeVisible();
  await tabTo(page, 'Celular');
  await page.keyboard.type('3001234567');
  await tabTo(page, 'Imprimelas ya');
  await page.keyboard.press('Enter');

  const payment = activeScreen(page);
  await expect(payment.locator('ion-title')).toHaveText('Gracias por tu compra', { timeout: 20_000 });
  await expectFocusOnTitle(page, 'Gracias por tu compra');
  await tabTo(page, 'Finalizar');
  await page.keyboard.press('Enter');
  await expectFocusOnTitle(page, 'Zembra');
});
