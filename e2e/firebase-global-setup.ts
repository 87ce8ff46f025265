import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firestoreEmulatorMissing, startFirestoreEmulator } from '../src/cloud/firebase/node-testing/firestore-emulator';
import { startStorageStandIn } from '../src/cloud/firebase/node-testing/storage-stand-in';
import type { TestCloud } from '../src/settings/test-cloud';

// For the browser test of a shop on Firebase: the official Firestore emulator, the Storage
// stand-in, and the app built once more to talk to them. Done before any test runs, so the
// build does not slow the tests down; the test reads where they are from E2E_FIREBASE.

export const E2E_PROJECT = 'demo-zembra-e2e';
export const E2E_BUCKET = `${E2E_PROJECT}.firebasestorage.app`;

export interface E2eFirebase {
  firestore: { host: string; port: number };
  storageOrigin: string;
  /** The app built for the emulators. */
  appDir: string;
}

export default async function startFirebaseForTests(): Promise<(() => Promise<void>) | undefined> {
  const missing = firestoreEmulatorMissing();
  if (missing) {
    console.warn(`\nOMITIDA la prueba del escritorio sobre Firebase en el navegador: ${missing}.\n`);
    return undefined;
  }
  const emulator = await startFirestoreEmulator();
  const storage = await startStorageStandIn(E2E_BUCKET);
  const testCloud: TestCloud = {
    config: {
      apiKey: 'demo-api-key',
      authDomain: `${E2E_PROJECT}.firebaseapp.com`,
      databaseURL: `https://${E2E_PROJECT}.firebaseio.com`,
      projectId: E2E_PROJECT,
      storageBucket: E2E_BUCKET,
      messagingSenderId: '1',
    },
    firestore: { host: emulator.host, port: emulator.port },
    storageOrigin: storage.origin,
  };
  const build = mkdtempSync(join(tmpdir(), 'zembra-app-firebase-'));
  const ng = spawnSync(process.execPath, [require.resolve('@angular/cli/bin/ng.js'), 'build', '--output-path', build, '--define', `ZEMBRA_TEST_CLOUD=${JSON.stringify(testCloud)}`], {
    encoding: 'utf8',
  });
  if (ng.status !== 0) throw new Error(`ng build para Firebase: ${ng.stdout}\n${ng.stderr}`);
  // Finished as a shipped build is (its chunks merged, the painted screens, the worker's list), so
  // the test runs the code a customer's phone gets.
  const finish = spawnSync(process.execPath, [join(__dirname, '../scripts/finish-web-build.mjs'), '--output', build], { encoding: 'utf8' });
  if (finish.status !== 0) throw new Error(`finish-web-build para Firebase: ${finish.stdout}\n${finish.stderr}`);
  const found: E2eFirebase = { firestore: testCloud.firestore, storageOrigin: storage.origin, appDir: join(build, 'browser') };
  process.env['E2E_FIREBASE'] = JSON.stringify(found);
  return async () => {
    await storage.stop();
    await emulator.stop();
    rmSync(build, { recursive: true, force: true });
  };
}
