// The painted screens' markup and styles are files in src/boot/painted/, filled in here with the
// build's values: `{{name}}` stands for a value, the names of src/boot/first-screen-contract.ts
// among them, so the page and the app agree on every id. Markup values are escaped unless given
// as `markup(...)`; an attribute whose whole value is a placeholder given `null` is left out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from 'esbuild';
import { root } from '../steps.mjs';
import { importAppModule } from './app-data.mjs';

const PAINTED = join(root, 'src/boot/painted');
// The browsers the app runs in (Ionic's own list); the minifier writes nothing they do not read.
const STYLE_TARGET = ['chrome89', 'safari15', 'firefox91', 'edge89'];
const PLACEHOLDER = /\{\{(\w+)\}\}/g;

const contract = await importAppModule('boot/first-screen-contract.ts');
/** The contract's names as template values. */
export const CONTRACT_VALUES = {
  ...Object.fromEntries(Object.entries(contract).filter(([, value]) => typeof value === 'string')),
  HOME_TEMPLATE_ID: contract.SHELL_TEMPLATE_IDS.home,
  TUTORIAL_TEMPLATE_ID: contract.SHELL_TEMPLATE_IDS.tutorial,
};

export const escape = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

/** Markup put in as it is (another filled template, an icon, an inline script). */
export const markup = (html) => ({ markup: html });

/** An inline script's code, which must not end its own tag. */
export const inlineScript = (code) => {
  if (/<\/script/i.test(code)) throw new Error('Un script en línea no puede contener </script.');
  return markup(code);
};

function valueOf(values, name, file) {
  if (!Object.hasOwn(values, name)) throw new Error(`src/boot/painted/${file}: falta el valor de {{${name}}}.`);
  return values[name];
}

/** A markup template filled in, with the indentation between its tags and its comments taken out. */
export function fillMarkup(file, values) {
  const text = (value) => (typeof value === 'object' && value !== null ? value.markup : escape(value));
  return readFileSync(join(PAINTED, file), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s*\n\s*</g, '><')
    .trim()
    .replace(/ ([\w-]+|\{\{\w+\}\})="\{\{(\w+)\}\}"/g, (_, attribute, name) => {
      const value = valueOf(values, name, file);
      const named = attribute.replace(PLACEHOLDER, (_, key) => text(valueOf(values, key, file)));
      return value === null ? '' : ` ${named}="${text(value)}"`;
    })
    .replace(PLACEHOLDER, (_, name) => text(valueOf(values, name, file)));
}

/** A style sheet filled in and minified. Its values are names and colours, nothing else. */
export function fillStyle(file, values) {
  const css = readFileSync(join(PAINTED, file), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(PLACEHOLDER, (_, name) => {
      const value = String(valueOf(values, name, file));
      if (!/^#?[\w-]+$/.test(value)) throw new Error(`src/boot/painted/${file}: {{${name}}} no es un nombre ni un color: ${value}`);
      return value;
    });
  return transformSync(css, { loader: 'css', minify: true, target: STYLE_TARGET, logLevel: 'error' }).code.trim();
}
