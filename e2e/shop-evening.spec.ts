import AxeBuilder from '@axe-core/playwright';
import { writeFileSync } from 'node:fs';
import { Browser, BrowserContext, Locator, Page, expect, test } from '@playwright/test';
import sharp from 'sharp';
import { photoObjectPath } from '../common/contract/object-path';
import { SHOP_PASSWORD, field } from './support';

// The shop's evening at the desk: orders paid, batched, zipped, printed on paper and sent, counted in
// clicks; a photo that comes after «Impreso»; a bulk «Enviado»; the printed sheets as a PDF.

const DESK = { viewport: { width: 1280, height: 800 }, locale: 'es-CO', acceptDownloads: true, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

let sent = 0;
/** An order as the app writes it: created, its entries, then one append per photo. */
async function sendOrder(baseURL: string, nombre: string, photos: number, paysFor = photos) {
  const id = `Noche${Date.now().toString(36)}${++sent}${Math.random().toString(36).slice(2, 8)}`;
  let writes = 0;
  const write = async (method: string, body: object) => {
    const answer = await fetch(`${baseURL}/api/documents/Ordenes-Compras/${id}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ writeId: `${id}-${++writes}`, ...body }),
    });
    expect(answer.status).toBe(200);
  };
  // Normalitas at 850 plus the delivery charge.
  await write('PUT', { data: { nombre, direccion: 'Carrera 7 # 12-34, Bogotá', celular: '300 555 0101', total: 10000 + 850 * paysFor, imagenes: [{}] } });
  const imagenes: unknown[] = [];
  await write('PATCH', { fields: { imagenes } });
  const addPhoto = async (file: string) => {
    const bytes = await sharp({ create: { width: 1800, height: 1200, channels: 3, background: { r: 40 + imagenes.length * 30, g: 120, b: 90 } } }).jpeg().toBuffer();
    const path = photoObjectPath(nombre, { size: 'Normalitas', copies: 1, fileName: file });
    const stored = await fetch(`${baseURL}/api/objects/${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', 'x-upload-id': `subida-${id}-${imagenes.length}` },
      body: new Blob([new Uint8Array(bytes)]),
    });
    expect(stored.status).toBe(201);
    imagenes.push({ URI: field(await stored.json(), 'downloadUrl'), Cantidad: 1, adjust: 'Rellenar', Tamano: 'Normalitas', Tipo: 'Imagen' });
    await write('PATCH', { fields: { imagenes } });
  };
  for (let i = 1; i <= photos; i++) await addPhoto(`IMG_${i}.jpg`);
  return { id, addPhoto };
}

/**
 * The staff's hand: every click and key is counted, as the evening's target is a count of them, and
 * each move of the hand between mouse and keyboard, for a keystroke-level estimate of the time.
 */
class Hand {
  clicks = 0;
  keys = 0;
  homings = 0;
  private on: 'mouse' | 'keys' = 'mouse';
  constructor(readonly page: Page) {}
  private use(device: 'mouse' | 'keys'): void {
    if (this.on !== device) this.homings += 1;
    this.on = device;
  }
  async click(target: Locator): Promise<void> {
    this.use('mouse');
    this.clicks += 1;
    await target.click();
  }
  /** A click outside the page, as on the browser's own print dialog. */
  clickOutside(): void {
    this.use('mouse');
    this.clicks += 1;
  }
  async type(target: Locator, text: string): Promise<void> {
    this.use('keys');
    this.keys += text.length;
    await target.pressSequentially(text);
  }
  /** Typed into the focused field, then Tab to the next one. */
  async typeAndTab(text: string): Promise<void> {
    this.use('keys');
    this.keys += text.length + 1;
    await this.page.keyboard.type(text);
    await this.page.keyboard.press('Tab');
  }
  /**
   * Card, Moran and Newell's operators: a point and click 1.1 + 0.2 s, a key 0.28 s, a move between
   * mouse and keyboard 0.4 s, and a moment of thought 1.35 s before each click.
   */
  seconds(): number {
    return this.clicks * (1.1 + 0.2 + 1.35) + this.keys * 0.28 + this.homings * 0.4;
  }
}

// Sign-ins from one address are limited (10 in 15 minutes) and every browser test comes from
// 127.0.0.1: the tests of this file run in order and share the evening's session.
test.describe.configure({ mode: 'serial' });
let desk: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

/** A page of the desk in the session the first test opened (or a new one, when run alone). */
async function deskPage(browser: Browser, baseURL: string, viewport = DESK.viewport): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ ...DESK, viewport, baseURL, ...(desk ? { storageState: desk } : {}) });
  const page = await context.newPage();
  if (desk) await page.goto('/tienda/');
  else {
    await signIn(page);
    desk = await context.storageState();
  }
  await expect(page.getByLabel('Buscar por nombre, celular o N°')).toBeVisible();
  return { page, context };
}

async function signIn(page: Page, hand?: Hand): Promise<void> {
  await page.goto('/tienda/');
  const password = page.getByLabel('Contraseña');
  if (hand) await hand.type(password, SHOP_PASSWORD);
  else await password.fill(SHOP_PASSWORD);
  const enter = page.getByRole('button', { name: 'Entrar' });
  if (hand) await hand.click(enter);
  else await enter.click();
  await expect(page.getByRole('heading', { name: 'Pedidos', exact: true })).toBeVisible();
}

/** window.print opens the browser's dialog; here it is counted, and the sheets stay to be looked at. */
async function catchPrint(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.print = () => document.body.setAttribute('data-printed', String(Number(document.body.getAttribute('data-printed') ?? 0) + 1));
  });
}

/** Pages and their sizes in points, from the PDF's own page objects. */
function pdfPages(pdf: Buffer): { width: number; height: number }[] {
  const text = pdf.toString('latin1');
  return [...text.matchAll(/\/Type\s*\/Page[^s][\s\S]*?\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g)].map((m) => ({
    width: Math.round(Number(m[3]) - Number(m[1])),
    height: Math.round(Number(m[4]) - Number(m[2])),
  }));
}

test('the evening of six orders: paid, batched, zipped, slips and labels, printed and sent in 25 clicks at most', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const stamp = `Noche ${Date.now().toString(36)}`;
  const names = ['Ana', 'Beto', 'Carla', 'Dora', 'Elías', 'Fredy'].map((n) => `${n} ${stamp}`);
  await Promise.all(names.map((n, i) => sendOrder(baseURL!, n, 1 + (i % 3))));

  const context = await browser.newContext({ ...DESK, baseURL });
  const page = await context.newPage();
  const hand = new Hand(page);
  await signIn(page, hand);
  desk = await context.storageState();

  await hand.type(page.getByLabel('Buscar por nombre, celular o N°'), stamp.toLowerCase());
  await hand.click(page.getByRole('button', { name: 'Buscar' }));
  await expect(page.getByRole('row', { name: new RegExp(names[0]) })).toContainText('Completo');
  await expect(page.locator('tbody tr')).toHaveCount(6);
  await page.screenshot({ path: test.info().outputPath('lista-1280.png'), fullPage: true });

  await hand.click(page.getByText('Todos en esta página'));
  await expect(page.getByText('6 pedidos seleccionados')).toBeVisible();
  await hand.click(page.getByRole('button', { name: 'Marcar pagados' }));
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('textbox')).toHaveCount(6);
  for (let i = 0; i < 6; i++) await hand.typeAndTab(`BCO-${1000 + i}`);
  await hand.click(dialog.getByRole('button', { name: 'Marcar como pagados' }));
  await expect(page.locator('tbody tr', { hasText: 'Pagado' })).toHaveCount(6);

  await hand.click(page.getByRole('link', { name: 'Armar tanda' }));
  await expect(page.getByRole('heading', { name: '6 pedidos' })).toBeVisible();
  await expect(page.getByText('Normalitas · Rellenar: 12 copias en 6 pedidos')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tanda.png'), fullPage: true });

  // Ctrl+P on the batch prints its pick list, not a blank page.
  await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
  await expect(page.locator('#print-area .pick-list')).toContainText('Lista de la tanda · 6 pedidos');
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));

  const download = page.waitForEvent('download');
  await hand.click(page.getByRole('link', { name: 'Descargar un ZIP con 6 pedidos' }));
  expect((await download).suggestedFilename()).toMatch(/^para-imprimir-\d{4}-\d{2}-\d{2}-pedidos-6\.zip$/);

  await catchPrint(page);
  await hand.click(page.getByRole('button', { name: 'Imprimir hojas de empaque y rótulos' }));
  await expect(page.locator('body')).toHaveAttribute('data-printed', '1');
  // The browser's print dialog: one more click on «Imprimir».
  hand.clickOutside();
  await expect(page.locator('#print-area .label .barcode')).toHaveCount(6);
  await expect(page.locator('#print-area .label').first()).toContainText('Remite: Zembra');
  // Two slips to a page and four labels to a page: 3 + 2 A4 pages for six orders.
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  writeFileSync(test.info().outputPath('hojas.pdf'), pdf);
  const pages = pdfPages(pdf);
  expect(pages).toHaveLength(5);
  for (const size of pages) expect(size).toEqual({ width: 595, height: 842 });

  // One 10×15 cm label to a page, as a label printer takes them: a setting of this browser.
  await page.getByLabel('Rótulos').selectOption('10x15');
  await page.getByRole('button', { name: 'Imprimir hojas de empaque y rótulos' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-printed', '2');
  const labelPdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  writeFileSync(test.info().outputPath('rotulos-10x15.pdf'), labelPdf);
  const labelPages = pdfPages(labelPdf);
  expect(labelPages.slice(0, 3)).toEqual(Array(3).fill({ width: 595, height: 842 }));
  // 100 × 150 mm is 283 × 425 points.
  expect(labelPages.slice(3)).toEqual(Array(6).fill({ width: 283, height: 425 }));
  await page.getByLabel('Rótulos').selectOption('a4');
  await page.getByRole('button', { name: 'Imprimir lista de la tanda' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-printed', '3');
  writeFileSync(test.info().outputPath('lista-de-la-tanda.pdf'), await page.pdf({ preferCSSPageSize: true }));

  await hand.click(page.getByRole('button', { name: 'Marcar 6 pedidos como impresos' }));
  await hand.click(page.getByRole('button', { name: 'Marcar 6 pedidos como enviados' }));
  await expect(dialog.getByRole('textbox')).toHaveCount(7);
  await dialog.getByLabel('Transportadora (para todos)').fill('');
  await hand.typeAndTab('Servientrega');
  for (let i = 0; i < 6; i++) await hand.typeAndTab(`7000${i}`);
  await hand.click(dialog.getByRole('button', { name: 'Marcar como enviados' }));
  await expect(page.getByText('6 pedidos marcados como enviados')).toBeVisible();

  console.log(`La noche de 6 pedidos: ${hand.clicks} clics, ${hand.keys} teclas, ${hand.homings} cambios de mano: unos ${Math.round(hand.seconds())} s`);
  expect(hand.clicks).toBeLessThanOrEqual(25);
  await page.goto(`/tienda/#/?buscar=${encodeURIComponent(stamp.toLowerCase())}`);
  await expect(page.locator('tbody tr', { hasText: 'Enviado' })).toHaveCount(6);
  await context.close();
});

test('a photo that comes after «Impreso» puts its order back in the batch, with only that photo', async ({ browser, baseURL }) => {
  const nombre = `Tarde ${Date.now().toString(36)}`;
  // The total pays two photos; the second comes after the shop printed the first.
  const order = await sendOrder(baseURL!, nombre, 1, 2);
  const { page, context } = await deskPage(browser, baseURL!);
  await page.goto(`/tienda/#/pedido/${order.id}`);
  await page.getByRole('button', { name: 'Marcar «Pagado»' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Marcar como pagado' }).click();
  await page.getByRole('button', { name: 'Marcar «Impreso»' }).click();
  // Short of a photo: it asks first.
  await expect(page.getByRole('dialog')).toContainText('Faltan fotos');
  await page.getByRole('dialog').getByRole('button', { name: 'Sí, marcar como impreso' }).click();
  await expect(page.getByRole('button', { name: 'Impreso ✓' })).toBeVisible();

  await order.addPhoto('IMG_tarde.jpg');
  await page.reload();
  await expect(page.getByText('Fotos nuevas sin imprimir: 1 foto llegó después de «Impreso».')).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'IMG_tarde.jpg' })).toContainText('Sin imprimir: llegó después de «Impreso»');
  await expect(page.getByRole('list', { name: 'Historial' })).toContainText('Fotos nuevas sin imprimir');
  await page.screenshot({ path: test.info().outputPath('pedido-foto-tarde.png'), fullPage: true });

  await page.goto('/tienda/#/imprimir');
  const line = page.getByRole('listitem').filter({ hasText: nombre });
  await expect(line).toContainText('Solo 1 foto nueva sin imprimir');
  await page.screenshot({ path: test.info().outputPath('tanda-foto-tarde.png'), fullPage: true });
  await page.goto(`/tienda/#/?buscar=${encodeURIComponent(nombre.toLowerCase())}`);
  await expect(page.getByRole('row', { name: new RegExp(nombre) })).toContainText('Fotos nuevas sin imprimir (1)');
  await context.close();
});

test('three orders marked sent at once from the list, each with its tracking number and one carrier', async ({ browser, baseURL }) => {
  const stamp = `Envío ${Date.now().toString(36)}`;
  const names = ['Uno', 'Dos', 'Tres'].map((n) => `${n} ${stamp}`);
  await Promise.all(names.map((n) => sendOrder(baseURL!, n, 1)));
  const { page, context } = await deskPage(browser, baseURL!);
  await page.goto(`/tienda/#/?buscar=${encodeURIComponent(stamp.toLowerCase())}`);
  await expect(page.locator('tbody tr')).toHaveCount(3);
  for (const name of names) await page.getByRole('row', { name: new RegExp(name) }).getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Marcar enviados' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Transportadora (para todos)').fill('Interrapidísimo');
  for (const [i, name] of names.entries()) await dialog.getByLabel(new RegExp(`Guía de N° \\d+ · ${name}`)).fill(`G-${i}`);
  await page.screenshot({ path: test.info().outputPath('enviar-tres.png') });
  await dialog.getByRole('button', { name: 'Marcar como enviados' }).click();
  // None is paid: the desk asks once for all three.
  await expect(dialog).toContainText('3 pedidos no están marcados como pagados');
  await dialog.getByRole('button', { name: 'Sí, marcar como enviados' }).click();
  await expect(page.locator('tbody tr', { hasText: 'Enviado' })).toHaveCount(3);
  await page.getByRole('link', { name: names[1] }).click();
  await expect(page.getByRole('list', { name: 'Historial' })).toContainText('Interrapidísimo, guía N° G-1');
  await context.close();
});

test('the desk at a tablet and a phone: the list fits, nothing is cut off', async ({ browser, baseURL }) => {
  const stamp = `Tableta ${Date.now().toString(36)}`;
  await sendOrder(baseURL!, `Ana María Rodríguez ${stamp}`, 2);
  for (const [width, height] of [[1024, 768], [390, 844]]) {
    const { page, context } = await deskPage(browser, baseURL!, { width, height });
    await page.goto(`/tienda/#/?buscar=${encodeURIComponent(stamp.toLowerCase())}`);
    await expect(page.locator('tbody tr')).toHaveCount(1);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow, `${width} px`).toBeLessThanOrEqual(0);
    // The row's last cell, with its button, is within the screen's width.
    const box = await page.getByRole('button', { name: /Marcar pagado el pedido/ }).boundingBox();
    expect(box!.x + box!.width, `${width} px`).toBeLessThanOrEqual(width);
    await page.screenshot({ path: test.info().outputPath(`lista-${width}.png`), fullPage: true });
    for (const [view, open] of [['pedido', () => page.getByRole('link', { name: new RegExp(stamp) }).click()], ['caja', () => page.goto('/tienda/#/caja')]] as const) {
      await page.goto(`/tienda/#/?buscar=${encodeURIComponent(stamp.toLowerCase())}`);
      await open();
      await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('Pedidos');
      expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth), `${view} ${width} px`).toBeLessThanOrEqual(0);
      const { violations } = await new AxeBuilder({ page }).analyze();
      expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id), view).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`${view}-${width}.png`), fullPage: true });
    }
    await context.close();
  }
});

test('a session that ends while the list is open gives way to the sign-in form', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ ...DESK, baseURL });
  const page = await context.newPage();
  await signIn(page);
  // Signed out elsewhere (the same cookie): the list's next look for new orders finds no session.
  expect((await page.request.delete('/tienda/api/session', { headers: { origin: new URL(baseURL!).origin } })).status()).toBe(200);
  await expect(page.getByLabel('Contraseña')).toBeVisible({ timeout: 15_000 });
  await context.close();
});
