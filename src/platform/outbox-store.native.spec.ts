/*
 * Exercises the file-backed outbox on a fake filesystem. A restart is a new store over the same
 * files: it begins with an empty record of newest versions and must find everything from the file
 * names and contents alone.
 */
import { FakeFilesystem } from '../testing/filesystem-fake';
import { FilesOutboxStore } from './outbox-store.native';

const files = (fs: FakeFilesystem) => fs as unknown as ConstructorParameters<typeof FilesOutboxStore>[0];
const outboxFiles = (fs: FakeFilesystem) => [...fs.files.keys()].filter((k) => k.startsWith('DATA/outbox/'));

describe('FilesOutboxStore', () => {
  it('keeps entries across restarts, one file each, the older version deleted once the new one is whole', async () => {
    const fs = new FakeFilesystem();
    const first = new FilesOutboxStore(files(fs));
    // The slash is percent-encoded in the file name (a%2F1), so the id adds no folder and decodes
    // back when listed.
    await first.put({ id: 'a/1', step: 1 } as never);
    await first.put({ id: 'a/1', step: 2 } as never);
    await first.put({ id: 'b', step: 1 } as never);
    expect(outboxFiles(fs)).toHaveLength(2);

    const afterRestart = new FilesOutboxStore(files(fs));
    expect(await afterRestart.all()).toEqual(expect.arrayContaining([{ id: 'a/1', step: 2 }, { id: 'b', step: 1 }]));
    await afterRestart.remove('a/1');
    expect(await new FilesOutboxStore(files(fs)).all()).toEqual([{ id: 'b', step: 1 }]);
  });

  it('a write cut short keeps the previous whole version; unreadable files are skipped', async () => {
    const fs = new FakeFilesystem();
    const store = new FilesOutboxStore(files(fs));
    await store.put({ id: 'a', step: 1 } as never);
    // The app died while writing the next version: a torn newer file beside the whole one.
    const [whole] = outboxFiles(fs);
    // A sequence 5 higher makes the torn file the newest, so it is tried first, fails to parse,
    // and the read falls back to step 1.
    fs.files.set(whole.replace(/\.(\d+)\.json$/, (_, n) => `.${Number(n) + 5}.json`), '{"id":"a","st');
    // The name fits the pattern, so it is listed as entry "junk", but with no readable version it
    // yields nothing.
    fs.files.set('DATA/outbox/junk.1.json', 'no es json');
    expect(await new FilesOutboxStore(files(fs)).all()).toEqual([{ id: 'a', step: 1 }]);
  });

  it('a failed write rejects and leaves the stored version as it was', async () => {
    const fs = new FakeFilesystem();
    const store = new FilesOutboxStore(files(fs));
    await store.put({ id: 'a', step: 1 } as never);
    const write = fs.writeFile.bind(fs);
    // The write fails before the step that deletes older versions, so step 1 stays on disk.
    fs.writeFile = () => Promise.reject(new Error('No queda espacio'));
    await expect(store.put({ id: 'a', step: 2 } as never)).rejects.toThrow('espacio');
    fs.writeFile = write;
    expect(await new FilesOutboxStore(files(fs)).all()).toEqual([{ id: 'a', step: 1 }]);
  });
});
