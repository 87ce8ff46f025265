// Reads the app's own TypeScript data modules at build time, so what the build writes comes
// from the same source as what the app shows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { root } from '../steps.mjs';

/** Imports a TypeScript module of src/ that imports nothing itself. */
export async function importAppModule(pathInSrc) {
  const source = readFileSync(join(root, 'src', pathInSrc), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  if (/^\s*import\s/m.test(outputText)) throw new Error(`src/${pathInSrc} no debe importar otros módulos.`);
  return import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
}

/** A colour of the app's theme (src/theme/variables.scss), e.g. themeColour('primary'). */
export function themeColour(name) {
  const theme = readFileSync(join(root, 'src/theme/variables.scss'), 'utf8');
  const found = theme.match(new RegExp(`--ion-color-${name}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*;`));
  if (!found) throw new Error(`src/theme/variables.scss no define --ion-color-${name}.`);
  return found[1].toLowerCase();
}
