/*
 * Keeps files as text in one flat map, where folders exist only as prefixes of the stored keys.
 * Writing, reading, deleting and listing build their keys from directory and path in the same way,
 * so a file written by one call is found by the others. Copying takes its source address as a
 * complete key.
 */
import type { FileInfo } from '@capacitor/filesystem';

type Options = { path: string; directory?: string; data?: string | Blob; recursive?: boolean };

/**
 * The filesystem plugin over a map of paths ("DATA/outbox/x.json", or a picker's "file:///..." address),
 * for the few calls the app makes. Fails the way the plugin does: a missing file or folder rejects.
 */
export class FakeFilesystem {
  readonly files = new Map<string, string>();
  copies = 0;

  private key(path: string, directory?: string): string {
    return directory ? `${directory}/${path}` : path;
  }

  async writeFile({ path, directory, data }: Options) {
    // The app writes its files as UTF-8 text.
    if (typeof data !== 'string') throw new Error('The fake filesystem keeps text files only.');
    const key = this.key(path, directory);
    this.files.set(key, data);
    return { uri: `file:///app/${key}` };
  }

  async readFile({ path, directory }: Options) {
    const data = this.files.get(this.key(path, directory));
    if (data === undefined) throw new Error(`File does not exist: ${path}`);
    return { data };
  }

  async deleteFile({ path, directory }: Options) {
    // `Map.delete` returns false when the key was absent, so one call both removes the file and
    // detects a missing one.
    if (!this.files.delete(this.key(path, directory))) throw new Error(`File does not exist: ${path}`);
  }

  async readdir({ path, directory }: Options) {
    // The closing slash keeps a listing of `outbox` from matching a sibling such as `outbox2`.
    const prefix = `${this.key(path, directory)}/`;
    const names = new Map<string, FileInfo['type']>();
    for (const key of this.files.keys()) {
      if (!key.startsWith(prefix)) continue;
      // Listing `DATA/outbox` with `DATA/outbox/a/x.json` stored leaves `a/x.json`: the first part
      // is `a`, and the remaining part makes it a directory. The map merges several files under
      // `a` into one entry.
      const [first, ...rest] = key.slice(prefix.length).split('/');
      names.set(first, rest.length > 0 ? 'directory' : 'file');
    }
    if (names.size === 0) throw new Error(`Folder does not exist: ${path}`);
    return { files: [...names].map(([name, type]) => ({ name, type, size: 0, uri: `file:///app/${prefix}${name}` }) as FileInfo) };
  }

  async rmdir({ path, directory }: Options) {
    const prefix = `${this.key(path, directory)}/`;
    for (const key of [...this.files.keys()]) if (key.startsWith(prefix)) this.files.delete(key);
  }

  async copy({ from, to, toDirectory }: { from: string; to: string; toDirectory?: string }) {
    const data = this.files.get(from);
    if (data === undefined) throw new Error(`File does not exist: ${from}`);
    const key = this.key(to, toDirectory);
    this.files.set(key, data);
    // Counts completed copies only, since a missing source has already thrown.
    this.copies++;
    return { uri: `file:///app/${key}` };
  }
}
