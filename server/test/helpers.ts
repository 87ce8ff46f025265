import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildServer, ServerOptions } from '../src/app';
import { DATABASE_FILE, openDatabase } from '../src/storage/database';

export const INDEX_HTML = '<!doctype html><html><head><title>Zembra</title></head><body><app-root></app-root></body></html>';
export const SECRET = 'no-debe-salir-de-aqui';

/** A temporary folder with a tiny built app and, next to it, a file the server must never hand out. */
export function makeFixture(): { root: string; appDir: string; dataDir: string } {
  const root = mkdtempSync(join(tmpdir(), 'zembra-server-'));
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log("zembra");');
  writeFileSync(join(appDir, 'styles-XY98ZW76.css'), 'body{margin:0}');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'config.js'), 'window.x = 1;');
  writeFileSync(join(root, 'secret.txt'), SECRET);
  return { root, appDir, dataDir: join(root, 'data', 'nested') };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Raw HTTP, so the path goes out byte for byte (fetch would normalize dot segments). */
export function send(base: string, path: string, init: { method?: string; accept?: string } = {}): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: init.method ?? 'GET',
        path,
        headers: { accept: init.accept ?? '*/*' },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// vitest types its asymmetric matchers `any`: as `unknown` they stand in an expected value without letting `any` flow on.
export const textMatching = (pattern: string | RegExp): unknown => expect.stringMatching(pattern);
export const textContaining = (text: string): unknown => expect.stringContaining(text);
export const anyOf = (type: unknown): unknown => expect.any(type);

/** A JSON object, the only kind of body the API answers with. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A body parsed as a JSON object, or a failure that quotes what came instead. */
export function jsonObject(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw new Error(`not a JSON object: ${JSON.stringify(value)}`);
  return value;
}

/** A body parsed as a JSON list, or a failure that quotes what came instead. */
export function jsonList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error(`not a JSON list: ${JSON.stringify(value)}`);
  return value;
}

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** A JSON request, with the body sent exactly as given when it is a string. */
export async function call(base: string, method: string, path: string, body?: unknown, contentType = 'application/json'): Promise<JsonAnswer> {
  const response = await fetch(new URL(path, base), {
    method,
    headers: body === undefined ? {} : { 'content-type': contentType },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: jsonObject(await response.json()) };
}

/** Bytes a photo starts with, then noise: the server takes them for a JPEG. */
export function jpegBody(size: number): Buffer<ArrayBuffer> {
  const body = randomBytes(size);
  body.set([0xff, 0xd8, 0xff, 0xe0].slice(0, size));
  return body;
}

export function uploadPath(path: string): string {
  return `/api/objects/${encodeURIComponent(path)}`;
}

export async function upload(
  base: string,
  path: string,
  bytes: Uint8Array,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  const response = await fetch(new URL(uploadPath(path), base), {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', 'x-upload-id': `subida-${Math.random().toString(36).slice(2)}-0001`, ...headers },
    body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
  });
  return { status: response.status, body: jsonObject(await response.json()) };
}

/** Files under a folder, relative to it, without the empty folders. */
export function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

export async function until(condition: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What keeps a child process on its test's clock and zone (faketime's year-ahead run, a far TZ). */
export function clockEnv(): NodeJS.ProcessEnv {
  const names = ['TZ', 'LD_PRELOAD', 'FAKETIME', 'FAKETIME_DONT_FAKE_MONOTONIC'];
  return Object.fromEntries(names.filter((name) => process.env[name] !== undefined).map((name) => [name, process.env[name]]));
}

/**
 * What a child process needs to run as this suite does: PATH, NODE_OPTIONS (under the LTS Node it
 * loads the native build made for that Node) and the clock.
 */
export function childEnv(): NodeJS.ProcessEnv {
  const options = process.env['NODE_OPTIONS'];
  return { PATH: process.env['PATH'] ?? '', ...(options ? { NODE_OPTIONS: options } : {}), ...clockEnv() };
}

/** The server's entry point as a child process, as `npm start` runs it. */
export function startProcess(mainJs: string, env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, [mainJs], {
    env: { ...childEnv(), HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const ready = new Promise<string>((done, fail) => {
    child.stdout.on('data', () => {
      const line = /Zembra está en (\S+)\n/.exec(stdout);
      if (line) done(line[1]);
    });
    void exited.then(() => fail(new Error(`exited early: ${stderr}`)));
  });
  ready.catch(() => undefined); // the failure cases only await the exit
  return { child, ready, exited, output: () => ({ stdout, stderr }) };
}

/** The real server on a loopback port for one test file, over a fixture of its own, removed after the file's tests. */
export function serveFixture(options: Partial<ServerOptions> = {}) {
  const fixture = makeFixture();
  const server = { fixture, base: '', app: undefined as FastifyInstance | undefined };
  beforeAll(async () => {
    server.app = await buildServer({ appDir: fixture.appDir, dataDir: fixture.dataDir, ...options });
    server.base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.app?.close();
    rmSync(fixture.root, { recursive: true, force: true });
  });
  return server;
}

/**
 * One exchange over a plain socket, so framing, headers and timing go out exactly as given: the
 * pieces are written `gapMs` apart and the first answer is read (until the server closes or it is whole).
 */
export function exchange(
  base: string,
  pieces: (string | Buffer)[],
  gapMs = 0,
): Promise<{ status: number; headers: string; body: Record<string, unknown>; ms: number }> {
  const url = new URL(base);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    let received = Buffer.alloc(0);
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      const text = received.toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return reject(new Error(`no answer: ${JSON.stringify(text)}`));
      const headers = text.slice(0, end);
      const length = Number(/content-length: (\d+)/i.exec(headers)?.[1]);
      const body = text.slice(end + 4, end + 4 + length);
      const parsed: unknown = JSON.parse(body);
      if (!isJsonObject(parsed)) return reject(new Error(`not a JSON object: ${body}`));
      resolve({ status: Number(headers.split(' ')[1]), headers, body: parsed, ms: Date.now() - started });
      socket.destroy();
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const text = received.toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text.slice(0, end))?.[1];
      if (end >= 0 && length !== undefined && Buffer.byteLength(text.slice(end + 4)) >= Number(length)) finish();
    });
    socket.on('close', () => (received.length ? finish() : reject(new Error('closed without an answer'))));
    socket.on('error', () => undefined);
    const write = (i: number) => {
      if (i >= pieces.length || socket.destroyed) return;
      socket.write(pieces[i]);
      timer = setTimeout(() => write(i + 1), gapMs);
    };
    write(0);
  });
}

/** A data folder whose database holds `orders` orders, closed cleanly (no write-ahead log left). */
export function dataFolderWithOrders(dataDir: string, orders: number): string {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  const insert = db.prepare("INSERT INTO documents (collection, id, data, version) VALUES ('Ordenes-Compras', ?, ?, 1)");
  for (let i = 0; i < orders; i++) {
    const order = { nombre: `Cliente ${i}`, direccion: 'Cra 7 # 12-34', celular: '3001234567', total: 26400, imagenes: [{}] };
    insert.run(`Orden${String(i).padStart(15, '0')}`, JSON.stringify(order));
  }
  db.close();
  return join(dataDir, DATABASE_FILE);
}

/** Overwrites the database's last pages, where the orders are, with bytes no page starts with. */
export function damagePages(file: string, pages = 3): void {
  const bytes = readFileSync(file);
  const pageSize = bytes.readUInt16BE(16);
  bytes.fill(0xff, bytes.length - pages * pageSize);
  writeFileSync(file, bytes);
}
