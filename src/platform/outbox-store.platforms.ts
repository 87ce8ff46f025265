/*
 * Chooses the outbox store by platform: files in the native app, IndexedDB elsewhere. Each call
 * creates a new store.
 */
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { FilesOutboxStore } from './outbox-store.files';
import { IndexedDbOutboxStore } from './outbox-store.idb';
import type { DurableOutbox } from './durable-outbox';

export function platformOutboxStore(): DurableOutbox {
  return Capacitor.isNativePlatform() ? new FilesOutboxStore(Filesystem) : new IndexedDbOutboxStore();
}
