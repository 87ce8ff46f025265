/*
 * Runs the worker script in a Node VM context with a hand-made global scope and checks which
 * requests it keeps from listeners registered after its own. The script's fetch listeners are
 * collected as it runs; each URL is then played through them, and the answer depends only on
 * whether stopImmediatePropagation was called. Angular's worker is not loaded: importScripts just
 * records the name it gets.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/** The worker script run as a browser would, its fetch listeners in order, Angular's after ours. */
function workerAt(origin: string) {
  const listeners: ((event: unknown) => void)[] = [];
  const imported: string[] = [];
  const self = { location: { origin }, addEventListener: (type: string, listener: (event: unknown) => void) => type === 'fetch' && listeners.push(listener) };
  // Beyond the language's own built-ins the script sees only these three globals. URL is not one
  // of those built-ins, so it has to be handed in; a further worker global used by the script
  // needs adding here too.
  runInNewContext(readFileSync(join(__dirname, 'app-worker.js'), 'utf8'), { self, URL, importScripts: (url: string) => imported.push(url) });
  /** Whether Angular's worker gets to answer a request for `url`. */
  const reachesAngular = (url: string) => {
    let stopped = false;
    // Collected listeners are called even after a stop; the script adds a single one, so this
    // changes nothing.
    for (const listener of listeners) listener({ request: { url }, stopImmediatePropagation: () => (stopped = true) });
    return !stopped;
  };
  return { imported, reachesAngular };
}

describe('the app worker', () => {
  it('leaves the cloud to the browser (the API, and any other origin such as Firebase) and Angular the app files', () => {
    const worker = workerAt('https://zembra.example');
    expect(worker.imported).toEqual(['ngsw-worker.js']);
    expect(
      Object.fromEntries(
        [
          'https://zembra.example/api/objects/images%2FAna%2Fx.jpg',
          'https://zembra.example/api/documents/Ordenes-Compras/abc',
          'https://firestore.googleapis.com/google.firestore.v1.Firestore/Write/channel?VER=8',
          'https://firebasestorage.googleapis.com/v0/b/zembra/o?name=images%2Fx.jpg',
          'https://zembra.example/main-ABC.js',
          'https://zembra.example/assets/imgs/chiquitas.jpg',
          'https://zembra.example/',
        ].map((url) => [url, worker.reachesAngular(url)]),
      ),
    ).toEqual({
      'https://zembra.example/api/objects/images%2FAna%2Fx.jpg': false,
      'https://zembra.example/api/documents/Ordenes-Compras/abc': false,
      'https://firestore.googleapis.com/google.firestore.v1.Firestore/Write/channel?VER=8': false,
      'https://firebasestorage.googleapis.com/v0/b/zembra/o?name=images%2Fx.jpg': false,
      'https://zembra.example/main-ABC.js': true,
      'https://zembra.example/assets/imgs/chiquitas.jpg': true,
      'https://zembra.example/': true,
    });
  });
});
