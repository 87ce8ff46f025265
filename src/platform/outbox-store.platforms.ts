import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { FilesOutboxStore } from './outbox-store.files';
import { IndexedDbOutboxStore } from './outbox-store.idb';
import type { OutboxStore } from './outbox-store';

export function platformOutboxStore(): OutboxStore {
  return Capacitor.isNativePlatform() ? new FilesOutboxStore(Filesystem) : new IndexedDbOutboxStore();
}
