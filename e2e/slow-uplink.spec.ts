/*
 * Sends one order through a relay that can slow the uplink and records the API requests of the
 * whole browser context while it does. The relay runs at full speed until the form is filled, is
 * throttled for the sending alone, and is released before the stored result is compared with the
 * picked files. The recorded calls then show whether a photo was begun again, a piece repeated or
 * a request made by the worker.
 */
import { expect, test } from '@playwright/test';
import { waitForOfflineCopy } from './support';
import { expectWhole, formWith, noisyJpegs, ordersOf, shopData, throttledRelay, unique } from './outbox-support';

// A weak mobile signal, with the app installed: its service worker on, every byte of the uplink through one slow link.
test.use({ serviceWorkers: 'allow' });

const UPLINK_BYTES_PER_S = 32 * 1024;

test('three photos of 1 MB over a 32 KB/s uplink with the service worker on: each sent once, straight to the cloud, within 1.3 times the time the bytes need', async ({ page, context, baseURL }) => {
  test.setTimeout(240_000);
  const relay = await throttledRelay(Number(new URL(baseURL!).port));
  try {
    const name = unique('Señal débil');
    await page.goto(`${relay.origin}/`);
    await waitForOfflineCopy(page);
    const calls: { method: string; url: string; command?: string; offset?: string; byWorker: boolean }[] = [];
    // Listens on the context, not the page, because Playwright reports a service worker's own
    // requests only there.
    context.on('request', (request) => {
      if (!request.url().includes('/api/')) return;
      const headers = request.headers();
      const [command, offset] = [headers['x-goog-upload-command'], headers['x-goog-upload-offset']];
      calls.push({ method: request.method(), url: request.url(), command, offset, byWorker: request.serviceWorker() !== null });
    });
    const { files } = await formWith(page, name, (p) => noisyJpegs(p, 3, 1024), relay.origin);
    // Without a controlling worker, the later check that it made no calls would pass without
    // proving anything.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    relay.setUplink(UPLINK_BYTES_PER_S);

    const started = Date.now();
    await page.getByRole('button', { name: 'Imprimelas ya' }).click();
    // The order lists one entry more than its photos, so 4 for 3; before it exists, undefined
    // keeps the poll going.
    await expect.poll(() => ordersOf(name)[0]?.imagenes.length, { timeout: 200_000, intervals: [1000] }).toBe(4);
    const took = Date.now() - started;
    // Three photos of 1024 KB at 32 KB/s need 96 s, so the limit is about 125 s.
    const ideal = (files.reduce((sum, f) => sum + f.buffer.length, 0) / UPLINK_BYTES_PER_S) * 1000;
    relay.setUplink(Infinity);

    const [order, ...more] = ordersOf(name);
    expect(more).toEqual([]);
    await expectWhole(page, order, files);
    expect(shopData().objects.filter((path) => path.startsWith(`images/${name}/`))).toHaveLength(3);
    expect(calls.filter((c) => c.command === 'start'), 'each photo begun once').toHaveLength(3);
    const pieces = calls.filter((c) => c.command?.startsWith('upload')).map((c) => `${c.url} ${c.offset}`);
    expect(new Set(pieces).size, 'no piece sent twice').toBe(pieces.length);
    expect(calls.filter((c) => c.byWorker), 'calls the service worker made').toEqual([]);
    console.log(`3 fotos de 1 MB a ${UPLINK_BYTES_PER_S / 1024} KB/s: ${Math.round(took / 1000)} s, ideal ${Math.round(ideal / 1000)} s`);
    expect(took).toBeLessThan(ideal * 1.3);
  } finally {
    await relay.close();
  }
});
