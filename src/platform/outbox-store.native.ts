import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { SerialQueue } from '../concurrency/serial-queue';
import { OutboxStore, type OutboxEntry } from './outbox-store';

export type OutboxFiles = Pick<FilesystemPlugin, 'readdir' | 'readFile' | 'writeFile' | 'deleteFile'>;

const FOLDER = 'outbox';
const NAME = /^(.+)\.(\d+)\.json$/;

/**
 * Submissions as JSON files in the app's data directory, which the system never clears. Each
 * write goes to a new file, `<id>.<sequence>.json`, and only then is the older one deleted: an
 * app killed in the middle of a write still finds the previous, whole version.
 */
export class FilesOutboxStore extends OutboxStore {
  private readonly queue = new SerialQueue();
  /** The newest file of each entry that this app has written or read. */
  private readonly newest = new Map<string, number>();
  private sequence = Date.now();

  constructor(private readonly files: OutboxFiles = Filesystem) {
    super();
  }

  all(): Promise<unknown[]> {
    return this.queue.run(async () => {
      const versions = new Map<string, number[]>();
      for (const { id, sequence } of await this.listed()) versions.set(id, [...(versions.get(id) ?? []), sequence]);
      const entries: unknown[] = [];
      for (const [id, sequences] of versions) {
        // Newest first; a torn last write falls back to the one before it.
        for (const sequence of sequences.sort((a, b) => b - a)) {
          const entry = await this.read(id, sequence);
          if (entry === undefined) continue;
          entries.push(entry);
          this.newest.set(id, sequence);
          break;
        }
      }
      return entries;
    });
  }

  put(entry: OutboxEntry): Promise<void> {
    const data = JSON.stringify(entry);
    return this.queue.run(async () => {
      const sequence = Math.max(++this.sequence, (this.newest.get(entry.id) ?? 0) + 1);
      await this.files.writeFile({ path: this.pathOf(entry.id, sequence), data, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
      this.newest.set(entry.id, sequence);
      await this.deleteOlder(entry.id, sequence);
    });
  }

  remove(id: string): Promise<void> {
    return this.queue.run(async () => {
      this.newest.delete(id);
      await this.deleteOlder(id, Infinity);
    });
  }

  private async listed(): Promise<{ id: string; sequence: number }[]> {
    const { files } = await this.files.readdir({ path: FOLDER, directory: Directory.Data }).catch(() => ({ files: [] }));
    return files.flatMap((file) => {
      const match = NAME.exec(file.name);
      return match ? [{ id: decodeURIComponent(match[1]), sequence: Number(match[2]) }] : [];
    });
  }

  private async read(id: string, sequence: number): Promise<unknown> {
    try {
      const { data } = await this.files.readFile({ path: this.pathOf(id, sequence), directory: Directory.Data, encoding: Encoding.UTF8 });
      return JSON.parse(typeof data === 'string' ? data : await data.text());
    } catch {
      return undefined;
    }
  }

  private async deleteOlder(id: string, than: number): Promise<void> {
    for (const file of await this.listed()) {
      if (file.id !== id || file.sequence >= than) continue;
      // An older version left behind loses to the newer one when read, and goes after the next write.
      await this.files.deleteFile({ path: this.pathOf(id, file.sequence), directory: Directory.Data }).catch(() => undefined);
    }
  }

  private pathOf(id: string, sequence: number): string {
    return `${FOLDER}/${encodeURIComponent(id)}.${sequence}.json`;
  }
}
