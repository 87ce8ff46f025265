/*
 * Checks that hostile text typed by a customer survives each place it passes through: object
 * paths, download addresses, order entries and the shop's own view. The first two groups call the
 * app's and the shop's functions directly, so a path built on one side is parsed by the other. The
 * last group sends orders to a running server and reads them back as a signed-in shop. One list of
 * awkward names feeds the path tests both as customer names and as file names.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { photoObjectPath as appPhotoPath } from '../../src/checkout/object-path';
import { uploadRefusal } from '../../src/cloud/firebase/object-upload-rule';
import { customerFolder, objectAddress, objectOfAddress, originalFileName, pathSegment, readSegment } from '../../common/contract/object-path';
import { isBackingEntry, isPhotoEntry } from '../../common/contract/order-document';
import { objectPathProblem } from '../src/objects/object-path';
import { orderFacts } from '../src/shop/order-book/order-facts';
import type { OrderDetail } from '../src/shop/shop-data';
import { ShopClient, makeShopPage, sendOrder, setShopPassword } from './shop-support';
import { serveFixture } from './helpers';

// Texts a customer may type as a name, or a print size may carry, or a phone may name a photo.
const HOSTILE = [
  'Cliente Ejemplo',
  'Calle 1 # 2-3',
  '100% real',
  '%41%2F',
  'Ana/Luis',
  '../../etc',
  'C:\\fotos\\',
  '.',
  '..',
  '...',
  '.oculta',
  'línea\nnueva\ttab\u0000\u007f',
  'C1 \u0085\u009f',
  '?a=1&b=2',
  '  José Pérez Ñ  ',
  'emoji 📷👨‍👩‍👧',
  'IMG\u202Egpj.exe',
  '日本語の名前',
  'foto (2).jpg',
];
/**
 * Two hostile texts, "Ana/Luis" and "../../etc", hold a slash and are dropped here, while "%41%2F"
 * stays because its slash is only an escape. That leaves 17, and the three plain names make 20.
 */
const FILE_NAMES = HOSTILE.filter((name) => !name.includes('/')).concat(['IMG_0012.jpg', 'sin-extension', 'foto.de.playa.jpeg']);
/**
 * The file name goes into the URI unescaped, so the path builder meets it exactly as typed. The
 * defaults, "Media Carta" and 3, must match what the " (2)" test hands to originalFileName.
 */
const cartPhoto = (fileName: string, size = 'Media Carta', quantity = 3) => ({
  URI: `local-photo://k3/${fileName}`, size, quantity, price: 1250, adjust: 'Ajustar' as const, type: 'Imagen' as const,
});

describe('the object path the app writes and the shop reads', () => {
  it.each(HOSTILE)('%j is one segment that reads back as itself', (text) => {
    const segment = pathSegment(text);
    expect(segment).not.toMatch(/[/\\\u0000-\u001f\u007f-\u009f]/);
    // Dots pass the character check above, yet a segment of one or two dots means "here" or "one
    // up" once a path is resolved.
    expect(['.', '..']).not.toContain(segment);
    // Reading back exactly also means that no two of these texts can share a segment, so
    // customers' folders stay apart.
    expect(readSegment(segment)).toBe(text);
  });

  it.each(HOSTILE)('a customer named %j: every photo path lies in their folder, both clouds take it, the name reads back', (name) => {
    for (const fileName of FILE_NAMES) {
      // The second pair puts the hostile name in the size as well. Each customer therefore gets 20
      // file names times 2 sizes, 40 paths.
      for (const [size, copies] of [['Media Carta', 3], [name, 1]] as const) {
        const path = appPhotoPath(name, cartPhoto(fileName, size, copies));
        // An unescaped slash in the name, as in "Ana/Luis", would give more than four parts.
        expect(path.split('/')).toHaveLength(4);
        expect(path.startsWith(customerFolder(name))).toBe(true);
        // The size and copies must be the ones the path was built from for the file name to be
        // recovered.
        expect(originalFileName(path, size, copies)).toBe(fileName);
        // Both checks give undefined for a path they accept and a problem otherwise.
        expect(objectPathProblem(path)).toBeUndefined();
        expect(uploadRefusal(path, 1, 'image/jpeg')).toBeUndefined();
        expect(objectOfAddress(objectAddress('https://zembra.example', path, 't0k'))).toEqual({ path, token: 't0k' });
      }
    }
  });

  it('a photo on a taken path gets " (2)" before its extension, in the same folder, and is named so', () => {
    const first = appPhotoPath('Ana #1', cartPhoto('IMG_0012.jpg'));
    const second = appPhotoPath('Ana #1', cartPhoto('IMG_0012.jpg'), 2);
    expect(second).not.toBe(first);
    expect(second.startsWith(customerFolder('Ana #1'))).toBe(true);
    expect(originalFileName(second, 'Media Carta', 3)).toBe('IMG_0012 (2).jpg');
    // A name that already ends in " (2)" stays apart from the second of its plain twin.
    expect(appPhotoPath('Ana', cartPhoto('a (2).jpg'))).not.toBe(appPhotoPath('Ana', cartPhoto('a.jpg'), 3));
  });
});

describe('the entries the app writes, as the shop reads them', () => {
  // These two are the valid entries. Most refused rows copy one and spoil a single field, so a
  // failure points at that field.
  const photo = { URI: 'https://x/api/objects/p?token=t', Cantidad: 2, adjust: 'Rellenar', Tamano: 'Normalitas', Tipo: 'Imagen' };
  const backing = { URI: '3: 20X30', Cantidad: 1, Tamano: '3: 20X30', Tipo: 'Marco' };
  it.each([
    ['a photo entry', photo, true, false],
    ['a backing entry', backing, false, true],
    ['a photo without its fit mode', { ...photo, adjust: undefined }, false, false],
    ['a photo of 0 copies', { ...photo, Cantidad: 0 }, false, false],
    ['a photo of 1.5 copies', { ...photo, Cantidad: 1.5 }, false, false],
    ['a backing whose size is no text', { ...backing, Tamano: 3 }, false, false],
    ['an unknown kind', { ...photo, Tipo: 'Poster' }, false, false],
    ['the empty map of a new order', {}, false, false],
    ['a list', [photo], false, false],
    ['null', null, false, false],
  ])('%s', (_, entry, isPhoto, isBacking) => {
    // Comparing the pair also catches an entry that both checks would claim.
    expect([isPhotoEntry(entry), isBackingEntry(entry)]).toEqual([isPhoto, isBacking]);
  });

  it('skips entries of another shape, never failing on them', () => {
    // The good entries stand at 0 and 3, around a bare string and a photo of -1 copies. The
    // indexes expected below are positions in this full list, so the photo keeps 3 and isn't
    // renumbered to 1.
    const facts = orderFacts({ nombre: 'Ana', direccion: 'PSE', celular: 'PSE', total: 10000, imagenes: [backing, 'texto', { ...photo, Cantidad: -1 }, photo] });
    expect(facts.way).toBe('pse');
    expect(facts.backings).toEqual([{ index: 0, label: '3: 20X30', copies: 1 }]);
    expect(facts.photos).toEqual([{ index: 3, uri: photo.URI, size: 'Normalitas', copies: 2, fit: 'Rellenar' }]);
  });
});

describe('hostile names through the real server', () => {
  const server = serveFixture({ shop: { pageDir: makeShopPage(), sessionMs: 60 * 60 * 1000, signInLimit: { max: 1000, windowMs: 60_000 } } });

  it('the shop counts each customer\'s photo still on its way and names the arrived one as the phone did', async () => {
    // The password has to exist before the sign-in below can succeed.
    expect((await setShopPassword(server.fixture.dataDir)).code).toBe(0);
    const client = new ShopClient(server.base);
    expect((await client.signIn()).status).toBe(200);
    const bytes = new Uint8Array(await sharp({ create: { width: 16, height: 12, channels: 3, background: '#a07050' } }).jpeg().toBuffer());
    for (const name of ['Ana #1', '100% real', 'Ana/Luis', '..', 'C1 \u0085 fin', 'emoji 📷']) {
      // The total is 10000 + 2 * 850 = 11700, for two photos. Both carry the same file name, so
      // the second goes as attempt 2 to get a path of its own, and it is left out of the order's
      // entries to be the one still pending.
      const id = await sendOrder(server.base, { nombre: name, total: 10000 + 2 * 850 }, [
        { size: 'Normalitas', copies: 1, fit: 'Ajustar', file: `${name.replaceAll('/', '-')}.jpg`, bytes },
        { size: 'Normalitas', copies: 1, fit: 'Ajustar', file: `${name.replaceAll('/', '-')}.jpg`, bytes, attempt: 2, unappended: true },
      ]);
      const { body } = await client.request<OrderDetail>('GET', `/tienda/api/orders/${encodeURIComponent(id)}`);
      // The name is passed as the message, since a failure inside the loop wouldn't otherwise tell
      // which customer it was.
      expect(body['arrival'], name).toMatchObject({ pendingPhotos: 1, missingPhotos: 0, complete: false });
      expect(body['entries'][0], name).toMatchObject({ kind: 'photo', state: 'ok', fileName: `${name.replaceAll('/', '-')}.jpg` });
    }
  });
});
