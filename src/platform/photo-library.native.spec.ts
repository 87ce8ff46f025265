import { FakeFilesystem } from '../testing/filesystem-fake';
import { PhotoCopies } from './photo-library.native';

describe('PhotoCopies', () => {
  const picked = 'file:///data/user/0/app/cache/IMG_0012.jpg';
  const copies = (fs: FakeFilesystem) => {
    let n = 0;
    // `copyId` matches 32 hex digits, so the counter is padded: the first id is 31 zeros and a 1.
    return new PhotoCopies(fs, () => (++n).toString(16).padStart(32, '0'));
  };

  it('copies a picked photo into the data directory under its own name; release and keepOnly free only what they should', async () => {
    const fs = new FakeFilesystem();
    fs.files.set(picked, 'bytes 1');
    fs.files.set('file:///cache/IMG_2.jpg', 'bytes 2');
    const photos = copies(fs);
    const [one, two] = await Promise.all([photos.keep(picked), photos.keep('file:///cache/IMG_2.jpg')]);
    expect(one).toMatch(/^file:\/\/\/app\/DATA\/photos\/[0-9a-f]{32}\/IMG_0012\.jpg$/);
    // The picker's cache may be emptied: the copy stays.
    fs.files.delete(picked);
    expect(fs.files.get(one.slice('file:///app/'.length))).toBe('bytes 1');

    // The copies this run made stay; at the next run, only those named stay.
    await photos.keepOnly([]);
    expect([...fs.files.keys()].filter((k) => k.startsWith('DATA/photos/'))).toHaveLength(2);
    // A new instance has an empty `made`, as after a restart, so only the id parsed from `two`
    // protects a folder; the assets address yields none.
    await copies(fs).keepOnly([two, 'assets/imgs/x.jpg']);
    expect([...fs.files.keys()].filter((k) => k.startsWith('DATA/photos/'))).toEqual([two.slice('file:///app/'.length)]);
    await photos.release([two]);
    expect([...fs.files.keys()].filter((k) => k.startsWith('DATA/photos/'))).toEqual([]);
  });

  it('a photo that cannot be copied keeps its original address, which serves for now', async () => {
    const photos = copies(new FakeFilesystem());
    // Nothing exists at `picked`, so the copy fails and `keep` resolves with its input.
    expect(await photos.keep(picked)).toBe(picked);
  });
});
