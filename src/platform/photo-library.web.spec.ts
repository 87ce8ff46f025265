/*
 * Exercises the browser photo library over an in-memory vault, with the file chooser, thumbnail
 * maker, object address maker and HEIC converter passed in as fakes. The cases pick files through
 * a library, then look at the addresses it returned, the bytes it reads back and what the vault's
 * maps hold. A second library built over the same vault stands for a page reload: it shares what
 * was stored and nothing the first one held in memory. The tables at the end check the HEIC test
 * and the renaming on their own.
 */
import type { PhotoVault, StoredPhoto } from './photo-library.web';
import { WebPhotoLibrary } from './photo-library.web';
import { isHeic, jpegName } from './heic-photo';

/** Keeps what it is given, as IndexedDB would across a reload. */
class MemoryVault implements PhotoVault {
  readonly photos = new Map<string, StoredPhoto>();
  readonly thumbnails = new Map<string, Blob>();
  /**
   * Makes only photo saves reject, before anything is written; thumbnails are still stored.
   */
  failSaves = false;

  async save(photos: readonly StoredPhoto[]) {
    if (this.failSaves) throw new Error('quota');
    for (const p of photos) this.photos.set(p.id, p);
  }
  async load(id: string) {
    return this.photos.get(id);
  }
  async saveThumbnail(id: string, thumbnail: Blob) {
    this.thumbnails.set(id, thumbnail);
  }
  async loadThumbnail(id: string) {
    return this.thumbnails.get(id);
  }
  async delete(ids: readonly string[]) {
    for (const id of ids) {
      this.photos.delete(id);
      this.thumbnails.delete(id);
    }
  }
  async deleteAllExcept(ids: ReadonlySet<string>) {
    for (const id of [...this.photos.keys()]) if (!ids.has(id)) this.photos.delete(id);
    // Swept by its own keys, so a thumbnail whose photo is already gone goes too.
    for (const id of [...this.thumbnails.keys()]) if (!ids.has(id)) this.thumbnails.delete(id);
  }
}

/**
 * The content defaults to the name, so reading a photo back tells which file it was.
 */
const jpeg = (name: string, text = name) => new File([text], name, { type: 'image/jpeg' });
const files = (n: number) => Array.from({ length: n }, (_, i) => jpeg(`IMG_${i + 1}.jpg`));
const read = (blob: Blob) => blob.text();

/**
 * Unlike the 640 by 480 used as the shown size below, so a test can tell which of the two came
 * back.
 */
const SIZE = { width: 4000, height: 3000 };

/**
 * Leaving out the chosen files gives a library that can only reach what the vault already holds,
 * as after a reload. The returned list holds the blobs this one library sent to its thumbnail
 * maker.
 */
function library(
  vault: MemoryVault,
  chosen: File[] = [],
  makeThumbnail = async (b: Blob) => ({ thumbnail: new Blob([`thumb of ${await b.text()}`]), photoSize: SIZE }),
) {
  const thumbnails: Blob[] = [];
  const lib = new WebPhotoLibrary({
    vault,
    chooseFiles: async () => chosen,
    makeThumbnail: async (b) => {
      // Recorded before the maker runs, so an attempt that rejects counts as well.
      thumbnails.push(b);
      return makeThumbnail(b);
    },
    // Only a label, with no real object address behind it: a 14-byte blob after one thumbnail
    // gives "blob:1:14".
    objectUrl: (b) => `blob:${thumbnails.length}:${b.size}`,
  });
  return { lib, thumbnails };
}

describe('WebPhotoLibrary', () => {
  it('hands out durable addresses that end in the original file name, readable after a reload', async () => {
    const vault = new MemoryVault();
    const { lib } = library(vault, [jpeg('IMG_0012.jpg', 'first'), jpeg('Mi foto (2).jpeg', 'second')]);
    const uris = (await lib.pick({ maximum: 40, quality: 100 })).uris;

    expect(uris.map((u) => u.slice(u.lastIndexOf('/') + 1))).toEqual(['IMG_0012.jpg', 'Mi foto (2).jpeg']);
    expect(new Set(uris).size).toBe(2);
    const afterReload = library(vault).lib;
    expect(await Promise.all(uris.map(async (u) => read(await afterReload.readPhoto(u))))).toEqual(['first', 'second']);
  });

  // Each row is a label, the files chosen, the maximum asked for and the number kept. With 12
  // chosen and a maximum of 10, the addresses are IMG_1 to IMG_10 while the pick still reports 12.
  it.each([
    ['45 chosen', 45, 40, 40],
    ['40 chosen', 40, 40, 40],
    ['a smaller maximum', 12, 10, 10],
    ['none chosen (chooser closed)', 0, 40, 0],
  ])('keeps the first ones up to the limit and tells how many were chosen: %s', async (_, chosen, maximum, kept) => {
    const vault = new MemoryVault();
    const { lib } = library(vault, files(chosen));
    const pick = await lib.pick({ maximum, quality: 100 });
    expect(pick.uris.map((u) => u.split('/').pop())).toEqual(files(kept).map((f) => f.name));
    expect(pick.chosen).toBe(chosen);
    expect(vault.photos.size).toBe(kept);
  });

  it('the addresses come at once; whenKept waits until the copies are stored, or storing failed', async () => {
    let store!: () => void;
    const vault = new MemoryVault();
    const save = vault.save.bind(vault);
    // Saving hangs until the test calls the captured function, which writes the photos and then
    // resolves the promise.
    vault.save = (photos) => new Promise<void>((resolve) => (store = () => void save(photos).then(resolve)));
    const { lib } = library(vault, [jpeg('a.jpg', 'bytes')]);
    const [uri] = (await lib.pick({ maximum: 40, quality: 100 })).uris;
    // The vault is still empty here, so the bytes can only come from the library's memory.
    expect(await read(await lib.readPhoto(uri))).toBe('bytes');
    let kept = false;
    const waiting = lib.whenKept([uri]).then(() => (kept = true));
    // Gives a promise that settles too early the time to show itself before the check.
    await new Promise((r) => setTimeout(r, 5));
    expect(kept).toBe(false);
    store();
    await waiting;
    expect(vault.photos.size).toBe(1);

    const failing = new MemoryVault();
    failing.failSaves = true;
    const other = library(failing, [jpeg('b.jpg')]).lib;
    // No expectation is needed: a rejection here would fail the test.
    await other.whenKept((await other.pick({ maximum: 40, quality: 100 })).uris);
  });

  it('a maximum above 40 still keeps 40', async () => {
    const { lib } = library(new MemoryVault(), files(50));
    // 50 files and a maximum of 100 both exceed the cap, so neither number can account for the 40.
    expect((await lib.pick({ maximum: 100, quality: 100 })).uris).toHaveLength(40);
  });

  it('without storage the photos still serve this visit', async () => {
    const vault = new MemoryVault();
    vault.failSaves = true;
    const { lib } = library(vault, [jpeg('a.jpg', 'bytes')]);
    const [uri] = (await lib.pick({ maximum: 40, quality: 100 })).uris;
    expect(await read(await lib.readPhoto(uri))).toBe('bytes');
  });

  it("shows the app's own pictures unchanged and makes each thumbnail once, kept across a reload", async () => {
    const vault = new MemoryVault();
    const first = library(vault, [jpeg('a.jpg')]);
    const [uri] = (await first.lib.pick({ maximum: 40, quality: 100 })).uris;
    expect(await first.lib.displayUrl('assets/imgs/Marcos/20mil.jpeg')).toBe('assets/imgs/Marcos/20mil.jpeg');
    // Both calls start before either has finished, so they have to share one thumbnail in the
    // making.
    const [one, two] = await Promise.all([first.lib.displayUrl(uri), first.lib.displayUrl(uri)]);
    expect(one).toBe(two);
    expect(first.thumbnails).toHaveLength(1);

    const second = library(vault);
    await second.lib.displayUrl(uri);
    // This library counts from zero, so an empty list means the stored thumbnail was used.
    expect(second.thumbnails).toHaveLength(0);
  });

  it("knows a photo's size from its thumbnail's decode, and the shown size of a photo it could not scale", async () => {
    const scaled = library(new MemoryVault(), [jpeg('a.jpg')]);
    const [uri] = (await scaled.lib.pick({ maximum: 40, quality: 100 })).uris;
    const shown = { width: 640, height: 480 };
    // Nothing has been decoded yet, and the answer is undefined rather than the shown size.
    expect(scaled.lib.photoSize(uri, shown)).toBeUndefined();
    await scaled.lib.displayUrl(uri);
    expect(scaled.lib.photoSize(uri, shown)).toEqual(SIZE);

    // The rejecting maker is what makes this photo undecodable; the helper still types it as a
    // JPEG.
    const odd = library(new MemoryVault(), [jpeg('b.tiff')], () => Promise.reject(new Error('cannot decode')));
    const [oddUri] = (await odd.lib.pick({ maximum: 40, quality: 100 })).uris;
    await odd.lib.displayUrl(oddUri);
    expect(odd.lib.photoSize(oddUri, shown)).toEqual(shown);
  });

  it('never decodes more than three photos at once', async () => {
    let running = 0;
    let most = 0;
    const slow = async (b: Blob) => {
      // Keeps the highest number of makers running at the same moment.
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return { thumbnail: b, photoSize: SIZE };
    };
    const { lib } = library(new MemoryVault(), files(8), slow);
    const uris = (await lib.pick({ maximum: 40, quality: 100 })).uris;
    await Promise.all(uris.map((u) => lib.displayUrl(u)));
    // An exact match, so decoding the eight photos one by one would fail just as four at once
    // would.
    expect(most).toBe(3);
  });

  it('release frees the stored copies of those photos only; this visit can still read them', async () => {
    const vault = new MemoryVault();
    const { lib } = library(vault, files(2));
    const uris = (await lib.pick({ maximum: 40, quality: 100 })).uris;
    // Without this wait the release could run before there is a stored copy to free.
    await lib.whenKept(uris);
    await lib.release([uris[0]]);
    expect([...vault.photos.values()].map((p) => p.name)).toEqual(['IMG_2.jpg']);
    expect(await read(await lib.readPhoto(uris[0]))).toBe('IMG_1.jpg');
  });

  it('keepOnly frees every other photo but those picked in this visit, which a screen may still show', async () => {
    const vault = new MemoryVault();
    const { lib } = library(vault, files(3));
    const uris = (await lib.pick({ maximum: 40, quality: 100 })).uris;
    // The empty list names none of the three photos; they stay because this same library picked
    // them.
    await lib.keepOnly([]);
    expect(vault.photos.size).toBe(3);
    const after = library(vault).lib;
    // The app's own picture has no copy in the vault, and its address in the list must do no harm.
    await after.keepOnly([uris[1], 'assets/imgs/x.jpg']);
    await expect(after.readPhoto(uris[0])).rejects.toThrow();
    expect(await read(await after.readPhoto(uris[1]))).toBe('IMG_2.jpg');
  });
});

describe('WebPhotoLibrary with iPhone photos (HEIC)', () => {
  const heic = (name: string, text: string, type = 'image/heic') => new File([text], name, { type });

  function heicLibrary(vault: MemoryVault, chosen: File[]) {
    const converted: string[] = [];
    const lib = new WebPhotoLibrary({
      vault,
      chooseFiles: async () => chosen,
      makeThumbnail: async (b) => ({ thumbnail: new Blob([`thumb of ${await b.text()}`]), photoSize: SIZE }),
      objectUrl: () => 'blob:x',
      heicToJpeg: async (b) => {
        const text = await b.text();
        // Noted before the failure below, so a broken photo is listed too.
        converted.push(text);
        if (text === 'broken') throw new Error('not a HEIC picture');
        return new Blob([`jpeg of ${text}`], { type: 'image/jpeg' });
      },
    });
    return { lib, converted };
  }

  it('are kept, shown and sent as JPEG under a JPEG name; a JPEG beside them is left as it is', async () => {
    const vault = new MemoryVault();
    const { lib, converted } = heicLibrary(vault, [heic('IMG_4032.HEIC', 'iphone'), jpeg('IMG_1.jpg', 'plain')]);
    const { uris } = await lib.pick({ maximum: 40, quality: 100 });
    expect(uris.map((u) => u.split('/').pop())).toEqual(['IMG_4032.jpg', 'IMG_1.jpg']);
    expect(await read(await lib.readPhoto(uris[0]))).toBe('jpeg of iphone');
    await lib.whenKept(uris);
    // This library has no converter fake, so reading the JPEG text shows that the converted bytes
    // were stored, not the HEIC ones.
    expect(await read(await library(vault).lib.readPhoto(uris[0]))).toBe('jpeg of iphone');
    expect(await read(await library(vault).lib.readPhoto(uris[1]))).toBe('plain');
    // One conversion served both the read and the stored copy, and the plain JPEG never reached
    // the converter.
    expect(converted).toEqual(['iphone']);
  });

  it('one that cannot be decoded cannot be read (its card says so); the others of the pick are kept', async () => {
    const vault = new MemoryVault();
    const { lib } = heicLibrary(vault, [heic('a.heic', 'broken'), jpeg('b.jpg', 'fine')]);
    const { uris } = await lib.pick({ maximum: 40, quality: 100 });
    // The pick itself resolves with an address for the broken photo; the failure appears only when
    // it is shown.
    await expect(lib.displayUrl(uris[0])).rejects.toThrow();
    await lib.whenKept(uris);
    expect([...vault.photos.values()].map((p) => p.name)).toEqual(['b.jpg']);
  });

  // An empty type leaves the extension to decide, and a HEIC type is enough without one. In
  // "heic.png" the word is only the stem, so it does not count.
  it.each([
    [{ name: 'IMG_1.HEIC', type: '' }, true],
    [{ name: 'foto.heif', type: '' }, true],
    [{ name: 'sin-nombre', type: 'image/heic' }, true],
    [{ name: 'x', type: 'image/heif-sequence' }, true],
    [{ name: 'IMG_1.jpg', type: 'image/jpeg' }, false],
    [{ name: 'heic.png', type: 'image/png' }, false],
  ])('%o is HEIC: %s', (file, expected) => {
    expect(isHeic(file)).toBe(expected);
  });

  // A HEIC extension is replaced whatever its case; a name without an extension gets one added.
  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['foto.heif', 'foto.jpg'],
    ['sin-nombre', 'sin-nombre.jpg'],
  ])('%s is sent as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
