import type { DocumentStore } from '../document-store';
import type { ObjectStore } from '../object-store';
import { LocalDocumentStore } from './local-document-store';
import { realTiming } from '../retry';
import { LocalHttp, LocalHttpOptions } from './local-http';
import { LocalObjectStore } from './local-object-store';
// In this module's chunk, so the orders screen's adapter loads (and, offline, retries) with it.
export { LocalOrderStatus } from './local-order-status';

/** The embedded cloud of `server/`, reached over HTTP at `baseUrl` (the app's own origin). */
export function createLocalCloud(
  baseUrl: string,
  options: LocalHttpOptions = {},
): { documents: DocumentStore; objects: ObjectStore } {
  const base = baseUrl.replace(/\/+$/, '');
  const http = new LocalHttp(base, options);
  return {
    documents: new LocalDocumentStore(http, options.timing ?? realTiming),
    objects: new LocalObjectStore(base, { ...options.uploads, ...(options.fetch ? { fetch: options.fetch } : {}) }),
  };
}
