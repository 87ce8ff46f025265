/*
 * Checks how the server answers for the built app: the page, its bundles, unknown addresses and
 * paths that try to leave the folder. These tests send requests to one shared server and state the
 * Accept header, because a page address opened by a browser and a missing file need different
 * answers. The last describe starts no request and calls the policy builder directly on a small
 * page.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appPagePolicy } from '../src/web-policy';
import { INDEX_HTML, jsonObject, SECRET, send, serveFixture } from './helpers';

const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const server = serveFixture();
const { fixture } = server;

describe('serving the built app', () => {
  // Bundles with a hash in their name can be cached for a year (31,536,000 s = 365 days), since
  // new content gets a new name. The page that names them has to be checked each time, or a
  // browser would keep asking for old bundles.
  it.each([
    { path: '/', accept: HTML, type: /^text\/html/, cache: 'no-cache', body: INDEX_HTML },
    { path: '/index.html', accept: HTML, type: /^text\/html/, cache: 'no-cache', body: INDEX_HTML },
    { path: '/main-AB12CD34.js', accept: '*/*', type: /javascript/, cache: 'public, max-age=31536000, immutable' },
    { path: '/styles-XY98ZW76.css', accept: 'text/css,*/*;q=0.1', type: /^text\/css/, cache: 'public, max-age=31536000, immutable' },
    // copied as is by the build, so it may change under the same name
    { path: '/assets/config.js', accept: '*/*', type: /javascript/, cache: 'no-cache' },
    // a page address the browser opens directly gets the app
    { path: '/anything/deeper?x=1', accept: HTML, type: /^text\/html/, cache: 'no-cache', body: INDEX_HTML },
  ])('$path', async ({ path, accept, type, cache, body }) => {
    const answer = await send(server.base, path, { accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.headers['cache-control']).toBe(cache);
    // Only the rows that should return the page give a body to compare.
    if (body) expect(answer.body).toBe(body);
  });

  // None of these clients asks for HTML by name, yet "/" has to give them the page and not a 404.
  it.each([
    { what: 'an uptime monitor', headers: { accept: '*/*', 'accept-encoding': 'gzip' } },
    { what: 'curl --compressed', headers: { accept: '*/*', 'accept-encoding': 'deflate, gzip, br, zstd' } },
    { what: 'a HEAD without Accept', method: 'HEAD', headers: { 'accept-encoding': 'gzip' } },
  ] as { what: string; method?: string; headers: Record<string, string> }[])('"/" answers the page to $what', async ({ method, headers }) => {
    // A HEAD response has no body, so the checks that follow look at the status and headers alone.
    const response = await fetch(new URL('/', server.base), { method: method ?? 'GET', headers });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The rows under /api that ask for HTML matter most: they look like page addresses, but must not
  // get the app's page with a 200.
  it.each([
    // a missing bundle must fail loudly, not come back as HTML
    { path: '/chunk-ZZZZ9999.js', method: 'GET', accept: '*/*', error: /archivo/ },
    { path: '/api/nope', method: 'GET', accept: HTML, error: /API GET \/api\/nope/ },
    { path: '/api/nope', method: 'POST', accept: '*/*', error: /API POST \/api\/nope/ },
    { path: '/api', method: 'GET', accept: HTML, error: /API/ },
  ])('$method $path is a JSON 404', async ({ path, method, accept, error }) => {
    const answer = await send(server.base, path, { method, accept });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(jsonObject(JSON.parse(answer.body))['error']).toMatch(error);
  });

  // The same step upwards in several spellings: plain, with an encoded slash, encoded dots or an
  // encoded backslash, and encoded twice. In the last, %252e becomes %2e after one decoding and a
  // dot only after a second.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%252e%252e%252fsecret.txt',
    '/..%2f..%2f..%2f..%2f..%2f..%2fetc/passwd',
  ])('%s stays inside the app folder', async (path) => {
    // Both kinds of Accept are tried because an unknown path may be answered differently for each.
    for (const accept of ['*/*', HTML]) {
      const answer = await send(server.base, path, { accept });
      expect(answer.body).not.toContain(SECRET);
      // `root:` is how the first line of a usual /etc/passwd begins.
      expect(answer.body).not.toMatch(/root:/);
      // A 200 is fine only as the app's page; any other status passes as long as nothing leaked.
      if (answer.status === 200) expect(answer.body).toBe(INDEX_HTML);
    }
  });

  it('creates the data folder', () => {
    expect(existsSync(fixture.dataDir)).toBe(true);
  });
});

describe('the page’s content policy', () => {
  it('allows exactly the inline scripts and handlers of the page, by hash', () => {
    // Two inline scripts, one script loaded from a file and one inline handler. The file is
    // covered by 'self', so it gets no hash.
    const page = `<script>one()</script><script src="main-AB12CD34.js" type="module"></script><script>two()</script>` +
      `<link rel="stylesheet" href="s.css" onload="this.media=&#39;all&#39;">`;
    // A policy hash covers the exact text between the tags, so a single changed space would give
    // another value.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const policy = appPagePolicy(page, false);
    // The handler is written with &#39; in the page, but browsers hash the decoded text, hence the
    // plain quotes here. Hashes apply to handlers only along with 'unsafe-hashes'. The closing
    // semicolon shows that nothing else is allowed.
    expect(policy).toContain(`script-src 'self' ${hash('one()')} ${hash('two()')} 'unsafe-hashes' ${hash("this.media='all'")};`);
    expect(policy).toContain("object-src 'none'");
    // The semicolon right after 'self' rules out further addresses; with `true` the Firestore
    // address follows instead.
    expect(policy).toContain("connect-src 'self';");
    expect(appPagePolicy(page, true)).toContain("connect-src 'self' https://firestore.googleapis.com");
  });
});
