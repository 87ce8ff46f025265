import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { readZip } from '../server/test/zip-reader';
import { activeScreen, openApp, openMediaCarta, pick } from './support';

const PASSWORD = 'clave de la tienda e2e';

test('the shop signs in, finds the order a customer just sent, sees its photos, downloads its ZIP, marks it paid and signs out', async ({ page, browser }) => {
  execFileSync(process.execPath, ['scripts/shop-password.mjs'], {
    input: `${PASSWORD}\n`,
    env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
  });

  // The customer, on the phone: two photos of Media Carta, filled, by bank transfer.
  const name = `Tienda Cliente ${Date.now()}`;
  await openApp(page);
  const detail = await openMediaCarta(page);
  await detail.getByRole('button', { name: 'Elegir foto' }).click();
  const { copies, files } = await pick(page, 'Rellenar el papel', ['IMG_0101.jpg', 'IMG_0102.jpg']);
  await copies.locator('ion-card').nth(1).getByRole('button', { name: 'Una copia más' }).click();
  await copies.getByRole('button', { name: 'Siguiente' }).click();
  await activeScreen(page).getByRole('button', { name: 'Mandámelas' }).click();
  const form = activeScreen(page);
  await form.getByLabel('Nombre').fill(name);
  await form.getByLabel('Dirección').fill('Calle 10 # 20-30');
  await form.getByRole('button', { name: 'transfer' }).click();
  await form.getByLabel('Celular').fill('3001112233');
  await page.getByRole('button', { name: 'Imprimelas ya' }).click();
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Gracias por tu compra', { timeout: 15_000 });

  // The shop, on a desktop.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, acceptDownloads: true });
  const shop = await desk.newPage();
  await shop.goto('/tienda/');
  await expect(shop.getByRole('button', { name: 'Cerrar sesión' })).toBeHidden();
  await shop.getByLabel('Contraseña').fill('no es la clave');
  await shop.getByRole('button', { name: 'Entrar' }).click();
  await expect(shop.getByRole('alert')).toHaveText('La contraseña no es correcta.');
  await shop.getByLabel('Contraseña').fill(PASSWORD);
  await shop.getByRole('button', { name: 'Entrar' }).click();
  await expect(shop.getByRole('heading', { name: 'Pedidos' })).toBeVisible();

  await shop.getByLabel('Buscar por nombre').fill(name.toLowerCase());
  const row = shop.getByRole('row', { name: new RegExp(name) });
  await expect(async () => {
    await shop.getByRole('button', { name: 'Buscar' }).click();
    await expect(row).toContainText('Completo', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(row).toContainText('Transferencia');
  await expect(row).toContainText(`$${10000 + 1250 + 2 * 1250}`);

  await row.getByRole('link', { name }).click();
  await expect(shop.getByRole('heading', { name })).toBeVisible();
  const thumbnails = shop.getByRole('img', { name: /^Foto \d: IMG_010[12]\.jpg$/ });
  await expect(thumbnails).toHaveCount(2);
  for (const img of await thumbnails.all()) {
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  }

  const download = shop.waitForEvent('download');
  await shop.getByRole('link', { name: 'Descargar ZIP para imprimir' }).click();
  const zip = await readZip(readFileSync(await (await download).path()));
  expect([...zip.keys()].sort()).toEqual([
    'Media Carta/1 copia - Rellenar - IMG_0101.jpg',
    'Media Carta/2 copias - Rellenar - IMG_0102.jpg',
    'datos del pedido.txt',
  ]);
  for (const file of files) {
    const entry = [...zip.entries()].find(([entryName]) => entryName.endsWith(file.name))!;
    expect(Buffer.compare(entry[1], file.buffer)).toBe(0);
  }
  expect(zip.get('datos del pedido.txt')!.toString()).toContain(`Cliente: ${name}`);

  await shop.getByLabel('Pagado').check();
  await expect(shop.locator('.mark', { hasText: 'Pagado' }).locator('.mark-time')).not.toBeEmpty();
  await shop.reload();
  await expect(shop.getByLabel('Pagado')).toBeChecked();
  await expect(shop.getByLabel('Enviado')).not.toBeChecked();

  await shop.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(shop.getByLabel('Contraseña')).toBeVisible();
  await expect(shop.getByRole('button', { name: 'Cerrar sesión' })).toBeHidden();
  expect((await shop.request.get('/tienda/api/orders')).status()).toBe(401);
  await desk.close();
});
