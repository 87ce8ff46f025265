import { Browser, Locator, Page, expect } from '@playwright/test';

export interface StoredEntry {
  URI: string;
  size: string;
  quantity: number;
  price: number;
  adjust?: 'Ajustar' | 'Rellenar';
  type: 'Imagen' | 'Marco';
}

/** A field of parsed JSON, read without trusting its shape: undefined where there is no such field. */
export const field = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;

/** A parsed JSON list whose every item passes the guard, or a failure that quotes it. */
export function listOf<T>(value: unknown, isItem: (item: unknown) => item is T): T[] {
  if (!Array.isArray(value) || !value.every(isItem)) throw new Error(`not the list expected: ${JSON.stringify(value)}`);
  return value;
}

/** The shop's password in the browser tests; set once for all of them (global-setup.ts). */
export const SHOP_PASSWORD = 'clave de la tienda e2e';

// Capacitor Preferences keeps each key in localStorage under this prefix on the web.
const KEY = (name: string) => `CapacitorStorage.${name}`;

// A same-origin page without the app: storage is prepared there, so no app can write into it meanwhile.
const BLANK_PAGE = '/__storage-only__';

/** Opens the app with the given stored values (as the app would have written them). */
export async function openApp(page: Page, stored: Record<string, unknown> = { introShown: true }): Promise<void> {
  await page.route(BLANK_PAGE, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }));
  await page.goto(BLANK_PAGE);
  await page.evaluate(
    ({ entries }) => {
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
    },
    { entries: Object.entries(stored).map(([k, v]) => [KEY(k), v] as const) },
  );
  await page.unroute(BLANK_PAGE);
  await page.goto('/');
}

export async function storedValue(page: Page, name: string): Promise<unknown> {
  const text = await page.evaluate((key) => localStorage.getItem(key), KEY(name));
  return text === null ? undefined : JSON.parse(text);
}

/** The screen on top of the root nav (or of an open modal's nav). */
export function activeScreen(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The live home screen is on top, and the painted one the page started with has handed over to it. */
export async function expectHome(page: Page): Promise<void> {
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Zembra');
  // The live home's title bar is built before its cards, under the painted home; keys pressed
  // meanwhile would go to the painted picture (its scroll area takes focus), not to the app.
  await expect(page.locator('#home-shell')).toHaveCount(0);
}

export const photoEntry = (URI: string, quantity = 1, size = 'Chiquitas', price = 700): StoredEntry => ({
  URI, size, quantity, price, adjust: 'Ajustar', type: 'Imagen',
});

/** Real JPEG files, drawn and encoded by the browser itself. */
export async function jpegs(page: Page, names: string[]) {
  const encoded = await page.evaluate(
    (count) =>
      Promise.all(
        Array.from({ length: count }, async (_, i) => {
          const canvas = document.createElement('canvas');
          [canvas.width, canvas.height] = i % 2 ? [240, 320] : [320, 240];
          const g = canvas.getContext('2d')!;
          g.fillStyle = `hsl(${i * 110} 70% 50%)`;
          g.fillRect(0, 0, canvas.width, canvas.height);
          g.fillStyle = '#fff';
          g.font = 'bold 96px sans-serif';
          g.fillText(String(i + 1), 90, 160);
          const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.9));
          const bytes = new Uint8Array(await blob.arrayBuffer());
          return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
        }),
      ),
    names.length,
  );
  return names.map((name, i) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(encoded[i], 'base64') }));
}

/** The home screen's cards: the buttons with a picture, named by it and their texts. */
export function homeCards(page: Page): Locator {
  return activeScreen(page).locator('ion-content').getByRole('button').filter({ has: page.getByRole('img') });
}

export function homeCard(page: Page, name: string): Locator {
  return homeCards(page).filter({ has: page.getByRole('img', { name, exact: true }) });
}

export async function openMediaCarta(page: Page): Promise<Locator> {
  await homeCard(page, 'Media Carta').click();
  const detail = activeScreen(page);
  await expect(detail.locator('ion-title')).toHaveText('Media Carta');
  return detail;
}

export async function pick(page: Page, mode: 'Ajustar tamaño' | 'Rellenar el papel', names: string[]) {
  const files = await jpegs(page, names);
  const chooserShown = page.waitForEvent('filechooser');
  await page.locator('ion-modal.fit-mode-modal').getByRole('button', { name: mode }).click();
  await (await chooserShown).setFiles(files);
  const copies = activeScreen(page);
  await expect(copies.locator('ion-title')).toHaveText('Número de copias');
  return { copies, files };
}

/** Waits until the service worker controls the page and holds every file it fetches at install. */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  const list = await page.evaluate(async (): Promise<unknown> => (await fetch('/ngsw.json', { cache: 'no-store' })).json());
  const groups = listOf(field(list, 'assetGroups'), (group): group is { urls: unknown[] } => Array.isArray(field(group, 'urls')));
  // Files of lazy groups are cached when first used, not before.
  const expected = groups.filter((group) => field(group, 'installMode') === 'prefetch').reduce((sum, group) => sum + group.urls.length, 0);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const names = (await caches.keys()).filter((name) => /:assets:[^:]+:cache$/.test(name));
          const counts = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).length));
          return counts.reduce((sum, n) => sum + n, 0);
        }),
      { timeout: 30_000 },
    )
    .toBe(expected);
}

/** From the cart on: ships to a Medellín address, pays by bank transfer, and waits for the payment screen. */
export async function sendFromCart(page: Page, name: string, timeout = 15_000): Promise<Locator> {
  await activeScreen(page).getByRole('button', { name: 'Mandámelas' }).click();
  const form = activeScreen(page);
  await form.getByLabel('Nombre').fill(name);
  await form.getByLabel('Dirección').fill('Calle 10 # 20-30, Medellín');
  await form.getByRole('button', { name: 'transfer' }).click();
  await form.getByLabel('Celular').fill('300 111 2233');
  await page.getByRole('button', { name: 'Imprimelas ya' }).click();
  const payment = activeScreen(page);
  await expect(payment.locator('ion-title')).toHaveText('Gracias por tu compra', { timeout });
  return payment;
}

/**
 * Until nothing on screen moves: Ionic keeps an entering screen `ion-page-invisible`, and its nav
 * `isTransitioning`, until the transition has ended; overlays and the menu run animations. Half-faded
 * text would read as low contrast, and a button still sliding in would measure under its size.
 */
export async function screensAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.ion-page-invisible') === null &&
      [...document.querySelectorAll('ion-nav')].every((nav) => !(nav as Element & { isTransitioning?: boolean }).isTransitioning) &&
      // Overlays animate inside their shadow roots (a modal fades in), which the document's list leaves out.
      [document, ...[...document.querySelectorAll('ion-modal, ion-menu, ion-popover, ion-action-sheet')].map((el) => el.shadowRoot)]
        .flatMap((root) => root?.getAnimations() ?? [])
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The shop's desk on a desktop, signed in, showing the order of the customer of this name. */
export async function openShopOrder(browser: Browser, baseURL: string | undefined, name: string): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL, locale: 'es-CO', acceptDownloads: true });
  const shop = await desk.newPage();
  await shop.goto('/tienda/');
  await shop.getByLabel('Contraseña').fill(SHOP_PASSWORD);
  await shop.getByRole('button', { name: 'Entrar' }).click();
  await shop.getByLabel('Buscar por nombre, celular o N°').fill(name);
  await shop.getByRole('button', { name: 'Buscar' }).click();
  await shop.getByRole('link', { name }).click();
  return shop;
}
