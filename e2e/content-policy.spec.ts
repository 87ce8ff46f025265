/*
 * Places one order from photo to thank-you page while gathering console messages about the content
 * policy, and fails if there are any.
 */
import { expect, test } from '@playwright/test';
import { activeScreen, openApp, openMediaCarta, pick } from './support';

test('the app works under its page’s content policy: a whole order without one refusal', async ({ page }) => {
  const refused: string[] = [];
  // Installed before the first navigation, so that refusals during loading are heard too. The
  // event exists only inside the page, and the console carries it out to the test.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) => console.error(`CSP: ${event.violatedDirective} ${event.blockedURI}`)),
  );
  page.on('console', (message) => {
    // Matches both the line logged above and the browser's own wording.
    if (/CSP|Content Security Policy/.test(message.text())) refused.push(message.text());
  });
  const first = await page.goto('/');
  // The pattern wants at least one script hash between 'self' and 'unsafe-hashes'.
  expect(first?.headers()['content-security-policy']).toMatch(/script-src 'self'( 'sha256-[^']+')+ 'unsafe-hashes'/);

  await openApp(page);
  const detail = await openMediaCarta(page);
  await detail.getByRole('button', { name: 'Elegir foto' }).click();
  const { copies } = await pick(page, 'Ajustar tamaño', ['IMG_0201.jpg', 'IMG_0202.jpg']);
  // Waits until the browser has finished with the first picture, so that a refusal of it would
  // already be logged.
  await expect(copies.locator('ion-card img').first()).toHaveJSProperty('complete', true);
  await copies.getByRole('button', { name: 'Siguiente' }).click();
  await activeScreen(page).getByRole('button', { name: 'Mandámelas' }).click();
  const form = activeScreen(page);
  await form.getByLabel('Nombre').fill(`Política ${Date.now()}`);
  await form.getByLabel('Dirección').fill('Calle 10 # 20-30');
  await form.getByRole('button', { name: 'transfer' }).click();
  await form.getByLabel('Celular').fill('3001112233');
  await page.getByRole('button', { name: 'Imprimelas ya' }).click();
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Gracias por tu compra', { timeout: 15_000 });
  expect(refused).toEqual([]);
});
