/*
 * Drives the shop's desk at /tienda/ in a browser, against orders made in two ways: placed through
 * the customer app on an emulated phone, or written straight to the document API. The first test
 * takes three app orders through sign-in, search, payment, batch, ZIP, slips and the printed mark,
 * and compares the photos in the ZIP by hash with the files the customers picked. The second
 * follows an order without photos through its warnings, confirmations and an undo. Both put a time
 * stamp into their names and ids so that a search finds their own orders, and both call the same
 * check of control sizes and accessibility.
 */
import AxeBuilder from '@axe-core/playwright';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Browser, Page, devices, expect, test } from '@playwright/test';
import { readZip } from '../server/test/zip-reader';
import { SHOP_PASSWORD, openApp, openMediaCarta, pick, sendFromCart } from './support';

/**
 * Comparing short hex digests keeps a failed match readable, where two unequal photo buffers would
 * fill the report.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * What remains are context options such as viewport, user agent and touch, spread into newContext
 * for the customers and, in the second test, for the shop.
 */
const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];

/** A customer on a phone of their own orders Media Carta prints by bank transfer; the picked files come back. */
async function placeOrder(browser: Browser, baseURL: string, name: string, mode: 'Ajustar tamaño' | 'Rellenar el papel', files: string[]) {
  // A context per order keeps storage and cart apart, so several customers can order at the same
  // time in one browser.
  const context = await browser.newContext({ ...phone, baseURL, locale: 'es-CO', serviceWorkers: 'block' });
  const page = await context.newPage();
  await openApp(page);
  const detail = await openMediaCarta(page);
  await detail.getByRole('button', { name: 'Elegir foto' }).click();
  const { copies, files: picked } = await pick(page, mode, files);
  // With two files the second photo gets one more copy, so such an order holds 1 + 2 = 3 prints.
  // The price, the batch totals, the ZIP's file names and the label further down all count on
  // this.
  if (files.length > 1) await copies.locator('ion-card').nth(1).getByRole('button', { name: 'Una copia más' }).click();
  await copies.getByRole('button', { name: 'Siguiente' }).click();
  await sendFromCart(page, name);
  // The context is handed back open, and the caller has to close it. The files carry the names and
  // bytes that the ZIP is later compared with.
  return { context, files: picked };
}

/**
 * Checks the page as it stands at the moment of the call, including an open dialog, so call it
 * once the wanted view is up.
 */
async function expectAxeClean(page: Page): Promise<void> {
  // Every control is at least 44 px high and wide, for fingers.
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('a[href], button, input:not([type=hidden]), select, textarea')]
      .filter((el) => el.checkVisibility() && !el.hidden)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${el.textContent?.trim() || el.getAttribute('aria-label') || el.id} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
  // Comparing with an empty list makes a failure print the label and size of each control that is
  // too small.
  expect(small).toEqual([]);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Violations of lesser impact pass; a serious or critical one fails with its rule id and the
  // elements it hit.
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

test('three orders from the app go to print as one batch: checked, marked, one ZIP equal by hash, slips, printed', async ({ browser, baseURL }) => {
  // The waits for «Completo» alone may take 80 s: one before the loop and one for each of the
  // three orders, at up to 20 s each.
  test.setTimeout(120_000);

  const stamp = Date.now();
  // The orders are placed at the same time, so their numbers need not follow Uno, Dos, Tres. The
  // array keeps that order all the same, and the numbers are read from the list later.
  const orders = await Promise.all([
    placeOrder(browser, baseURL!, `Tanda Uno ${stamp}`, 'Rellenar el papel', ['IMG_0101.jpg', 'IMG_0102.jpg']),
    placeOrder(browser, baseURL!, `Tanda Dos ${stamp}`, 'Ajustar tamaño', ['IMG_0201.jpg']),
    placeOrder(browser, baseURL!, `Tanda Tres ${stamp}`, 'Rellenar el papel', ['IMG_0301.jpg']),
  ]);

  // The shop, on a desktop.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL, locale: 'es-CO', acceptDownloads: true });
  const shop = await desk.newPage();
  await shop.goto('/tienda/');
  await expect(shop.getByRole('button', { name: 'Cerrar sesión' })).toBeHidden();
  await shop.getByLabel('Contraseña').fill('no es la clave');
  await shop.getByRole('button', { name: 'Entrar' }).click();
  await expect(shop.getByRole('alert')).toHaveText('La contraseña no es correcta.');
  await shop.getByLabel('Contraseña').fill(SHOP_PASSWORD);
  await shop.getByRole('button', { name: 'Entrar' }).click();
  await expect(shop.getByRole('heading', { name: 'Pedidos' })).toBeVisible();

  // Typed in lower case while the order has capitals: the search must not depend on case.
  await shop.getByLabel('Buscar por nombre, celular o N°').fill(`tanda uno ${stamp}`);
  const row = shop.getByRole('row', { name: new RegExp(`Tanda Uno ${stamp}`) });
  // Each try searches again, as the order may not be complete at the first look. The inner limit
  // of 1 s ends a try early enough for the next search to happen within the 20 s.
  await expect(async () => {
    await shop.getByRole('button', { name: 'Buscar' }).click();
    await expect(row).toContainText('Completo', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  // 10 000 delivery + 3 copies of Media Carta at 1 250.
  await expect(row).toContainText('$13.750');
  await expect(row).toContainText('Transferencia');
  await shop.screenshot({ path: test.info().outputPath('lista.png'), fullPage: true });
  await expectAxeClean(shop);

  // Filled in the order Uno, Dos, Tres; the batch field and the expected ZIP names rely on these
  // positions.
  const numbers: number[] = [];
  for (const [i, name] of [`Tanda Uno ${stamp}`, `Tanda Dos ${stamp}`, `Tanda Tres ${stamp}`].entries()) {
    await shop.getByLabel('Buscar por nombre, celular o N°').fill(name);
    await shop.getByRole('button', { name: 'Buscar' }).click();
    const orderRow = shop.getByRole('row', { name: new RegExp(name) });
    await expect(async () => {
      await shop.reload();
      await expect(orderRow).toContainText('Completo', { timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    // The first cell holds the row's checkbox, the second its number.
    numbers.push(Number(await orderRow.getByRole('cell').nth(1).textContent()));
    // The second and third orders are paid from their row in the list, the first on its own page
    // below, so both ways are covered. The references run from Ref 1 to Ref 3 either way.
    if (i > 0) {
      // Paid right from the list.
      await orderRow.getByRole('button', { name: `Marcar pagado el pedido N° ${numbers[i]}` }).click();
      await shop.getByLabel('Referencia del pago (opcional)').fill(`Ref ${i + 1}`);
      await shop.getByRole('dialog').getByRole('button', { name: 'Marcar como pagado' }).click();
      await expect(orderRow).toContainText('Pagado');
      // Once the dialog has closed, focus must be on the order's link in the same row, so that
      // someone using the keyboard keeps their place.
      await expect(orderRow.getByRole('link', { name })).toBeFocused();
      continue;
    }
    await orderRow.getByRole('link', { name }).click();
    await expect(shop.getByRole('heading', { name: `N° ${numbers[i]} · ${name}` })).toBeVisible();
    const thumbnails = shop.getByRole('img', { name: /^Foto \d: IMG_010[12]\.jpg$/ });
    await expect(thumbnails).toHaveCount(2);
    // An image that failed to load also counts as complete, but its natural width is 0. Polling
    // gives the thumbnails time to arrive.
    for (const img of await thumbnails.all()) await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    // The ten-digit number gains the country code 57: without a plus in the WhatsApp link, with
    // one in the telephone link.
    await expect(shop.getByRole('link', { name: 'WhatsApp: pago recibido' })).toHaveAttribute('href', /^https:\/\/wa\.me\/573001112233\?text=/);
    await expect(shop.getByRole('link', { name: 'Llamar al 3001112233' })).toHaveAttribute('href', 'tel:+573001112233');
    await shop.getByRole('button', { name: 'Marcar «Pagado»' }).click();
    await shop.getByLabel('Referencia del pago (opcional)').fill('Ref 1');
    // Called while the payment dialog is open, so that its fields and buttons are checked too.
    await expectAxeClean(shop);
    await shop.getByRole('dialog').getByRole('button', { name: 'Marcar como pagado' }).click();
    await expect(shop.getByRole('button', { name: 'Pagado ✓' })).toBeVisible();
    await expect(shop.getByRole('list', { name: 'Historial' })).toContainText('Marcado como pagado (referencia Ref 1)');
    await shop.screenshot({ path: test.info().outputPath('pedido.png'), fullPage: true });
    await shop.getByRole('link', { name: '← Volver a los pedidos' }).click();
    // The list comes back with its search.
    await expect(shop.getByLabel('Buscar por nombre, celular o N°')).toHaveValue(name);
  }

  await shop.getByRole('link', { name: 'Para imprimir' }).click();
  await shop.getByLabel('Otros pedidos (números separados por comas)').fill(numbers.join(', '));
  await shop.getByRole('button', { name: 'Armar tanda' }).click();
  // Tanda Uno gives 1 + 2 copies and Tanda Tres 1, so 4 copies in 2 orders; Tanda Dos is the one
  // order with «Ajustar». Another order of this size in the batch would change these figures.
  await expect(shop.getByRole('region', { name: 'Totales' })).toContainText('15x22 cm - Media Carta · Rellenar: 4 copias en 2 pedidos');
  await expect(shop.getByRole('region', { name: 'Totales' })).toContainText('15x22 cm - Media Carta · Ajustar: 1 copia en 1 pedido');
  await shop.screenshot({ path: test.info().outputPath('para-imprimir.png'), fullPage: true });
  await expectAxeClean(shop);

  // The wait starts before the click, since a download that began earlier than the listener would
  // be missed.
  const download = shop.waitForEvent('download');
  await shop.getByRole('link', { name: 'Descargar un ZIP con 3 pedidos' }).click();
  const zip = await readZip(readFileSync(await (await download).path()));
  const [one, two, three] = numbers;
  // Photos are filed by size and then by adjustment, with the copies in the file name: five prints
  // make four photo entries. Both lists are sorted because the order of entries does not matter,
  // and an extra or missing entry fails.
  expect([...zip.keys()].sort()).toEqual([
    `15x22 cm - Media Carta/Ajustar/${two} - Tanda Dos ${stamp} - 1 copia - IMG_0201.jpg`,
    `15x22 cm - Media Carta/Rellenar/${one} - Tanda Uno ${stamp} - 1 copia - IMG_0101.jpg`,
    `15x22 cm - Media Carta/Rellenar/${one} - Tanda Uno ${stamp} - 2 copias - IMG_0102.jpg`,
    `15x22 cm - Media Carta/Rellenar/${three} - Tanda Tres ${stamp} - 1 copia - IMG_0301.jpg`,
    'datos de los pedidos.txt',
  ].sort());
  for (const file of orders.flatMap((o) => o.files)) {
    // The ZIP puts number, customer and copies before the picked name, so the entry is found by
    // its ending. This works because the four picked names differ.
    const entry = [...zip.entries()].find(([entryName]) => entryName.endsWith(file.name))!;
    expect(sha(entry[1])).toBe(sha(file.buffer));
  }
  expect(zip.get('datos de los pedidos.txt')!.toString()).toContain(`Pedido N° ${three}`);

  // The slips print, the screen does not.
  await shop.evaluate(() => (window.print = () => undefined));
  await shop.getByRole('button', { name: 'Imprimir hojas de empaque y rótulos' }).click();
  // With print media emulated, visibility follows the print styles, so the sign-out button must
  // now be hidden.
  await shop.emulateMedia({ media: 'print' });
  await expect(shop.locator('#print-area .label')).toHaveCount(3);
  // Tanda Uno has two files but three prints: the label counts copies.
  await expect(shop.locator('#print-area .label').first()).toContainText('Contenido: 3 fotos');
  await expect(shop.getByRole('button', { name: 'Cerrar sesión' })).toBeHidden();
  await shop.screenshot({ path: test.info().outputPath('rotulos.png'), fullPage: true });
  // Back to the screen styles before the next click, as a button hidden for print cannot be
  // clicked.
  await shop.emulateMedia({ media: 'screen' });

  await shop.getByRole('button', { name: 'Marcar 3 pedidos como impresos' }).click();
  await expect(shop.getByRole('status')).toContainText('3 pedidos marcados como impresos');

  await shop.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(shop.getByLabel('Contraseña')).toBeVisible();
  // Requests made through the page share its cookies, so this shows that the API refuses this same
  // browser after signing out.
  expect((await shop.request.get('/tienda/api/orders')).status()).toBe(401);
  await Promise.all([desk.close(), ...orders.map((o) => o.context.close())]);
});

test('an order short of its total says so in the list and the order, and its ZIP needs a second click', async ({ browser, baseURL, request }) => {
  // Paid for two Media Carta prints (10 000 + 2 × 1 250); no photo ever came.
  const name = `Corto ${Date.now()}`;
  const id = `CortoE2E${Date.now()}`;
  const created = await request.put(`/api/documents/Ordenes-Compras/${id}`, {
    data: { writeId: `corto-e2e-${id}`, data: { nombre: name, direccion: 'Cra 1 # 2-3', celular: '+57 310 555 1234', total: 12500, imagenes: [{}] } },
  });
  expect(created.status()).toBe(200);
  // The order was created with one empty entry in its list; this second write, under its own
  // writeId, leaves the list empty.
  expect((await request.patch(`/api/documents/Ordenes-Compras/${id}`, { data: { writeId: `corto-e2e-${id}-b`, fields: { imagenes: [] } } })).status()).toBe(200);

  // The shop on a phone.
  const context = await browser.newContext({ ...phone, baseURL, locale: 'es-CO', acceptDownloads: true });
  const shop = await context.newPage();
  await shop.goto('/tienda/');
  await shop.getByLabel('Contraseña').fill(SHOP_PASSWORD);
  await shop.getByRole('button', { name: 'Entrar' }).click();
  // The order holds the number as +57 310 555 1234; the search must find it without country code
  // and spaces.
  await shop.getByLabel('Buscar por nombre, celular o N°').fill('3105551234');
  await shop.getByRole('button', { name: 'Buscar' }).click();
  const row = shop.getByRole('row', { name: new RegExp(name) });
  // Without photos only the delivery charge of 10 000 is accounted for, which leaves 2 500 of the
  // 12 500 paid, the price of two prints.
  await expect(row).toContainText('Faltan fotos: el total paga $12.500 y llegaron $10.000');
  await shop.screenshot({ path: test.info().outputPath('lista-telefono.png'), fullPage: true });
  await row.getByRole('link', { name }).click();
  await expect(shop.getByRole('status')).toContainText('No está completo: Faltan fotos');
  // This number already came with its country code, which must not be added twice.
  await expect(shop.getByRole('link', { name: 'WhatsApp: pago recibido' })).toHaveAttribute('href', /^https:\/\/wa\.me\/573105551234\?text=/);

  let downloads = 0;
  // Listens from before the first click, so that a download started by it would be counted.
  shop.on('download', () => downloads++);
  await shop.getByRole('link', { name: 'Descargar ZIP para imprimir' }).click();
  await expect(shop.getByText(/Vuelve a pulsar para descargar de todos modos/)).toBeVisible();
  expect(downloads).toBe(0);
  const download = shop.waitForEvent('download');
  // After the first click the link has a new name, and only this second click is expected to
  // deliver the file.
  await shop.getByRole('link', { name: 'Descargar ZIP para imprimir de todos modos' }).click();
  const zip = await readZip(readFileSync(await (await download).path()));
  expect(zip.get('datos del pedido.txt')!.toString()).toContain('Atención: Faltan fotos: el total paga $12.500 y llegaron $10.000.');

  // "Enviado" on an unpaid order asks once more.
  await shop.getByRole('button', { name: 'Marcar «Enviado»' }).click();
  await shop.getByLabel('Transportadora (opcional)').fill('Interrapidísimo');
  await shop.getByLabel('Número de guía (opcional)').fill('700 123');
  await shop.getByRole('dialog').getByRole('button', { name: 'Marcar como enviado' }).click();
  await expect(shop.getByRole('dialog')).toContainText('Este pedido no está pagado');
  await shop.screenshot({ path: test.info().outputPath('confirmar-enviado.png') });
  await shop.getByRole('dialog').getByRole('button', { name: 'Sí, marcar como enviado' }).click();
  await expect(shop.getByRole('list', { name: 'Historial' })).toContainText('Marcado como enviado (Interrapidísimo, guía N° 700 123)');
  // The button of a state already set opens a dialog that offers to undo it, and the undo gets its
  // own line in the history.
  await shop.getByRole('button', { name: 'Enviado ✓' }).click();
  await shop.getByRole('dialog').getByRole('button', { name: 'Deshacer' }).click();
  await expect(shop.getByRole('list', { name: 'Historial' })).toContainText('Envío deshecho');
  await expectAxeClean(shop);
  await shop.screenshot({ path: test.info().outputPath('pedido-telefono.png'), fullPage: true });

  // A new order while the shop looks at another one: the title counts it, without a reload.
  const next = `CortoE2E${Date.now()}b`;
  await request.put(`/api/documents/Ordenes-Compras/${next}`, {
    data: { writeId: `corto-e2e-${next}`, data: { nombre: `${name} b`, direccion: 'x', celular: 'y', total: 10000, imagenes: [{}] } },
  });
  // Any count and both singular and plural are accepted, as other tests may add orders meanwhile.
  // The longer limit leaves time for the page to notice the order by itself.
  await expect(shop).toHaveTitle(/^\(\d+\) Pedidos? nuevos? · Zembra · Pedidos de la tienda$/, { timeout: 15_000 });
  await shop.getByRole('link', { name: '← Volver a los pedidos' }).click();
  // Going back to the list clears the count from the title.
  await expect(shop).toHaveTitle('Zembra · Pedidos de la tienda');
  await context.close();
});
