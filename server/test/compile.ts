// Compiles the server once into a throwaway folder, so the startup tests (and the cloud suite's
// local adapter tests) run the real entry point without touching server/dist. The folder sits under node_modules so the build finds its packages.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    mainJs: string;
  }
}

export default function setup(project: TestProject) {
  // npm test's later runs (another zone, a year ahead) take the build its first run already checked.
  const built = process.env['SERVER_TEST_MAIN_JS'];
  if (built) {
    project.provide('mainJs', built);
    return;
  }
  const serverDir = join(__dirname, '..');
  const cache = join(serverDir, '..', 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, 'zembra-server-test-'));
  const tsc = require.resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', serverDir, '--outDir', outDir, '--sourceMap', 'false'], {
    stdio: 'inherit',
  });
  project.provide('mainJs', join(outDir, 'server', 'src', 'main.js'));
  return () => rmSync(outDir, { recursive: true, force: true });
}
