/*
 * Sends orders through the real app and checks them from both ends: what the phone keeps in its
 * storage and what the shop's script lists from the server's data folder. Each order gets a unique
 * customer name, the only key by which a test finds its own order among the others. `cartToForm`
 * builds the same cart for both payment ways: one backing and two photos with three copies in all.
 * The shop's side is polled, since an order may show up there after the phone has already thanked
 * the customer.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { StoredEntry, activeScreen, expectHome, field, listOf, openApp, openMediaCarta, pick, storedValue } from './support';

// The settings the app under test was built with.
const PAYMENT_PAGE = String(field(field(JSON.parse(readFileSync('src/settings/settings.generated.json', 'utf8')), 'shop'), 'paymentPageUrl'));
/**
 * Compared whole with the stored cart later on, and its price is part of the expected totals.
 */
const BACKING: StoredEntry = { URI: 'assets/imgs/Marcos/15mil.jpeg', size: '3: 20X30', quantity: 1, price: 53200, type: 'Marco' };

/**
 * The entries of `imagenes` stay loose because a backing and a photo carry different fields; the
 * tests compare them whole instead.
 */
interface StoredOrder {
  id: string;
  nombre: string;
  direccion: string;
  celular: string;
  total: number;
  imagenes: Record<string, unknown>[];
}

/** What the shop sees: `npm run orders` against the data folder of the server under test. */
function orders(): StoredOrder[] {
  // Blocks until the script ends and throws when it exits with an error, so a broken listing
  // doesn't pass for an order that has not arrived.
  const out = execFileSync(process.execPath, ['scripts/orders.mjs'], { env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] }, encoding: 'utf8' });
  return listOf(JSON.parse(out), isStoredOrder);
}

/**
 * Checks the types of the order's own fields, but of `imagenes` only that it is an array.
 */
function isStoredOrder(value: unknown): value is StoredOrder {
  return (
    ['id', 'nombre', 'direccion', 'celular'].every((name) => typeof field(value, name) === 'string') &&
    typeof field(value, 'total') === 'number' &&
    Array.isArray(field(value, 'imagenes'))
  );
}

/**
 * Runs the script anew on each call, which is what makes polling it useful. Undefined until the
 * order is there, hence the `?.` in the polls.
 */
const orderOf = (name: string) => orders().find((o) => o.nombre === name);

/** From a cart of one stored backing, through the copies screen with two real photos, to the form. */
async function cartToForm(page: import('@playwright/test').Page, names: string[]) {
  await openApp(page, { introShown: true, shoppingCart: [BACKING] });
  const detail = await openMediaCarta(page);
  await detail.getByRole('button', { name: 'Elegir foto' }).click();
  // `files` holds the names and bytes handed to the app, to be compared with what the server gives
  // back.
  const { copies, files } = await pick(page, 'Rellenar el papel', names);
  // The index counts from 0, so the second photo gets two copies and the first keeps one.
  // Different counts show whether copies stay with their photo entry.
  await copies.locator('ion-card').nth(1).getByRole('button', { name: 'Una copia más' }).click();
  await copies.getByRole('button', { name: 'Siguiente' }).click();
  const cart = activeScreen(page);
  await expect(cart.locator('ion-title')).toHaveText('Carrito de compras');
  await cart.getByRole('button', { name: 'Mandámelas' }).click();
  const form = activeScreen(page);
  await expect(form.locator('ion-title')).toHaveText('Enviar a');
  return { form, files };
}

test('the keyboard\'s send key in the name field submits the form: first to stage 2, then nothing without a name', async ({ page }) => {
  await openApp(page, { introShown: true, shoppingCart: [BACKING] });
  await activeScreen(page).locator('app-cart-button button').click();
  await activeScreen(page).getByRole('button', { name: 'Mandámelas' }).click();
  const form = activeScreen(page);
  await expect(form.locator('ion-title')).toHaveText('Enviar a');
  // The first Enter only reveals the second stage, seen by its phone field.
  await form.getByLabel('Nombre').press('Enter');
  await expect(form.getByLabel('Celular')).toBeVisible();
  // Now Enter means sending, but the name is still empty; the button on the next line tries the
  // same.
  await form.getByLabel('Nombre').press('Enter');
  await page.getByRole('button', { name: 'Imprimelas ya' }).click();
  // Neither sent anything: once named, the same button sends the order, and the phone then holds
  // exactly that one (a press that had sent one would hold this one back, or make it a second).
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A sent order removes the cart from storage, so an untouched cart shows that nothing went out.
  expect(await storedValue(page, 'shoppingCart')).toEqual([BACKING]);
  // Worker number and time together keep the name unique between parallel workers and repeated
  // runs.
  const name = `Sin prisa ${test.info().workerIndex}-${Date.now()}`;
  await form.getByLabel('Nombre').fill(name);
  await page.getByRole('button', { name: 'Imprimelas ya' }).click();
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Gracias por tu compra', { timeout: 15_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await storedValue(page, 'orderHistory')).toHaveLength(1);
  // For a backing the order's URI is its size label, not the picture path the cart held.
  await expect.poll(() => orderOf(name)?.imagenes).toEqual([{ URI: '3: 20X30', Cantidad: 1, Tamano: '3: 20X30', Tipo: 'Marco' }]);
});

test.describe('checkout against the embedded cloud', () => {
  test('bank transfer: the order arrives whole, with each photo\'s original bytes, and "Finalizar" leads home', async ({ page }) => {
    // The slash and spaces are there to show that a name with such characters arrives unchanged.
    const name = `Cliente / Ejemplo ${test.info().workerIndex}-${Date.now()}`;
    const { form, files } = await cartToForm(page, ['IMG_0001.jpg', 'IMG_0002.jpg']);
    await form.getByLabel('Nombre').fill(name);
    await form.getByLabel('Dirección').fill('Cra 7 # 12-34\nApto 501');
    await form.getByRole('button', { name: 'Pagar por transferencia bancaria' }).click();
    await expect(form.getByLabel('Celular')).toBeVisible();
    // The second stage replaces the payment choice but must keep what was typed in the first, as
    // the next two checks confirm.
    await expect(form.getByText('Elige tu metodo de pago')).toHaveCount(0);
    await expect(form.getByLabel('Nombre')).toHaveValue(name);
    await expect(form.getByLabel('Dirección')).toHaveValue('Cra 7 # 12-34\nApto 501');
    await form.getByLabel('Celular').fill('300 123 4567');
    await page.getByRole('button', { name: 'Imprimelas ya' }).click();

    await expect(page.locator('ion-loading')).toContainText('Subiendo tus fotografías, por favor espera un momento.');
    // 10000 + 1250 + 2500 + 53200 = 66950: one copy of one photo, two of the other and the
    // backing, on top of a sum of 10000 that the PSE order has too.
    const total = 10000 + 1250 + 2 * 1250 + 53200;
    const payment = activeScreen(page);
    await expect(payment.locator('ion-title')).toHaveText('Gracias por tu compra', { timeout: 15_000 });
    await expect(payment.getByText(`Puedes pagar el Valor Total ($${total}) en`)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The stored cart is removed altogether, not left as an empty list.
    expect(await storedValue(page, 'shoppingCart')).toBeUndefined();

    // Waits for all three entries; the direct read on the next line relies on it.
    await expect.poll(() => orderOf(name)?.imagenes.length, { timeout: 15_000 }).toBe(3);
    const order = orderOf(name)!;
    // Lists the exact field names, because `toMatchObject` below would let an extra field pass.
    expect(Object.keys(order).sort()).toEqual(['celular', 'direccion', 'id', 'imagenes', 'nombre', 'total']);
    expect(order).toMatchObject({ nombre: name, direccion: 'Cra 7 # 12-34\nApto 501', celular: '300 123 4567', total });
    expect(order.imagenes[0]).toEqual({ URI: '3: 20X30', Cantidad: 1, Tamano: '3: 20X30', Tipo: 'Marco' });
    const photos = order.imagenes.slice(1) as { URI: string; Cantidad: number }[];
    // Sorted, since the order in which the photos are listed is not part of the check.
    expect(photos.map((p) => p.Cantidad).sort()).toEqual([1, 2]);
    for (const photo of photos) {
      expect(photo).toEqual({ URI: expect.any(String), Cantidad: expect.any(Number), adjust: 'Rellenar', Tamano: 'Media Carta', Tipo: 'Imagen' });
      const answer = await page.request.get(photo.URI);
      expect(answer.headers()['content-type']).toBe('image/jpeg');
      // The photo's address contains its encoded file name, which pairs it with the file that was
      // picked.
      const file = files.find((f) => photo.URI.includes(encodeURIComponent(f.name)))!;
      // 0 means the same bytes: the photo was neither resized nor recompressed on its way.
      expect(Buffer.compare(await answer.body(), file.buffer)).toBe(0);
    }

    await payment.getByRole('button', { name: 'Finalizar' }).click();
    await expectHome(page);
    await expect(activeScreen(page).locator('ion-badge')).toHaveCount(0);
  });

  test('PSE: "PSE" stands for address and mobile number, and the payment page opens before the reminder', async ({ page }) => {
    const name = `Ana PSE ${test.info().workerIndex}-${Date.now()}`;
    // Records, at the moment the browser is asked to open the page, whether the reminder already exists.
    await page.addInitScript(() => {
      // One array under two names: the replaced `window.open` pushes to it and the test reads it
      // from the window. It must be in place before `cartToForm` opens the app, because init
      // scripts run when a page loads.
      const opened: { url: string; reminderShown: boolean }[] = ((window as unknown as { __opened: unknown[] }).__opened = []);
      window.open = ((url: string) => {
        opened.push({ url: String(url), reminderShown: !!document.querySelector('page-payment-method2') });
        // No window really opens, so the test doesn't depend on the payment page.
        return null;
      }) as typeof window.open;
    });
    const { form } = await cartToForm(page, ['IMG_0003.jpg', 'IMG_0004.jpg']);
    await form.getByLabel('Nombre').fill(name);
    // Typed on purpose to be dropped: the stored order must say "PSE" here instead.
    await form.getByLabel('Dirección').fill('no debe llegar');
    // Sends at once, without the phone number stage of a bank transfer.
    await form.getByRole('button', { name: 'Pagar con PSE' }).click();

    const reminder = activeScreen(page);
    await expect(reminder.locator('ion-title')).toHaveText('Gracias por tu compra', { timeout: 15_000 });
    await expect(reminder.getByText(`Recuerda que tu total es $${10000 + 3 * 1250 + 53200}`)).toBeVisible();
    // The exact list proves that the page was asked for once, and before the reminder existed.
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([
      { url: PAYMENT_PAGE, reminderShown: false },
    ]);
    await expect.poll(() => orderOf(name)?.imagenes.length, { timeout: 15_000 }).toBe(3);
    expect(orderOf(name)).toMatchObject({ direccion: 'PSE', celular: 'PSE' });
  });
});
