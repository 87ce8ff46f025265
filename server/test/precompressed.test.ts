/*
 * Checks how the server picks between a file and the compressed copies lying beside it. While the
 * module loads, it writes a bundle with brotli and gzip copies, and a brotli copy of the index
 * page, into the fixture's app folder. The tests then ask with different Accept-Encoding headers
 * and compare status, headers and decoded body.
 */
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { INDEX_HTML, serveFixture } from './helpers';

const server = serveFixture();
const { appDir } = server.fixture;
/**
 * 400 repeats of seven characters give 2,800 very repetitive ones, which compress well.
 */
const BUNDLE = `console.log(${JSON.stringify('zembra '.repeat(400))});`;
// The build's copies; marked so the test can tell them from anything compressed on the fly.
writeFileSync(join(appDir, 'chunk-QW12ER34.js'), BUNDLE);
writeFileSync(join(appDir, 'chunk-QW12ER34.js.br'), brotliCompressSync(`${BUNDLE}//br`));
writeFileSync(join(appDir, 'chunk-QW12ER34.js.gz'), gzipSync(`${BUNDLE}//gz`));
writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(INDEX_HTML));

/**
 * Uses node:http because fetch would decompress the body itself, and the tests need the bytes as
 * they were sent.
 */
function get(path: string, headers: Record<string, string>) {
  const url = new URL(server.base);
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keys are the content-encoding values the tests expect, with 'none' standing for an absent
 * header.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };

describe('compressed copies written by the build', () => {
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', body: `${BUNDLE}//br` },
    { accept: 'gzip', encoding: 'gzip', body: `${BUNDLE}//gz` },
    { accept: 'identity', encoding: 'none', body: BUNDLE },
  ] as const)('a hashed bundle asked with "$accept" comes as $encoding, with its cache rule', async ({ accept, encoding, body }) => {
    const answer = await get('/chunk-QW12ER34.js', { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the brotli bytes to a client that accepts only gzip
    // or identity.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode[encoding](answer.body).toString()).toBe(body);
  });

  // No file is written here for '/una/direccion'; a path like that must get the index page too.
  it.each(['/', '/index.html', '/una/direccion'])('%s gets the page from its brotli copy, never cached', async (path) => {
    const answer = await get(path, { 'accept-encoding': 'br', accept: 'text/html' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    // no-cache makes a cache ask the server again before reusing the page, unlike the bundle,
    // which may be kept for 365 days.
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(answer.body).toString()).toBe(INDEX_HTML);
  });

  it('a file without copies is still served, and a missing bundle stays a 404', async () => {
    const plain = await get('/main-AB12CD34.js', { 'accept-encoding': 'br, gzip' });
    expect(plain.status).toBe(200);
    // The server may send this file plain or compress it itself; the header picks the decoder, and
    // the text must be the same either way.
    expect(decode[(plain.headers['content-encoding'] as 'br' | undefined) ?? 'none'](plain.body).toString()).toBe('console.log("zembra");');
    // Must not fall back to the index page as '/una/direccion' does, or the browser would receive
    // HTML where it asked for a script.
    const missing = await get('/chunk-ZZZZ9999.js', { 'accept-encoding': 'br, gzip' });
    expect(missing.status).toBe(404);
  });
});
