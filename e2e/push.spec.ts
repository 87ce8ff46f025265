import { devices, expect, test } from '@playwright/test';
import { expectHome, openApp } from './support';

// A desktop browser, not the phone emulation of the other tests: neither Android nor iOS.
// The browser type is the project's own; it cannot change inside a file.
const { defaultBrowserType: _, ...desktop } = devices['Desktop Chrome'];
test.use(desktop);

test('a desktop start registers no device, loads no messaging and logs no error', async ({ page, baseURL }) => {
  const problems: string[] = [];
  const logged: string[] = [];
  page.on('console', (message) => {
    logged.push(message.text());
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  // The plugin's web side is where the Firebase messaging SDK comes in. (A body cut off by the
  // reload cannot be read; the reload fetches the same scripts again.)
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (!response.url().endsWith('.js')) return;
    scripts.push(response.text().then((code) => (code.includes('FirebaseMessagingWeb') ? response.url() : ''), () => ''));
  });
  // Writing a record, or the messaging SDK asking Google for a token, would show as one of these.
  page.on('request', (request) => {
    if (request.method() !== 'GET') problems.push(`write: ${request.method()} ${request.url()}`);
    if (!request.url().startsWith(baseURL!)) problems.push(`elsewhere: ${request.url()}`);
  });

  await openApp(page);
  await expectHome(page);
  await page.waitForLoadState('networkidle');

  expect(logged).toContain('Hello FcmProvider Provider');
  expect(await page.evaluate(() => navigator.serviceWorker?.getRegistrations().then((r) => r.length) ?? 0)).toBe(0);
  expect(problems).toEqual([]);
  expect((await Promise.all(scripts)).filter(Boolean)).toEqual([]);
});
