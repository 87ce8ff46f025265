// The page's own inline scripts are TypeScript in src/boot/page-scripts/ (typed and linted with the
// app); here each is bundled and minified with the build's values, as one call.
import { buildSync } from 'esbuild';
import { join } from 'node:path';
import { root } from '../steps.mjs';

const PAGE_SCRIPTS = join(root, 'src/boot/page-scripts');

/** One inline script that calls each `[module, function, argument]` in turn. */
export function pageScript(...calls) {
  const imports = calls.map(([module, name]) => `import { ${name} } from './${module}';`).join('\n');
  const body = calls.map(([, name, argument]) => `${name}(${argument === undefined ? '' : JSON.stringify(argument)});`).join('\n');
  const { outputFiles } = buildSync({
    stdin: { contents: `${imports}\n${body}`, resolveDir: PAGE_SCRIPTS, loader: 'ts', sourcefile: 'page-script.ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    legalComments: 'none',
  });
  return outputFiles[0].text.trim();
}
