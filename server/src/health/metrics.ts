/*
 * Counts answered requests and uploads for one app and offers them, with the stored orders and the
 * disk's state, as Prometheus text. An `onResponse` hook updates the counters as answers go out,
 * while the order and disk gauges query their sources when the registry is read. Both feed one
 * registry, exposed as `app.metrics`. The optional second HTTP server starts once the app listens
 * and stops when the app closes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../storage/database';
import type { DiskSpace } from '../storage/disk-space';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Prometheus metrics, and where they are served (null until listening, or when not served). */
    metrics: { registry: Registry; address: () => AddressInfo | null };
  }
}

/**
 * Compared with the route pattern Fastify reports, not the address asked for, so each must be
 * spelled exactly as its route is registered.
 */
const UPLOAD_ROUTES = new Set(['/api/objects/:path', '/api/uploads/:session']);

/**
 * Requests, uploads, bytes received, orders and free disk, in Prometheus' text format. They are
 * served on a port of their own (`listen`), never on the public one: only the machine's own
 * monitor should read them.
 */
export function registerMetrics(app: FastifyInstance, parts: { db: Db; disk: DiskSpace; listen?: { host: string; port: number } }): void {
  // One registry per app: prom-client refuses a second metric of the same name in its global one.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'zembra_' });
  const requests = new Counter({ name: 'zembra_http_requests_total', help: 'Solicitudes respondidas', labelNames: ['method', 'route', 'status'], registers: [registry] });
  const duration = new Histogram({
    name: 'zembra_http_request_duration_seconds',
    help: 'Tiempo hasta la respuesta',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.02, 0.1, 0.5, 2, 10, 60],
    registers: [registry],
  });
  const uploads = new Counter({ name: 'zembra_uploads_total', help: 'Subidas de fotos (o de sus partes) respondidas', labelNames: ['status'], registers: [registry] });
  const uploadBytes = new Counter({ name: 'zembra_upload_bytes_total', help: 'Bytes recibidos en subidas respondidas con éxito', registers: [registry] });
  const orders = parts.db.prepare<[], number>("SELECT count(*) FROM documents WHERE collection = 'Ordenes-Compras'").pluck();
  // `collect` runs at each read of the registry, so the count is as fresh as the scrape. It is a
  // method, not an arrow, because prom-client sets `this` to the gauge.
  new Gauge({ name: 'zembra_orders', help: 'Pedidos guardados', registers: [registry], collect() { this.set(orders.get() ?? 0); } });
  const diskGauge = (name: string, help: string, read: () => number) =>
    new Gauge({ name, help, registers: [registry], collect() { this.set(read()); } });
  diskGauge('zembra_disk_free_bytes', 'Espacio libre en el disco de la carpeta de datos', () => parts.disk.current().freeBytes);
  diskGauge('zembra_disk_total_bytes', 'Tamaño del disco de la carpeta de datos', () => parts.disk.current().totalBytes);
  diskGauge('zembra_disk_free_inodes', 'Inodos libres en el disco de la carpeta de datos', () => parts.disk.current().freeInodes);
  diskGauge('zembra_disk_full', '1 cuando los pedidos nuevos se rechazan por falta de disco', () => Number(parts.disk.current().full));

  app.addHook('onResponse', async (request, reply) => {
    // Unmatched addresses share one label, so no client can make the series grow.
    const route = request.routeOptions.url ?? 'sin-ruta';
    requests.inc({ method: request.method, route, status: reply.statusCode });
    // `elapsedTime` is in milliseconds and the buckets in seconds: 250 becomes 0.25, counted in
    // the 0.5 bucket and those above.
    duration.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    if (UPLOAD_ROUTES.has(route) && request.method !== 'GET') {
      uploads.inc({ status: reply.statusCode });
      // A missing or unreadable length gives NaN, which becomes 0. A 201 with content-length 5000
      // adds 5000; a 413 adds nothing.
      if (reply.statusCode < 300) uploadBytes.inc(Number(request.headers['content-length']) || 0);
    }
  });

  let server: Server | undefined;
  // Looks `server` up at each call, since the `onListen` hook below assigns it later.
  app.decorate('metrics', { registry, address: () => (server?.address() as AddressInfo | null) ?? null });
  const listen = parts.listen;
  if (!listen) return;
  app.addHook('onListen', async () => {
    server = createServer((request, response) => {
      if (request.method !== 'GET' || request.url !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Las métricas están en /metrics\n');
        return;
      }
      // A gauge that fails to read, such as a failed orders query, ends as an empty 500 instead of
      // an unhandled rejection.
      void registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
        () => response.writeHead(500).end(),
      );
    });
    await new Promise<void>((resolve, reject) => {
      server!.once('error', reject);
      server!.listen(listen.port, listen.host, resolve);
    });
  });
  app.addHook('onClose', async () => {
    // Skipped when the server was never created or could not take its port, as there is nothing to
    // close.
    if (server?.listening) await new Promise((resolve) => server!.close(resolve));
  });
}
