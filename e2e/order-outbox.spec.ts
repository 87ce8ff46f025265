/*
 * Sends orders while something breaks: a reload, cleared databases, a lost network, a killed
 * server or repeated taps. Each test fills the form through formWith, submits it, causes its
 * disturbance and then compares what the page shows with what the server's data folder holds.
 * Where the order can survive, it must be there once, with every photo intact; where its data is
 * gone, home must say so. Disturbances are timed by throttling the uplink and by waiting for a
 * visible sign of progress, so their order within a test matters.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { activeScreen } from './support';
import { expectWhole, formWith, noisyJpegs, ordersOf, outboxSize, shopData, startServer, unique, uplink } from './outbox-support';

// Orders must arrive whatever happens to the page, the network or the server while they are sent.

test.describe('orders that always arrive', () => {
  // The page's own requests, so the emulated link and the blocked code apply to them; what a service
  // worker would serve from its cache is not what these tests are about.
  test.use({ serviceWorkers: 'block' });

  test('reloaded in the middle of the wait on a slow uplink: the order ends whole, once, with no orphan object; home shows the count meanwhile', async ({ page, context }) => {
    test.setTimeout(120_000);
    const name = unique('Recarga');
    // Six photos of about 300 kB make some 1800 kB; half of that in five seconds is a rate near
    // 180 kB/s, so the whole upload would need about ten seconds.
    const { files } = await formWith(page, name, (p) => noisyJpegs(p, 6, 300));
    const cdp = await context.newCDPSession(page);
    // Half the photos take about five seconds, well inside the twelve-second wait of seven entries.
    await uplink(cdp, (files.reduce((sum, f) => sum + f.buffer.length, 0) / 2) / 5);
    await page.getByRole('button', { name: 'Imprimelas ya' }).click();
    await expect(page.locator('ion-loading')).toContainText('Subiendo tus fotografías, por favor espera un momento.');
    await expect(page.locator('ion-loading .upload-progress')).toHaveText(/^[0-6] de 6 fotos enviadas$/);
    // Reloaded once the first photo is stored, while the rest are on their way.
    await expect.poll(() => shopData().objects.filter((path) => path.startsWith(`images/${name}/`)).length, { intervals: [100] }).toBeGreaterThan(0);
    // The indicator must still be up, which shows that the reload comes during the wait and not
    // after it.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await page.reload();

    const status = page.locator('app-order-status');
    // The count stops at 5 on purpose: reading it proves that sending went on after the reload and
    // had not yet finished.
    await expect(status).toContainText(/Enviando tu pedido: [0-5] de 6 fotos enviadas/, { timeout: 15_000 });
    // A rate of -1 lifts the throttle, which had stayed in force across the reload because it
    // belongs to the page's session and not to the loaded document.
    await uplink(cdp, -1);
    await expect(status.getByRole('status')).toHaveCount(0, { timeout: 30_000 });
    const [order, ...more] = ordersOf(name);
    expect(more).toEqual([]);
    await expectWhole(page, order, files);
    // Exactly six objects under this name means that photos stored before the reload were not
    // stored a second time under another path.
    expect(shopData().objects.filter((path) => path.startsWith(`images/${name}/`))).toHaveLength(6);
    expect(await outboxSize(page)).toBe(0);
  });

  test('the site databases cleared while an order is sent, as an eviction does: after a reload home says the order could not be completed, with the shop contact', async ({ page, context, baseURL }) => {
    test.setTimeout(90_000);
    const name = unique('Borrado');
    await formWith(page, name, (p) => noisyJpegs(p, 4, 300));
    const cdp = await context.newCDPSession(page);
    // Around 1200 kB at 40 kB/s takes some thirty seconds, which leaves ample time to clear the
    // databases while photos are still going out.
    await uplink(cdp, 40 * 1024);
    await page.getByRole('button', { name: 'Imprimelas ya' }).click();
    // The clearing must wait until the order has been written, or there would be nothing to lose.
    await expect.poll(() => outboxSize(page), { intervals: [50] }).toBe(1);
    // Only IndexedDB is named, so local storage keeps its contents.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseURL!).origin, storageTypes: 'indexeddb' });
    await page.reload();

    const notice = page.locator('app-order-status').getByRole('alert');
    // Either wording passes, the whole order or a number of its photos, but a count of 0 lost
    // photos does not.
    await expect(notice).toContainText(/No pudimos (completar tu pedido del .+ a nombre de Borrado|enviar [1-4] de 4 fotos)/, { timeout: 30_000 });
    await expect(notice).toContainText('Escríbenos a');
    await page.screenshot({ path: test.info().outputPath('aviso.png') });
    await notice.getByRole('button', { name: 'Entendido' }).click();
    await expect(notice).toHaveCount(0);
    // The dismissal has to outlast the page, so the notice is looked for again after another
    // reload.
    await page.reload();
    await expect(page.locator('app-order-status').getByRole('alert')).toHaveCount(0);
  });

  test.describe('with the code not loaded', () => {
    test('offline from before the first submission, the cloud code never loaded, for 30 s: the order arrives whole and once', async ({ page, context }) => {
      test.setTimeout(120_000);
      const name = unique('Sin red');
      // The embedded cloud's client code cannot be fetched until the network is back.
      let offline = true;
      // The script is recognised by a message in its text, so the test does not depend on the
      // bundle's file name. The flag is read for each request and is already true while the form
      // is being filled, so the script is refused even before the network goes down.
      await page.route('**/*.js', async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        if (offline && body.includes('No se pudo hablar con la nube local')) return route.abort('internetdisconnected');
        return route.fulfill({ response, body });
      });
      const { files } = await formWith(page, name, (p) => noisyJpegs(p, 2, 40));
      // The network goes only after the form is ready, because opening the app and its screens
      // needs it.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Imprimelas ya' }).click();
      const payment = activeScreen(page);
      await expect(payment.locator('ion-title')).toHaveText('Gracias por tu compra', { timeout: 15_000 });
      await payment.getByRole('button', { name: 'Finalizar' }).click();
      await expect(page.locator('app-order-status')).toContainText('Enviando tu pedido: 0 de 2 fotos enviadas');

      // The outage itself is what is tested: thirty seconds without network.
      await page.waitForTimeout(30_000);
      expect(ordersOf(name)).toEqual([]);
      // The flag changes before the network returns; in the other order, an attempt set off by the
      // reconnection could still have its script refused.
      offline = false;
      await context.setOffline(false);

      // Three entries are the backing and the two photos.
      await expect.poll(() => ordersOf(name)[0]?.imagenes.length, { timeout: 30_000 }).toBe(3);
      await expect(page.locator('app-order-status').getByRole('status')).toHaveCount(0);
      const [order, ...more] = ordersOf(name);
      expect(more).toEqual([]);
      await expectWhole(page, order, files);
    });
  });

  test('the server stopped for 20 s in the middle of the uploads and started again: the order completes', async ({ page, context }) => {
    test.setTimeout(120_000);
    // A server and data folder of its own let this test kill the process without touching the
    // server the other tests use.
    const dataDir = mkdtempSync(join(tmpdir(), 'zembra-e2e-stop-'));
    let server = await startServer(dataDir);
    try {
      const name = unique('Caída');
      const { files } = await formWith(page, name, (p) => noisyJpegs(p, 4, 300), server.origin);
      const cdp = await context.newCDPSession(page);
      await uplink(cdp, 200 * 1024);
      // The wait is set up before the tap, so that a quick first upload cannot slip past it.
      const uploading = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/uploads/'));
      await page.getByRole('button', { name: 'Imprimelas ya' }).click();
      await uploading;
      // SIGKILL cannot be handled, so the server gets no chance to finish or tidy up an upload in
      // progress.
      server.process.kill('SIGKILL');
      // The old process must be gone before another one can take its port and data folder.
      await new Promise((stopped) => server.process.once('exit', stopped));
      await uplink(cdp, -1);
      // The outage itself is what is tested: twenty seconds with no server.
      await page.waitForTimeout(20_000);
      // The port has to be the same, because the page's storage belongs to its origin and the
      // waiting order would not be found under another. The folder is the same so that whatever
      // was stored before the kill is still there.
      server = await startServer(dataDir, server.port);

      await expect.poll(() => ordersOf(name, dataDir)[0]?.imagenes.length, { timeout: 60_000 }).toBe(5);
      const [order, ...more] = ordersOf(name, dataDir);
      expect(more).toEqual([]);
      await expectWhole(page, order, files);
      // No filter by name is needed, as the folder holds this order alone: four photos, four
      // objects.
      expect(shopData(dataDir).objects).toHaveLength(4);
    } finally {
      server.process.kill('SIGKILL');
    }
  });

  test('taps on "Imprimelas ya" in the gap before the payment screen make no second order', async ({ page }) => {
    const name = unique('Doble');
    await formWith(page, name, (p) => noisyJpegs(p, 1, 40));
    // The moment the indicator has gone and the payment screen is not open yet.
    await page.evaluate(() =>
      document.addEventListener(
        'ionLoadingDidDismiss',
        () => {
          // Both ways of submitting are tried, three clicks and a direct form request, all within
          // the event itself and so before the page can do anything else.
          const confirm = document.querySelector<HTMLElement>('ion-button.confirm');
          for (let i = 0; i < 3; i++) confirm?.click();
          document.querySelector('form')?.requestSubmit();
        },
        { once: true },
      ),
    );
    await page.getByRole('button', { name: 'Imprimelas ya' }).click();
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Gracias por tu compra', { timeout: 15_000 });
    // The form beneath the payment screen still takes submit events; they are not taps on it.
    await page.evaluate(() => {
      // Dispatching the event by hand reaches the form's listener without any button or validation
      // in between.
      for (let i = 0; i < 5; i++) document.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    });
    // The outbox must be empty before orders are counted, or a second one still waiting to be sent
    // would go unnoticed.
    await expect.poll(() => outboxSize(page), { timeout: 15_000 }).toBe(0);
    expect(ordersOf(name)).toHaveLength(1);
    expect(ordersOf(name)[0].imagenes).toHaveLength(2);

    // Back on the form, a tap is a new order of its own.
    await activeScreen(page).getByRole('button', { name: 'Atrás' }).click();
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Enviar a');
    await page.getByRole('button', { name: 'Imprimelas ya' }).click();
    await expect(activeScreen(page).locator('ion-title')).toHaveText('Gracias por tu compra', { timeout: 15_000 });
    // Two orders of two entries each, the backing and one photo: the second is complete and the
    // first has not grown.
    await expect.poll(() => ordersOf(name).map((o) => o.imagenes.length), { timeout: 15_000 }).toEqual([2, 2]);
  });
});
