/*
 * Checks that a picture's type is read from its bytes alone. Each row pairs a way to make some
 * bytes with the extension and MIME type expected, or undefined for bytes that are no printable
 * picture. The rows hold functions instead of buffers, so sharp encodes a sample only when its own
 * test runs.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { imageTypeOf } from '../src/objects/image-type';

/**
 * Shared by the encoded rows, which clone it before choosing a format, so one row's output options
 * never reach another.
 */
const pixel = sharp({ create: { width: 2, height: 2, channels: 3, background: '#c04020' } });
// The start of an ISO media file: an ftyp box with its major brand.
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}\0\0\0\0mif1${brand}`, 'latin1')]);

describe('imageTypeOf', () => {
  it.each([
    ['a JPEG', () => pixel.clone().jpeg().toBuffer(), { ext: 'jpg', mime: 'image/jpeg' }],
    ['a PNG', () => pixel.clone().png().toBuffer(), { ext: 'png', mime: 'image/png' }],
    ['a WebP', () => pixel.clone().webp().toBuffer(), { ext: 'webp', mime: 'image/webp' }],
    ['a HEIC', async () => ftyp('heic'), { ext: 'heic', mime: 'image/heic' }],
    ['a HEIF', async () => ftyp('mif1'), { ext: 'heic', mime: 'image/heif' }],
    ['an AVIF (not a format the shop prints)', async () => ftyp('avif'), undefined],
    ['a Windows program', async () => Buffer.concat([Buffer.from('MZ\x90\0\x03\0\0\0', 'latin1'), Buffer.alloc(200)]), undefined],
    ['a PDF', async () => Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n', 'latin1'), undefined],
    ['text', async () => Buffer.from('hola, no soy una foto'), undefined],
    ['nothing', async () => Buffer.alloc(0), undefined],
    ['a JPEG start alone', async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0]), { ext: 'jpg', mime: 'image/jpeg' }],
  ])('%s', async (_name, bytes, expected) => {
    expect(await imageTypeOf(await bytes())).toEqual(expected);
  });
});
