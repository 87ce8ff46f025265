/*
 * Fills one data folder with files of a chosen age, then checks which of them a backup copies and
 * which of them sweepLeftovers deletes. The backup has to come first: the files the sweep removes
 * still exist then, so their absence from the copy is the backup's own doing.
 */
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { backupDataFolder } from '../src/storage/backup';
import { sweepLeftovers } from '../src/storage/leftovers';
import { dataFolderWithOrders, filesUnder, makeFixture } from './helpers';

const fixture = makeFixture();
afterAll(() => rmSync(fixture.root, { recursive: true, force: true }));

const HOUR = 60 * 60 * 1000;
const now = Date.now();

function put(file: string, hoursOld: number): void {
  const path = join(fixture.dataDir, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'x');
  // utimesSync takes seconds while now and HOUR are milliseconds, so 30 hours old becomes (now -
  // 108,000,000) / 1000.
  const at = (now - hoursOld * HOUR) / 1000;
  utimesSync(path, at, at);
}

describe('leftovers of unfinished uploads', () => {
  it('go once older than the age set, wherever they lie; what a person may still want stays', async () => {
    dataFolderWithOrders(fixture.dataDir, 1);
    put('objects/.incoming/bajo-subida.part', 30);
    put('apartados/2027-01-01/subidas-sin-terminar/cortada.part', 30);
    put('apartados/2027-01-01/sin-registro/ab/abcd', 30);
    // Moved aside by this start (the folder is named by the start's time): an old file, yet kept.
    const thisStart = new Date(now).toISOString().replace(/[:.]/g, '-');
    put(`apartados/${thisStart}/subidas-sin-terminar/de-un-corte-antiguo.part`, 30);
    put('shop-thumbnails/abc.jpg.123.part', 30);
    // The sweep runs inside this test process, so this pid marks a thumbnail still being made,
    // unlike the 123 above.
    put(`shop-thumbnails/def.jpg.${process.pid}.part`, 30);
    put('shop-thumbnails/abc.jpg', 30);

    const backup = await backupDataFolder(fixture.dataDir, join(fixture.root, 'copia'));
    expect(filesUnder(backup.folder).filter((file) => !file.startsWith('zembra') && !file.startsWith('copia'))).toEqual([
      'apartados/2027-01-01/sin-registro/ab/abcd',
      'shop-thumbnails/abc.jpg',
    ]);

    // Uploads under way and this process's own thumbnail in the making stay, however old they look.
    expect(await sweepLeftovers(fixture.dataDir, 24 * HOUR, now)).toBe(2);
    // The two that went are cortada.part and abc.jpg.123.part. Names starting with zembra are left
    // out so that only the files put here are compared.
    expect(filesUnder(fixture.dataDir).filter((file) => !file.startsWith('zembra'))).toEqual([
      'apartados/2027-01-01/sin-registro/ab/abcd',
      `apartados/${thisStart}/subidas-sin-terminar/de-un-corte-antiguo.part`,
      'objects/.incoming/bajo-subida.part',
      'shop-thumbnails/abc.jpg',
      `shop-thumbnails/def.jpg.${process.pid}.part`,
    ]);
  });
});
