import type { CloudProjectConfig } from './settings';

/** Where a build for the browser tests finds Firebase: the emulators on loopback. */
export interface TestCloud {
  config: CloudProjectConfig;
  firestore: { host: string; port: number };
  storageOrigin: string;
}

// Defined only by the browser tests' own build (ng build --define ZEMBRA_TEST_CLOUD=…); every other
// build leaves it undefined, so a shipped app never talks to an emulator.
declare const ZEMBRA_TEST_CLOUD: TestCloud | undefined;

export const TEST_CLOUD: TestCloud | undefined = typeof ZEMBRA_TEST_CLOUD === 'undefined' ? undefined : ZEMBRA_TEST_CLOUD;
