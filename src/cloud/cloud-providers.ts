import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { APP_SETTINGS, CloudProjectConfig } from '../settings/settings';
import { loadOnFirstUse, type LazyLoad } from '../lazy-loading/lazy-load';
import { retriedImport } from '../lazy-loading/retried-import';
import { DocumentData, DocumentRef, DocumentStore } from './document-store';
import { ObjectStore } from './object-store';

interface CloudAdapters {
  documents: DocumentStore;
  objects: ObjectStore;
}

/** A complete Firebase configuration selects Firebase; an empty one, the embedded cloud. */
export function usesFirebase(config: CloudProjectConfig): boolean {
  const fields: Record<keyof CloudProjectConfig, string> = config;
  return Object.values(fields).every((value) => value.trim() !== '');
}

/**
 * The adapters load on first use, so neither the Firebase SDK nor the HTTP client weighs on
 * the first bundle, and a desktop start that never writes loads nothing.
 */
export function loadAdapters(
  config: CloudProjectConfig,
  importLocal = retriedImport(() => import('./local/local-cloud')),
  importFirebase = retriedImport(() => import('./firebase/firebase-cloud')),
): LazyLoad<CloudAdapters> {
  return loadOnFirstUse(() =>
    usesFirebase(config)
      ? importFirebase().then((m) => m.createFirebaseCloud(config))
      : importLocal().then((m) => m.createLocalCloud(location.origin)),
  );
}

/** Fetches the cloud code ahead of need, so a submission does not wait for it (or for the network). */
export abstract class CloudCode {
  abstract preload(): Promise<void>;
}

class LazyDocumentStore extends DocumentStore {
  constructor(private readonly adapters: () => Promise<CloudAdapters>) {
    super();
  }
  // Calls issued in one turn reach the adapter in the same order, as they all wait on one load.
  async set(ref: DocumentRef, data: DocumentData): Promise<void> {
    return (await this.adapters()).documents.set(ref, data);
  }
  async update(ref: DocumentRef, field: string, value: unknown): Promise<void> {
    return (await this.adapters()).documents.update(ref, field, value);
  }
  async transaction(ref: DocumentRef, change: (current: DocumentData | undefined) => DocumentData): Promise<void> {
    return (await this.adapters()).documents.transaction(ref, change);
  }
}

class LazyObjectStore extends ObjectStore {
  constructor(private readonly adapters: () => Promise<CloudAdapters>) {
    super();
  }
  async upload(path: string, data: Blob, contentType: string, uploadId?: string): Promise<string> {
    return (await this.adapters()).objects.upload(path, data, contentType, uploadId);
  }
}

export function provideCloud(config: CloudProjectConfig = APP_SETTINGS.cloud): EnvironmentProviders {
  const adapters = loadAdapters(config);
  return makeEnvironmentProviders([
    { provide: DocumentStore, useValue: new LazyDocumentStore(adapters) },
    { provide: ObjectStore, useValue: new LazyObjectStore(adapters) },
    { provide: CloudCode, useValue: { preload: () => adapters().then(() => undefined) } satisfies CloudCode },
  ]);
}
