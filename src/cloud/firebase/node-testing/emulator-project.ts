import { inject } from 'vitest';
import { emulatorAt, type EmulatorProject } from './firestore-emulator';

let projects = 0;

/** The suite's emulator, or undefined where it cannot run (the global setup said why). */
export function suiteEmulator() {
  const address = inject('firestoreEmulator');
  return address ? emulatorAt(address.host, address.port) : undefined;
}

/** A project of its own on the suite's emulator, with firestore.rules as they are in the file. */
export function newEmulatorProject(name: string): EmulatorProject & { host: string; port: number } {
  const emulator = suiteEmulator();
  if (!emulator) throw new Error('El emulador de Firestore no corre aquí.');
  const project = emulator.project(`demo-zembra-${name}-${process.pid}-${++projects}`);
  return Object.assign(project, { host: emulator.host, port: emulator.port });
}

/** For describe.skipIf: true where the emulator cannot run (the global setup said why). */
export const emulatorMissing = (): boolean => suiteEmulator() === undefined;
