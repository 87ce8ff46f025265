import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { INDEX_HTML, SECRET, send, serveFixture } from './helpers';

const HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const server = serveFixture();
const { fixture } = server;

describe('serving the built app', () => {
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
    if (body) expect(answer.body).toBe(body);
  });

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
    expect(JSON.parse(answer.body).error).toMatch(error);
  });

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%252e%252e%252fsecret.txt',
    '/..%2f..%2f..%2f..%2f..%2f..%2fetc/passwd',
  ])('%s stays inside the app folder', async (path) => {
    for (const accept of ['*/*', HTML]) {
      const answer = await send(server.base, path, { accept });
      expect(answer.body).not.toContain(SECRET);
      expect(answer.body).not.toMatch(/root:/);
      if (answer.status === 200) expect(answer.body).toBe(INDEX_HTML);
    }
  });

  it('creates the data folder', () => {
    expect(existsSync(fixture.dataDir)).toBe(true);
  });
});
