// Angular's build splits the app into a chunk per set of screens that share code: 52 scripts for
// the boot alone, which over HTTP/1.1 on a slow link cost a round trip each. Here the built chunks
// are bundled again (rolldown, as Angular's own chunk optimizer does) with the named groups each
// made one chunk: the boot's, the first tap's screen's, the other tap screens'. Every module keeps
// its own evaluation (strict execution order), so the boot's stages still run in tasks of their own.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';

/**
 * Rewrites the app's scripts in `appDir` from `main` down; `groups` is a list of [name, files].
 * Returns the new main script's name. Scripts main does not reach (the workers) stay as they are.
 */
export async function mergeChunks(appDir, main, groups) {
  const scripts = Object.fromEntries(
    readdirSync(appDir)
      .filter((file) => /^(?:chunk|main)-[\w-]+\.js$/.test(file))
      .map((file) => [file, readFileSync(join(appDir, file), 'utf8')]),
  );
  const read = new Set();
  const bundle = await rolldown({
    input: main,
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return scripts[file] === undefined ? { id: source, external: true } : file;
        },
        load(id) {
          read.add(id);
          return scripts[id];
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // As Angular's chunk optimizer: the chunks are minified already.
      minify: { mangle: false, compress: false },
      strictExecutionOrder: true,
      codeSplitting: { groups: groups.map(([name, files]) => ({ name, test: (id) => files.includes(id) })) },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: (chunk) => `${chunk.name.replace(/-[A-Z0-9]{8}$/, '')}-[hash].js`,
    }));
  } finally {
    await bundle.close();
  }
  for (const file of read) rmSync(join(appDir, file));
  let merged;
  for (const chunk of output) {
    if (chunk.type !== 'chunk') throw new Error(`Los scripts de la app no deberían dar un archivo ${chunk.fileName}.`);
    writeFileSync(join(appDir, chunk.fileName), chunk.code);
    if (chunk.isEntry) merged = chunk.fileName;
  }
  return merged;
}
