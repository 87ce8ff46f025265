// One official Firestore emulator for the whole cloud suite; each test file works in projects of its own.
import type { TestProject } from 'vitest/node';
import { firestoreEmulatorMissing, startFirestoreEmulator } from './firestore-emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the emulator listens; null where it cannot run on this machine. */
    firestoreEmulator: { host: string; port: number } | null;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const missing = firestoreEmulatorMissing();
  if (missing) {
    console.warn(`\nOMITIDAS las pruebas de Firebase contra el emulador oficial de Firestore: ${missing}.\n`);
    project.provide('firestoreEmulator', null);
    return undefined;
  }
  const emulator = await startFirestoreEmulator();
  project.provide('firestoreEmulator', { host: emulator.host, port: emulator.port });
  return () => emulator.stop();
}
