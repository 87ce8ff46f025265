/*
 * Queues two orders under a throttled uplink, reloads the page while they are pending, and reads
 * their status lines before letting them finish. The picked files are kept in the order of the
 * names, so each stored order is compared with its own photos.
 */
import { expect, test } from '@playwright/test';
import { expectWhole, formWith, noisyJpegs, ordersOf, outboxSize, unique, uplink } from './outbox-support';

// The page's own requests, so the emulated slow uplink applies to them.
test.use({ serviceWorkers: 'block' });

test('two orders on their way over a slow uplink: home names each, by when and for whom, until both arrive whole', async ({ page, context }) => {
  test.setTimeout(150_000);
  const names = [unique('Primera'), unique('Segunda')];
  const cdp = await context.newCDPSession(page);
  const sent: Awaited<ReturnType<typeof formWith>>['files'][] = [];
  for (const name of names) {
    const { files } = await formWith(page, name, (p) => noisyJpegs(p, 2, 300));
    await uplink(cdp, 20 * 1024);
    await page.getByRole('button', { name: 'Imprimelas ya' }).click();
    // Expects 1, then 2: the first order must still be waiting when the second joins it.
    await expect.poll(() => outboxSize(page), { intervals: [50] }).toBe(sent.length + 1);
    sent.push(files);
  }
  await page.reload();

  const lines = page.locator('app-order-status').getByRole('status');
  await expect(lines).toHaveCount(2, { timeout: 15_000 });
  const texts = (await lines.allTextContents()).map((text) => text.trim());
  for (const name of names) {
    // The name enters the pattern unescaped, so it must hold no special characters.
    const line = new RegExp(`^Enviando tu pedido del .+, a nombre de ${name}: [0-2] de 2 fotos enviadas$`);
    expect(texts.filter((text) => line.test(text)), texts.join(' | ')).toHaveLength(1);
  }
  // In the DevTools protocol, -1 turns throttling off.
  await uplink(cdp, -1);
  await expect(lines).toHaveCount(0, { timeout: 60_000 });
  for (const [i, name] of names.entries()) {
    const [order, ...more] = ordersOf(name);
    expect(more).toEqual([]);
    await expectWhole(page, order, sent[i]);
  }
});
