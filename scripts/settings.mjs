// Picks the settings the build is made with: settings.json when present, else the committed example.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLOUD_KEYS = ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId'];
const SHOP_KEYS = ['contactEmail', 'phone', 'bancolombiaAccount', 'bbvaAccount', 'paymentPageUrl', 'termsUrl'];

export function prepareSettings(rootDir = root) {
  const real = join(rootDir, 'settings.json');
  const source = existsSync(real) ? real : join(rootDir, 'settings.example.json');
  const settings = readJson(source);
  const missing = [
    ...CLOUD_KEYS.filter((k) => typeof settings.cloud?.[k] !== 'string').map((k) => `cloud.${k}`),
    ...SHOP_KEYS.filter((k) => typeof settings.shop?.[k] !== 'string').map((k) => `shop.${k}`),
  ];
  if (missing.length) {
    throw new Error(`${source}: faltan o no son texto: ${missing.join(', ')}`);
  }
  // All six select Firebase, none the embedded cloud; a half-filled project would fail only on the phone.
  const filled = CLOUD_KEYS.filter((k) => settings.cloud[k].trim() !== '');
  if (filled.length !== 0 && filled.length !== CLOUD_KEYS.length) {
    const empty = CLOUD_KEYS.filter((k) => !filled.includes(k)).map((k) => `cloud.${k}`);
    throw new Error(`${source}: la configuración de Firebase está incompleta; faltan: ${empty.join(', ')}. Llena las seis o deja las seis vacías para usar la nube local.`);
  }
  const target = join(rootDir, 'src/settings/settings.generated.json');
  const text = JSON.stringify(settings, null, 2) + '\n';
  if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
  return source;
}

/** The file's JSON; a byte-order mark (Windows Notepad writes one) is accepted. */
function readJson(file) {
  const text = readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} no es JSON válido (${error.message}). Revísalo con settings.example.json como modelo.`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(`settings: ${prepareSettings()}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
