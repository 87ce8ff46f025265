import sharp from 'sharp';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { photoObjectPath } from '../../common/contract/object-path';
import { StorageObjects } from '../../src/cloud/firebase/storage-objects';
import type { EmulatorProject } from '../../src/cloud/firebase/node-testing/firestore-emulator';
import type { StorageStandIn } from '../../src/cloud/firebase/node-testing/storage-stand-in';

/** A service account key of the project, as the console gives it; its private key signs nothing here. */
export function serviceAccountFile(projectId: string, fields: Record<string, unknown> = {}): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // `fields` is spread last, so it can replace any value; one given as undefined is dropped by
  // JSON.stringify and is then absent from the file.
  const key = {
    type: 'service_account',
    project_id: projectId,
    private_key_id: 'prueba',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: `escritorio@${projectId}.iam.gserviceaccount.com`,
    client_id: '1',
    ...fields,
  };
  const file = join(mkdtempSync(join(tmpdir(), 'zembra-cuenta-')), 'cuenta.json');
  writeFileSync(file, JSON.stringify(key));
  return file;
}

/** The desk's settings for a project on the emulator and the Storage stand-in. */
export function deskEnvironment(project: EmulatorProject & { host: string; port: number }, storage: StorageStandIn): NodeJS.ProcessEnv {
  // Both emulator settings are host and port without a scheme, which is why the Storage origin
  // goes through `URL.host`.
  return {
    FIREBASE_SERVICE_ACCOUNT: serviceAccountFile(project.projectId),
    FIREBASE_PROJECT_ID: project.projectId,
    FIREBASE_STORAGE_BUCKET: storage.bucket,
    FIRESTORE_EMULATOR_HOST: `${project.host}:${project.port}`,
    FIREBASE_STORAGE_EMULATOR_HOST: new URL(storage.origin).host,
  };
}

let orders = 0;

/** A fresh id as the app makes them. */
export function orderId(): string {
  // 2 + 5 + at most 10 characters make 17, so the padding turns order 1 into something like
  // `Fb00001k3j9x0a1bcxxx`; a shorter random part just gets more x's.
  return `Fb${String(++orders).padStart(5, '0')}${Math.random().toString(36).slice(2, 12)}`.slice(0, 20).padEnd(20, 'x');
}

export interface FirebasePhoto {
  file: string;
  bytes: Uint8Array;
  size?: string;
  copies?: number;
}

/** An order as the app sends it to Firebase: its photos uploaded, the document with their entries. */
export async function sendFirebaseOrder(
  project: EmulatorProject,
  storage: StorageStandIn,
  order: { id?: string; nombre: string; total?: number; extra?: Record<string, unknown>[] },
  photos: FirebasePhoto[],
): Promise<{ id: string; entries: Record<string, unknown>[] }> {
  const id = order.id ?? orderId();
  const objects = new StorageObjects(storage.bucket, { origin: storage.origin, timing: { totalMs: 5000, firstDelayMs: 50, maxDelayMs: 200 } });
  const entries: Record<string, unknown>[] = [];
  // One upload at a time, so the entries keep the order of `photos`; if one fails, the document is
  // not written.
  for (const photo of photos) {
    const size = photo.size ?? 'Normalitas';
    const copies = photo.copies ?? 1;
    const path = photoObjectPath(order.nombre, { size, copies, fileName: photo.file });
    const uri = await objects.upload(path, new Blob([photo.bytes as Uint8Array<ArrayBuffer>]), 'image/jpeg');
    entries.push({ URI: uri, Cantidad: copies, adjust: 'Ajustar', Tamano: size, Tipo: 'Imagen' });
  }
  entries.push(...(order.extra ?? []));
  // The default total counts the copies in `photos` only: copies of 1 and 2 give 10000 + 850 × 3 =
  // 12550. `extra` entries add nothing to it.
  await project.writeDocument('Ordenes-Compras', id, {
    nombre: order.nombre,
    direccion: 'Calle 10 # 20-30, Medellín',
    celular: '3001234567',
    total: order.total ?? 10000 + 850 * photos.reduce((n, p) => n + (p.copies ?? 1), 0),
    imagenes: entries,
  });
  return { id, entries };
}

/** A real JPEG, different for each seed; `noisy` ones weigh what a phone's photo does. */
export async function photoBytes(seed: number, width = 320, noisy = false): Promise<Uint8Array> {
  // The multipliers are odd, so seeds 0 to 255 give different backgrounds: seed 1 is (53, 97, 31),
  // seed 2 is (106, 194, 62).
  const background = { r: (seed * 53) % 256, g: (seed * 97) % 256, b: (seed * 31) % 256 };
  const noise = noisy ? { noise: { type: 'gaussian' as const, mean: 128, sigma: 40 } } : {};
  return new Uint8Array(await sharp({ create: { width, height: Math.round(width * 0.75), channels: 3, background, ...noise } }).jpeg().toBuffer());
}
