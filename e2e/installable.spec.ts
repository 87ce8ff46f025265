/*
 * Checks what makes the app installable and usable without a network: the manifest with its icons,
 * a second start while offline, and a shop page that the service worker must not answer. Service
 * workers are allowed for all the tests here, and the two that depend on one first wait for its
 * offline copy. The offline test compares two cases after the network is cut: a screen already
 * opened online, whose pictures must show again, and one opened for the first time.
 */
import { expect, test } from '@playwright/test';
import { activeScreen, expectHome, field, homeCard, listOf, openApp, openMediaCarta, photoEntry, waitForOfflineCopy } from './support';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/**
 * The manifest arrives as unknown JSON, so an entry counts as an icon only if all four fields are
 * strings; `purpose` is required too, because the test tells the maskable icon apart by it.
 */
const isManifestIcon = (value: unknown): value is ManifestIcon =>
  ['src', 'sizes', 'type', 'purpose'].every((name) => typeof field(value, name) === 'string');

test.use({ serviceWorkers: 'allow' });

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

test('the page names its manifest, and the manifest and its icons are served', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
  // The address in the page must have no leading slash: one is added here, and two would make the
  // first part of the path read as a host. The same goes for the icons below.
  const answer = await request.get(`/${href}`);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest: unknown = await answer.json();
  // The theme colour is compared with the page's own meta tag, so the two have to change together.
  expect(manifest).toMatchObject({ short_name: 'Zembra', lang: 'es-CO', start_url: '/', display: 'standalone', theme_color: themeColour });
  expect(field(manifest, 'background_color')).toMatch(/^#[0-9a-f]{6}$/);
  const icons = listOf(field(manifest, 'icons'), isManifestIcon);
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  // The touch icon is named by the page, so it joins the list with its size and type written out
  // here. Each declared size is then compared with the one in the PNG's header.
  for (const { src, sizes, type } of [...icons, { src: touchIcon!, sizes: '180x180', type: 'image/png' }]) {
    const icon = await request.get(`/${src}`);
    expect(icon.status(), src).toBe(200);
    expect(icon.headers()['content-type']).toBe(type);
    expect(pngSize(await icon.body()), src).toBe(sizes);
  }
});

test('a second start works with no network: the app, the screens a first tap opens, and pictures seen before come from the service worker', async ({ page, context }) => {
  test.setTimeout(90_000);
  await openApp(page, { introShown: true, shoppingCart: [photoEntry('assets/imgs/chiquitas.jpg', 2)] });
  await expectHome(page);
  await waitForOfflineCopy(page);
  // Seen once online: its pictures are kept as they are shown (the others are not fetched at all).
  await openMediaCarta(page);
  const seen = activeScreen(page).locator('img').first();
  await expect(seen).toHaveJSProperty('complete', true);
  // The pictures cache is found by the end of its name, since what comes before it is not fixed
  // here; the addresses from every match go into one list.
  const installed = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => /:assets:pictures:cache$/.test(name));
    const urls = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat();
    return urls.some((url) => url.includes('/assets/imgs/Grandotas/'));
  });
  expect(installed).toBe(false);

  // Cut only now, once the offline copy is complete and Media Carta's picture has loaded: any
  // earlier, the reload or that picture could have nothing to come from.
  await context.setOffline(true);
  await page.reload();
  await expectHome(page);
  await expect(activeScreen(page).locator('.cart-badge')).toHaveText('1');
  // Really offline: what the worker does not hold fails (its own 504 stands for no network), the cloud's API among it.
  expect(await page.evaluate(() => fetch('/api/documents/Ordenes-Compras/x').then((r) => String(r.status), () => 'failed'))).toMatch(/^(?:504|failed)$/);

  const detail = await openMediaCarta(page);
  await expect(detail.getByRole('button', { name: 'Elegir foto' })).toBeVisible();
  const slide = detail.locator('img').first();
  await expect(slide).toHaveJSProperty('complete', true);
  expect(await slide.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The backings screen was never opened: its code is there all the same.
  await activeScreen(page).getByRole('button', { name: 'Atrás' }).click();
  await homeCard(page, 'Decora tus paredes').click();
  await expect(activeScreen(page).locator('ion-title')).toHaveText('RESPALDOS MADERA');
});

test('the service worker leaves the shop page to the server', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  await waitForOfflineCopy(page);
  // Without a controlling worker the visit below would go straight to the server and prove nothing
  // about the worker.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Passed on to the network, not answered with the app's cached page.
  await page.goto('/tienda/');
  await expect(page).toHaveTitle(/tienda/i);
  await expect(page.locator('#home-shell')).toHaveCount(0);
});
