/*
 * Walks the purchase once in each phone look, from the welcome screen to the list of sent orders,
 * and stops at each new screen to audit it. An audit waits for the screen to rest, then adds the
 * undersized buttons and axe's violations to one array the whole walk shares. That array is judged
 * on the last line of the test, so a bad screen doesn't hide the findings of later ones. The steps
 * depend on each other: the order list is audited empty before buying and with one card after it,
 * on the same page.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, devices, expect, test } from '@playwright/test';
import { activeScreen, expectHome, field, homeCard, openApp, openMediaCarta, pick, screensAtRest } from './support';

// The window's fixed scale without user zoom is asked for on purpose: phones' own zoom is not the app's.
const ACCEPTED = new Set(['meta-viewport']);

/**
 * Holds both axe's violations and the home-made rule target-44px, so one filter can judge them
 * together. Each target is a readable line: a selector with its contrast, or a button's label with
 * its size.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

/** Buttons on screen smaller than 44 × 44 px, by their accessible name or text. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and only plain data comes back, so the measuring and the
  // wording both happen inside it.
  return page.evaluate(() => {
    // Ionic's own button elements only; a plain HTML button is not measured here.
    const hosts = document.querySelectorAll<HTMLElement>('ion-button, ion-back-button, ion-menu-button');
    // Screens kept underneath, hidden elements and boxes wholly above or below the window are left
    // out. One short side is enough: a 48 by 40 button is reported. Rounding touches the text
    // only, so a height of 43.6 fails although it reads 44.
    return [...hosts]
      .filter((el) => el.checkVisibility() && !el.closest('[aria-hidden="true"], .ion-page-hidden'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.bottom > 0 && box.top < innerHeight && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent?.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`);
  });
}

/** Runs axe on what the customer sees now and returns its serious and critical findings. */
/** The contrast ratio axe measured for a node, after it; nothing where it measured none. */
function contrastOf(data: unknown): string {
  // Axe's check data has no fixed shape, hence the type test. The result carries its own leading
  // space, so 3.2 gives " 3.2" and a missing or zero ratio adds nothing to the selector.
  const ratio = field(data, 'contrastRatio');
  return typeof ratio === 'number' && ratio ? ` ${ratio}` : '';
}

/**
 * Only appends to `found`; `screen` is a label for the report and selects nothing. The wait comes
 * first because a screen still moving would give passing sizes and colours.
 */
async function audit(page: Page, screen: string, found: Finding[]): Promise<void> {
  await screensAtRest(page);
  // One finding per button, marked serious so that `blocking` keeps it.
  for (const small of await smallTargets(page)) found.push({ screen, rule: 'target-44px', impact: 'serious', nodes: 1, targets: [small] });
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A violation without an impact becomes minor and so doesn't fail the test. The contrast is
  // looked up in the first of the node's "any" checks.
  for (const v of violations) found.push({ screen, rule: v.id, impact: v.impact ?? 'minor', nodes: v.nodes.length, targets: v.nodes.map((n) => `${n.target.join(' ')}${contrastOf(n.any[0]?.data)}`) });
}

/** Contrast between the fills of two buttons, as painted (Ionic paints the fill inside its shadow root). */
async function fillContrast(page: Page, first: string, second: string): Promise<number> {
  // Both labels go in as one array, since evaluate passes a single argument to the page.
  return page.evaluate(([a, b]) => {
    const fill = (text: string) => {
      // The label must match whole and the button be visible, so that a namesake on a hidden
      // screen isn't measured.
      const host = [...document.querySelectorAll('ion-button')].find((el) => el.textContent?.trim() === text && el.checkVisibility());
      const native = host?.shadowRoot?.querySelector('.button-native');
      // "rgb(56, 128, 255)" becomes 56, 128 and 255; an alpha value would be ignored. With no such
      // button the match is null and the call throws, so a renamed button fails the test instead
      // of yielding a false ratio.
      const [r, g, b] = (native ? getComputedStyle(native).backgroundColor : '').match(/\d+(\.\d+)?/g)!.map(Number);
      // Undoes the sRGB curve for one channel, first scaled to 0..1: 255 gives 1, 0 gives 0 and
      // 128 about 0.216.
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const [x, y] = [fill(a), fill(b)];
    // The lighter fill goes on top, so the order of the labels doesn't matter. Equal fills give 1,
    // black against white 1.05 / 0.05 = 21.
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  }, [first, second]);
}

/**
 * Needs a screen that shows the menu button; both calls follow an `expectHome`.
 */
async function openMyOrders(page: Page): Promise<void> {
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Mis pedidos' }).click();
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Mis pedidos');
}

/**
 * Moderate and minor findings stay in the array but don't fail the test.
 */
const blocking = (found: Finding[]) =>
  found.filter((f) => (f.impact === 'serious' || f.impact === 'critical') && !ACCEPTED.has(f.rule));

// The phone viewport of every browser test, and an iPhone's size, where Ionic takes its iOS look;
// both in the configured Chromium, so the devices' browser types are left out.
const inChromium = ({ defaultBrowserType: _, ...device }: (typeof devices)[string]) => device;
/**
 * `look` is the value the page's `mode` attribute must show later, which proves that the device
 * really brought that style.
 */
const LOOKS = [
  { look: 'md', name: 'Pixel 7', device: inChromium(devices['Pixel 7']) },
  { look: 'ios', name: 'iPhone 13', device: inChromium(devices['iPhone 13']) },
];

for (const { look, name, device } of LOOKS) {
  test.describe(`${name} (${look})`, () => {
    // Inside the describe block, so each device applies to its own group only.
    test.use(device);

    test('every screen of the purchase passes axe', async ({ page }) => {
      // One test holds all the axe runs and a whole order, hence the longer limit.
      test.setTimeout(120_000);
      const found: Finding[] = [];

      // A stored entry, so the cart buttons show their badge on every screen.
      await openApp(page, { shoppingCart: [{ URI: 'assets/imgs/Marcos/15mil.jpeg', size: '3: 20X30', quantity: 1, price: 53200, type: 'Marco' }] });
      await expect(page.getByRole('heading', { name: 'Bienvenid@ a ZEMBRA' })).toBeVisible();
      await audit(page, 'tutorial', found);
      await page.getByRole('button', { name: 'Aceptar' }).click();
      await expectHome(page);
      expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(look);
      await audit(page, 'home', found);

      await page.locator('ion-menu-button').click();
      // The class tells that the menu is open; auditing before it would measure the home screen
      // behind.
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await audit(page, 'menu', found);
      await page.locator('ion-menu ion-item', { hasText: 'Quienes somos' }).click();
      await expect(activeScreen(page).locator('ion-title')).toHaveText('QUIÉNES SÓMOS');
      await audit(page, 'nosotros', found);
      await activeScreen(page).locator('ion-header ion-button').click();
      await expectHome(page);
      await openMyOrders(page);
      await expect(activeScreen(page)).toContainText('Aún no has hecho pedidos');
      await audit(page, 'mis-pedidos, empty', found);
      await activeScreen(page).getByRole('button', { name: 'Cerrar' }).click();
      await expectHome(page);

      await homeCard(page, 'Decora tus paredes').click();
      await expect(activeScreen(page).locator('ion-title')).toHaveText('RESPALDOS MADERA');
      await audit(page, 'frames', found);
      await activeScreen(page).locator('ion-back-button').click();
      await expectHome(page);

      const detail = await openMediaCarta(page);
      await audit(page, 'item-detail', found);
      await detail.getByRole('button', { name: 'Elegir foto' }).click();
      await expect(page.locator('ion-modal.fit-mode-modal')).toBeVisible();
      await audit(page, 'modal', found);
      const { copies } = await pick(page, 'Ajustar tamaño', ['a.jpg', 'b.jpg']);
      // Waits until both photos have a source, so axe sees the images and not their empty places.
      await expect(copies.locator('img.photo[src]')).toHaveCount(2);
      await audit(page, 'gallery', found);
      await copies.getByRole('button', { name: 'Siguiente' }).click();
      const cart = activeScreen(page);
      await expect(cart.locator('ion-title')).toHaveText('Carrito de compras');
      // The stored backing and the two photos just picked.
      await expect(cart.locator('ion-item')).toHaveCount(3);
      await audit(page, 'shoppingcart', found);
      // The way back for more and the way on to pay must not look alike.
      expect(await fillContrast(page, 'Agregar la ultimita', 'Mandámelas')).toBeGreaterThanOrEqual(3);
      await cart.getByRole('button', { name: 'Mandámelas' }).click();
      const form = activeScreen(page);
      await expect(form.locator('ion-title')).toHaveText('Enviar a');
      await audit(page, 'shipmentform', found);
      await form.getByLabel('Nombre').fill(`Prueba accesible ${Date.now()}`);
      await form.getByLabel('Dirección').fill('Calle 1 # 2-3');
      await form.locator('ion-button.transfer').click();
      await expect(form.getByLabel('Celular')).toBeVisible();
      await audit(page, 'shipmentform, second step', found);
      await form.getByLabel('Celular').fill('3001234567');
      await page.getByRole('button', { name: 'Imprimelas ya' }).click();
      const payment = activeScreen(page);
      // The order is sent between the button and this title, hence the longer wait.
      await expect(payment.locator('ion-title')).toHaveText('Gracias por tu compra', { timeout: 20_000 });
      await audit(page, 'payment-method', found);
      await payment.getByRole('button', { name: 'Finalizar' }).click();
      await expectHome(page);
      await openMyOrders(page);
      await expect(activeScreen(page).locator('ion-card')).toHaveCount(1);
      await audit(page, 'mis-pedidos', found);

      // Compared with an empty list instead of a length, so a failure prints the screens, rules
      // and targets.
      expect(blocking(found)).toEqual([]);
    });
  });
}
