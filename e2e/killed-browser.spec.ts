import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, chromium, expect, test } from '@playwright/test';
import { activeScreen, expectHome } from './support';
import { expectWhole, formWith, noisyJpegs, ordersOf, outboxSize, unique, uplink } from './outbox-support';

// The whole browser killed, as a phone's system does, with its profile kept on disk for the next start.

/** Chromium of its own on `profile`, driven over its debugging port, so the test can kill it outright. */
async function ownBrowser(executable: string, profile: string): Promise<{ process: ChildProcess; browser: Browser }> {
  const args = ['--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--no-first-run', '--disable-gpu', '--disable-background-networking', '--disable-sync', 'about:blank'];
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let err = '';
    child.stderr.on('data', (chunk) => {
      err += String(chunk);
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`Chromium terminó (${code}): ${err}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

async function appPage(browser: Browser) {
  const context = browser.contexts()[0];
  // As in the other tests of orders on their way: no service worker in between.
  await context.route('**/ngsw-worker.js', (route) => route.abort());
  const page = await context.newPage();
  await page.setViewportSize({ width: 412, height: 839 });
  return { context, page };
}

test.use({ trace: 'off' });

test('the browser killed just after "Imprimelas ya": at the next start the cart is gone, the order goes on and arrives once', async ({ baseURL }) => {
  test.setTimeout(120_000);
  const executable = test.info().project.use.launchOptions!.executablePath!;
  const profile = mkdtempSync(join(tmpdir(), 'zembra-e2e-profile-'));
  let running: ChildProcess | undefined;
  const start = async () => {
    const started = await ownBrowser(executable, profile);
    running = started.process;
    return { ...started, ...(await appPage(started.browser)) };
  };
  try {
    const name = unique('Caída del navegador');
    // The cart filled in an earlier visit, so it is on disk: the browser writes storage some seconds late.
    const filling = await start();
    const { files } = await formWith(filling.page, name, (p) => noisyJpegs(p, 3, 300), baseURL);
    const closed = new Promise((ended) => filling.process.once('exit', ended));
    // Closed as a customer closes it, which writes everything to disk.
    await (await filling.browser.newBrowserCDPSession()).send('Browser.close').catch(() => undefined);
    await closed;

    const sending = await start();
    await sending.page.goto(`${baseURL}/`);
    await activeScreen(sending.page).getByRole('button', { name: 'Carrito' }).click();
    await activeScreen(sending.page).getByRole('button', { name: 'Mandámelas' }).click();
    const form = activeScreen(sending.page);
    await expect(form.locator('ion-title')).toHaveText('Enviar a');
    await form.getByLabel('Nombre').fill(name);
    await form.getByRole('button', { name: 'transfer' }).click();
    await uplink(await sending.context.newCDPSession(sending.page), 60 * 1024);
    await sending.page.getByRole('button', { name: 'Imprimelas ya' }).click();
    // Killed the moment the outbox holds the order: the cart's removal has not reached the disk yet.
    await expect.poll(() => outboxSize(sending.page), { intervals: [20] }).toBe(1);
    process.kill(-sending.process.pid!, 'SIGKILL');
    await new Promise((ended) => sending.process.once('exit', ended));

    const again = await start();
    await again.page.goto(`${baseURL}/`);
    await expectHome(again.page);
    await expect(again.page.locator('app-order-status')).toContainText('Enviando tu pedido', { timeout: 15_000 });
    await expect(activeScreen(again.page).locator('.cart-badge')).toHaveCount(0);
    expect(await again.page.evaluate(() => localStorage.getItem('CapacitorStorage.shoppingCart'))).toBeNull();

    await expect.poll(() => ordersOf(name)[0]?.imagenes.length, { timeout: 60_000 }).toBe(4);
    const [order, ...more] = ordersOf(name);
    expect(more).toEqual([]);
    await expectWhole(again.page, order, files);
  } finally {
    if (running?.pid && running.exitCode === null) process.kill(-running.pid, 'SIGKILL');
    rmSync(profile, { recursive: true, force: true });
  }
});
