/*
 * Checks what the server reports about its own state: the health answer, the metrics on their
 * separate port, and the disk warning shown at the desk. The first two groups share one running
 * server, so the exact metric counts depend on no other test here uploading to it. The warning is
 * tested as a plain function, without a server.
 */
import { describe, expect, it } from 'vitest';
import { DISK_SPACE_LIMITS, diskWarningText } from '../src/storage/disk-space';
import { anyOf, jpegBody, send, serveFixture, upload } from './helpers';

const server = serveFixture({ metrics: { host: '127.0.0.1', port: 0 } });
/**
 * A function because port 0 lets the system choose, and the port is known only once the server has
 * started.
 */
const metricsBase = () => `http://127.0.0.1:${server.app!.metrics.address()!.port}`;

describe('the health endpoint', () => {
  it('tells the database writable, the disk, the release and the schema, never cached', async () => {
    const answer = await send(server.base, '/api/health');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    // `low` may be either, since it depends on the disk of the machine running the tests; `full`
    // must be false. An extra or absent field fails the comparison.
    expect(JSON.parse(answer.body)).toEqual({
      ok: true,
      version: anyOf(String),
      schema: 1,
      database: 'escribible',
      disk: { freeBytes: anyOf(Number), totalBytes: anyOf(Number), freeInodes: anyOf(Number), low: anyOf(Boolean), full: false },
    });
  });
});

describe('the metrics', () => {
  it('count requests, uploads, their bytes, orders and free disk, on their own port only', async () => {
    expect((await upload(server.base, 'images/Metricas/Chiquitas/Chiquitas-1-a.jpg', jpegBody(3000))).status).toBe(201);
    const metrics = await send(metricsBase(), '/metrics');
    expect(metrics.status).toBe(200);
    // Exact figures: this is the only upload, of 3000 bytes. A photo without its document leaves
    // the order count at 0.
    expect(metrics.body).toMatch(/^zembra_uploads_total\{status="201"\} 1$/m);
    expect(metrics.body).toMatch(/^zembra_upload_bytes_total 3000$/m);
    expect(metrics.body).toMatch(/^zembra_http_requests_total\{method="PUT",route="\/api\/objects\/:path",status="201"\} 1$/m);
    expect(metrics.body).toMatch(/^zembra_orders 0$/m);
    expect(metrics.body).toMatch(/^zembra_disk_free_bytes \d+$/m);
    expect(metrics.body).toMatch(/^zembra_process_resident_memory_bytes \d+$/m);
    // Unknown addresses share one series, whatever they are.
    await send(server.base, '/api/no-existe-1');
    await send(server.base, '/api/no-existe-2');
    expect((await send(metricsBase(), '/metrics')).body).not.toMatch(/no-existe/);
    expect((await send(server.base, '/metrics')).body).not.toMatch(/zembra_http_requests_total/);
  });
});

describe('the desk warning about the disk', () => {
  const GiB = 1024 ** 3;
  it.each([
    { free: 50, full: false, low: false, text: undefined },
    { free: 5, full: false, low: true, text: /Queda poco espacio en el disco del servidor \(5\.0 GiB libres, 5 %\)/ },
    { free: 0.1, full: true, low: true, text: /El disco del servidor está lleno .*no entran pedidos ni fotos nuevos/ },
  ])('with $free GiB free of 100: $text', ({ free, full, low, text }) => {
    // The flags are passed in, not worked out from the figures. Inodes stay plentiful, so the text
    // speaks of space: 5 of 100 GiB reads as 5.0 GiB and 5 %.
    const said = diskWarningText({ freeBytes: free * GiB, totalBytes: 100 * GiB, freeInodes: 1e6, full, low });
    if (text) expect(said).toMatch(text);
    else expect(said).toBeUndefined();
    // Ties the table to the real limit: shares of 0.05 and 0.001 lie under 0.1 and are marked low,
    // 0.5 is not.
    expect(DISK_SPACE_LIMITS.lowShare).toBe(0.1);
  });
});
