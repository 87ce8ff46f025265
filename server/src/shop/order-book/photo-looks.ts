import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isLowResolution, PAPER_SIZES } from '../../../../common/catalog/paper-sizes';
import { objectOfAddress, originalFileName } from '../../../../common/contract/object-path';
import { isFitMode } from '../../../../common/contract/order-document';
import type { Db } from '../../storage/database';
import type { PhotoState } from '../shop-data';
import type { OrderFacts, PhotoEntryFacts } from './order-facts';
import { probePhoto, type PhotoInfo } from './photo-probe';

export interface ObjectRow {
  seq: number;
  file: string;
  size: number;
  token: string;
}

/** A photo entry with what the server holds of it. */
export interface PhotoLook extends PhotoEntryFacts {
  state: PhotoState;
  object?: ObjectRow;
  info?: PhotoInfo;
  fileName: string;
}

/** Each photo entry's stored object and file, and what its bytes are (read once, then kept). */
export class PhotoLooks {
  private readonly s;

  constructor(
    db: Db,
    private readonly objectsDir: string,
  ) {
    this.s = {
      object: db.prepare<[string], ObjectRow>('SELECT seq, file, size, token FROM objects WHERE path = ?'),
      info: db.prepare<[number], PhotoInfo & { decodable: number }>('SELECT type, width, height, decodable FROM shop_photo_info WHERE seq = ?'),
      saveInfo: db.prepare<[number, string | null, number | null, number | null], unknown>(
        'INSERT OR REPLACE INTO shop_photo_info (seq, type, width, height) VALUES (?, ?, ?, ?)',
      ),
      undecodable: db.prepare<[number], unknown>('UPDATE shop_photo_info SET decodable = 0 WHERE seq = ?'),
    };
  }

  /** Each photo entry with its object, whether its file is there, and (when `probe`) what it is. */
  async look(facts: OrderFacts, probe: boolean): Promise<PhotoLook[]> {
    const looks: PhotoLook[] = [];
    for (const photo of facts.photos) {
      const address = objectOfAddress(photo.uri);
      const found = address && this.s.object.get(address.path);
      const object = found && found.token === address.token ? found : undefined;
      const fileName = originalFileName(address?.path ?? photo.uri, photo.size, photo.copies);
      if (!object) {
        looks.push({ ...photo, state: 'missing', fileName });
        continue;
      }
      const known = this.s.info.get(object.seq);
      let info: PhotoInfo | undefined = known;
      let present: boolean;
      if (known || !probe) {
        present = await exists(this.fileOf(object));
      } else {
        const probed = await probePhoto(this.fileOf(object));
        present = probed !== 'missing';
        if (probed !== 'missing') {
          this.s.saveInfo.run(object.seq, probed.type, probed.width, probed.height);
          info = probed;
        }
      }
      const decodeFailed = known?.decodable === 0 && !known.type?.startsWith('image/hei');
      const state: PhotoState = !present ? 'missing' : (info && info.type === null) || decodeFailed ? 'unreadable' : 'ok';
      looks.push({ ...photo, state, object, ...(info ? { info } : {}), fileName });
    }
    return looks;
  }

  /** Whether decoding the photo for a thumbnail failed before. */
  undecodable(object: ObjectRow): boolean {
    return this.s.info.get(object.seq)?.decodable === 0;
  }

  /** Remembered: a photo that cannot be decoded is not decoded again on every visit. */
  markUndecodable(object: ObjectRow): void {
    this.s.undecodable.run(object.seq);
  }

  fileOf(object: { file: string }): string {
    return join(this.objectsDir, object.file);
  }
}

export function pixelsOf(look: PhotoLook): { width: number; height: number } | undefined {
  return look.info?.width && look.info.height ? { width: look.info.width, height: look.info.height } : undefined;
}

/** Under 150 dpi on its paper; undefined when the pixels or the paper are not known. */
export function lowResolutionOf(look: PhotoLook): boolean | undefined {
  const pixels = pixelsOf(look);
  const paper = PAPER_SIZES[look.size];
  return pixels && paper && isFitMode(look.fit) ? isLowResolution(pixels, paper, look.fit) : undefined;
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
