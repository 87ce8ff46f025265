import { Page, devices, expect, test } from '@playwright/test';
import { activeScreen, expectHome, homeCard, homeCards, openApp, storedValue } from './support';

/**
 * Position and size in CSS pixels, measured from the viewport's corner. For a picture, text holds
 * its path.
 */
type Box = { text: string; x: number; y: number; w: number; h: number };

/** Texts and pictures of the home screen with where they stand, shell or live screen alike. */
function homeLayout(page: Page, scope: string, parts: Record<string, string>) {
  return page.evaluate(
    ({ scope, parts }) => {
      const root = scope === 'shell' ? document.getElementById('home-shell')! : document.querySelector('ion-nav page-home')!;
      // A picture below the fold has no current source until it loads: its WebP source stands for it,
      // on the painted screen held back until the boot's scripts are in.
      const webp = (source: Element) => source.getAttribute('srcset') ?? source.getAttribute('data-later-srcset') ?? '';
      const picture = (img: HTMLImageElement) => img.currentSrc || new URL(webp(img.parentElement!.querySelector('source')!), location.href).href;
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        const text = el instanceof HTMLImageElement ? picture(el).replace(location.origin, '') : el.textContent.replace(/\s+/g, '');
        return { text, x: r.x, y: r.y, w: r.width, h: r.height };
      };
      return Object.fromEntries(Object.entries(parts).map(([name, selector]) => [name, [...root.querySelectorAll(selector)].map(box)]));
    },
    { scope, parts },
  ) as Promise<Record<string, Box[]>>;
}

/**
 * Both tables must have the same keys, and each pair of selectors must find the same elements in
 * the same order: the test walks these keys and compares box by box.
 */
const SHELL_PARTS = {
  bar: '.hs-bar', menu: '.hs-menu', cart: '.hs-cart', title: '.hs-title', card: '.hs-card',
  fine: '.hs-fine span', name: '.hs-name', price: '.hs-price', picture: '.hs-card img',
};
const LIVE_PARTS = {
  bar: 'ion-header', menu: 'ion-menu-button', cart: 'app-cart-button button', title: 'ion-title', card: '.home-card',
  fine: '.fine-print span', name: '.name', price: '.price', picture: '.home-card img',
};

/** Holds the app's main script and the boot's back until the returned release is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/{main,boot}-*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Reloads with the app's main script held back until the returned release is called. */
async function reloadWithAppHeld(page: Page): Promise<() => void> {
  const release = await holdApp(page);
  // Returns as soon as the new document starts to arrive. Waiting for the load event would hang,
  // because the held script delays it and the release comes only later.
  await page.reload({ waitUntil: 'commit' });
  return release;
}

// Ionic's two looks: the phone viewport of every test (Material), and an iPhone's user agent (iOS).
const { defaultBrowserType: _, ...iPhone } = devices['iPhone 13'];
/**
 * defaultBrowserType is taken out above because Playwright does not accept it within a describe
 * group. The viewport follows the spread and so replaces the device's own.
 */
const LOOKS = [
  { look: 'md', use: {} },
  { look: 'ios', use: { ...iPhone, viewport: { width: 390, height: 844 } } },
];

for (const { look, use } of LOOKS) test.describe(`${look} look`, () => {
test.use(use);
test('the home screen in the page is the first paint, and the app takes over with the same texts and prices in the same places', async ({ page }) => {
  await openApp(page);
  await expectHome(page);

  // Hold the app's script back: what shows then is the page alone.
  const release = await reloadWithAppHeld(page);
  const shell = page.locator('#home-shell');
  await expect(shell.locator('.hs-name')).toHaveText(['Chiquitas', 'Normalitas', 'Medianitas', 'Media Carta', 'Grandotas', 'Decora tus paredes']);
  await expect(shell.locator('.hs-price')).toHaveText(['$700', '$850', '$1.250', '$1.250', '$2.800', '']);
  await expect(shell.locator('.hs-card img').first()).toHaveJSProperty('complete', true);
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
  expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
  // The look is known from the user agent before any script of the app has run.
  expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(look);
  const painted = await homeLayout(page, 'shell', SHELL_PARTS);
  // The pictures below the fold wait for the boot's scripts: on a slow link they would share it with them.
  const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name.replace(/.*\//, '')).filter((n) => n.endsWith('.webp')));
  expect(await fetched()).toEqual(['chiquitas.webp', 'normalitas.webp', 'medianitas.webp']);

  release();
  await expect(shell).toHaveCount(0);
  await expect(page.locator('#home-shell-style')).toHaveCount(0);
  await expectHome(page);
  // Once the first screen is in, every picture has its sources.
  await expect(page.locator('page-home .home-card source:not([srcset])')).toHaveCount(0);
  await expect.poll(fetched).toEqual(expect.arrayContaining(['mediacarta.webp', 'grandotas.webp', 'marcos.webp']));
  const live = await homeLayout(page, 'live', LIVE_PARTS);

  for (const part of Object.keys(SHELL_PARTS)) {
    expect(live[part].map((b) => b.text), part).toEqual(painted[part].map((b) => b.text));
    live[part].forEach((b, i) => {
      const was = painted[part][i];
      for (const side of ['x', 'y', 'w', 'h'] as const) expect(Math.abs(b[side] - was[side]), `${part} ${i} ${b.text} ${side}`).toBeLessThanOrEqual(1);
    });
  }
  expect(painted.picture[0].text).toBe('/assets/imgs/chiquitas.webp');
  // Nothing moved in the hand-over.
  expect(await page.evaluate(() => performance.getEntriesByType('layout-shift').reduce((sum, e) => sum + (e as unknown as { value: number }).value, 0))).toBeLessThan(0.01);
  await expect(homeCards(page).first()).toBeVisible();
});
});

/** Boxes of the first slide's parts, painted or live. */
function slideLayout(page: Page, painted: boolean) {
  // Unlike homeLayout, this takes one element per part. The live selectors are tied to the active
  // slide, as the tutorial's other slides have the same classes.
  return page.evaluate((painted) => {
    const root = painted ? document.getElementById('tutorial-shell')! : document.querySelector('page-tutorial')!;
    const parts = painted
      ? { accept: '.ts-accept', picture: '.ts-slide img', title: '.ts-title', text: '.ts-text' }
      : { accept: 'ion-header ion-button', picture: '.swiper-slide-active .slide-image', title: '.swiper-slide-active .slide-title', text: '.swiper-slide-active .slide-description' };
    return Object.fromEntries(
      Object.entries(parts).map(([name, selector]) => {
        const el = root.querySelector(selector)!;
        const r = el.getBoundingClientRect();
        // Only pictures have a currentSrc. For other elements it is undefined, and the trimmed
        // text is used.
        return [name, { text: (el as HTMLImageElement).currentSrc?.replace(location.origin, '') || el.textContent.trim(), x: r.x, y: r.y, w: r.width, h: r.height }];
      }),
    );
  }, painted) as Promise<Record<string, Box>>;
}

for (const { look, use } of LOOKS) test.describe(`${look} look, first visit`, () => {
  test.use(use);
  test('the tutorial\'s first slide is painted by the page, its picture as WebP, and the live tutorial takes its place unmoved', async ({ page }) => {
    // The browser context is new and nothing is stored, so the page chooses the tutorial. openApp
    // is left out because the script must be held from the first request.
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const shell = page.locator('#tutorial-shell');
    await expect(shell.getByRole('heading', { name: 'Bienvenid@ a ZEMBRA' })).toBeVisible();
    await expect(shell.locator('img')).toHaveJSProperty('complete', true);
    // Only one of the two shells may be in the page at a time.
    await expect(page.locator('#home-shell')).toHaveCount(0);
    const painted = await slideLayout(page, true);
    expect(painted.picture.text).toBe('/assets/imgs/ica-slidebox-img-1.webp');
    // The picture stands in the middle of the screen, as the title does.
    const middle = page.viewportSize()!.width / 2;
    for (const part of ['picture', 'title'] as const) expect(Math.abs(painted[part].x + painted[part].w / 2 - middle), part).toBeLessThanOrEqual(1);
    // Only the painted screen's pictures are fetched: none of the home screen's.
    const pictures = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('/assets/imgs/')));
    expect(pictures.map((n) => n.replace(/.*\//, ''))).toEqual(['ica-slidebox-img-1.webp']);

    release();
    await expect(shell).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Bienvenid@ a ZEMBRA' })).toBeVisible();
    const live = await slideLayout(page, false);
    for (const part of Object.keys(painted)) {
      expect(live[part].text, part).toBe(painted[part].text);
      for (const side of ['x', 'y', 'w', 'h'] as const) expect(Math.abs(live[part][side] - painted[part][side]), `${part} ${side}`).toBeLessThanOrEqual(1);
    }
    // Showing the live tutorial is enough to store this, as nobody has tapped "Aceptar" here. It
    // is polled because the write may finish after the heading shows.
    await expect.poll(() => storedValue(page, 'introShown')).toBe(true);
  });
});

test('"Aceptar" tapped on the painted tutorial before the app is ready leads home once the app takes over', async ({ page }) => {
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  const accept = page.locator('#tutorial-shell .ts-accept');
  await accept.click();
  // The app's script is still held, so this mark comes from the page's own code.
  await expect(accept).toHaveClass(/hs-pressed/);
  release();
  await expectHome(page);
  await expect(page.locator('#tutorial-shell')).toHaveCount(0);
  await expect(homeCards(page)).toHaveCount(6);
});

// Each row gives the words for the test's name, the painted element to tap and the title of the
// screen that must open. The fourth and sixth cards are "Media Carta" and "Decora tus paredes".
for (const [tapped, selector, opens] of [
  ['the "Media Carta" card', '.hs-card:nth-child(4)', 'Media Carta'],
  ['the backings card', '.hs-card:nth-child(6)', 'RESPALDOS MADERA'],
  ['the cart button', '.hs-cart', 'Carrito de compras'],
] as const) {
  test(`a tap on ${tapped} of the painted home before the app is ready is kept and carried out`, async ({ page }) => {
    await openApp(page);
    await expectHome(page);
    const release = await reloadWithAppHeld(page);
    const target = page.locator(`#home-shell ${selector}`);
    await target.click();
    // Pressed at once, and still pressed while the app loads.
    await expect(target).toHaveClass(/hs-pressed/);
    // Without ion-app the app cannot have handled the tap, so the page itself must have kept it.
    expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
    release();
    await expect(page.locator('#home-shell')).toHaveCount(0);
    await expect(activeScreen(page).locator('ion-title')).toHaveText(opens);
    // Once: the home screen is below it, nothing further was opened.
    await expect(page.locator('ion-nav#ion-view-container-root > .ion-page')).toHaveCount(2);
  });
}

test('the first screen loads no overlay and no router: they come with their first use', async ({ page }) => {
  // The listener cannot be awaited, so it gathers promises that are resolved together further
  // down. A body that can no longer be read counts as empty and does not reject them all.
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.push(response.text().catch(() => ''));
  });
  await openApp(page);
  await expectHome(page);
  // The shell goes when the app takes over, so the check below looks at a started app, not at one
  // still loading.
  await expect(page.locator('#home-shell')).toHaveCount(0);
  // customElements.get gives undefined for a tag nobody has registered, so only components already
  // loaded remain in the list.
  const defined = await page.evaluate(() =>
    ['ion-modal', 'ion-popover', 'ion-toast', 'ion-loading', 'ion-router-outlet'].filter((tag) => customElements.get(tag)),
  );
  expect(defined).toEqual([]);
  // Angular's router outlet is known by its selector, which minifying keeps.
  expect((await Promise.all(scripts)).filter((code) => code.includes('[["router-outlet"]]'))).toEqual([]);

  // The other half of the promise: the modal missing a moment ago must still open when first asked
  // for.
  await homeCard(page, 'Media Carta').click();
  await activeScreen(page).getByRole('button', { name: 'Elegir foto' }).click();
  await expect(page.locator('ion-modal.fit-mode-modal')).toBeVisible();
});
