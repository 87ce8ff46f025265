import { request } from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
