import { Page, expect, test } from '@playwright/test';
import { expectHome } from './support';
import { expectWhole, formWith, noisyJpegs, ordersOf, shopData, unique, uplink } from './outbox-support';

// The app marks its timeline once its start has resumed the outbox (OUTBOX_RESUMED_MARK in src/checkout/submission-resume.ts).
const OUTBOX_RESUMED_MARK = 'zembra:outbox-resumed';

// The app open in two tabs of one browser: they share the cart, the outbox and the photo copies.

/** Photo uploads under way in the whole browser, the most seen at once, and which tab sent each. */
function watchUploads(pages: Record<string, Page>) {
  const seen = { running: 0, most: 0, sent: [] as { tab: string; url: string }[] };
  for (const [tab, page] of Object.entries(pages)) {
    // A photo's start, and each of its pieces: one request at a time per photo.
    const isUpload = (r: { method(): string; url(): string }) => r.method() === 'POST' && /\/api\/(objects|uploads)\//.test(r.url());
    page.on('request', (r) => {
      if (!isUpload(r)) return;
      seen.sent.push({ tab, url: r.url() });
      seen.most = Math.max(seen.most, ++seen.running);
    });
    const ended = (r: { method(): string; url(): string }) => void (isUpload(r) && seen.running--);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  }
  return seen;
}

test('a second tab started and reloaded while the first picks and sends, then the first killed: the second finishes the order, each photo stored once, nothing failed', async ({ context, request }) => {
  test.setTimeout(120_000);
  const name = unique('Dos pestañas');
  const first = await context.newPage();
  const second = await context.newPage();
  const uploads = watchUploads({ first, second });
  await second.goto('/');

  // The second tab starts again while the first one's picked photos are on its copies screen only.
  const { files } = await formWith(first, name, (p) => noisyJpegs(p, 4, 300), '', async () => {
    await second.reload();
    await expectHome(second);
    // Its start has resumed the outbox and swept the photo copies, leaving the first tab's.
    await second.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, OUTBOX_RESUMED_MARK);
  });
  const cdp = await context.newCDPSession(first);
  await uplink(cdp, 150 * 1024);
  await first.getByRole('button', { name: 'Imprimelas ya' }).click();
  await expect.poll(() => shopData().objects.filter((path) => path.startsWith(`images/${name}/`)).length, { timeout: 30_000, intervals: [100] }).toBeGreaterThan(0);

  // Reloaded meanwhile, the second tab shows the order on its way but leaves the sending to the first.
  await second.reload();
  await expect(second.locator('app-order-status')).toContainText('Enviando tu pedido', { timeout: 15_000 });
  expect(ordersOf(name)[0].imagenes.length).toBeLessThan(5);
  expect(uploads.sent.filter((u) => u.tab === 'second')).toEqual([]);

  // A crashed page answers nothing, not even the order to crash.
  const crashed = first.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  await expect.poll(() => ordersOf(name)[0]?.imagenes.length, { timeout: 60_000 }).toBe(5);
  const [order, ...more] = ordersOf(name);
  expect(more).toEqual([]);
  await expectWhole({ request }, order, files);
  expect(shopData().objects.filter((path) => path.startsWith(`images/${name}/`))).toHaveLength(4);
  await expect(second.locator('app-order-status').getByRole('status')).toHaveCount(0, { timeout: 15_000 });
  await expect(second.locator('app-order-status').getByRole('alert')).toHaveCount(0);
  expect(uploads.most).toBeLessThanOrEqual(3);
});
