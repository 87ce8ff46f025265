// Finds a Chromium to drive: CHROME_PATH, else the first chromium-like program on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * When several names sit in one folder, the earlier one wins.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  // A CHROME_PATH that cannot be run gives undefined, with no fallback to PATH.
  const candidates = process.env.CHROME_PATH
    ? [process.env.CHROME_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => NAMES.map((n) => join(dir, n)));
  return candidates.find((file) => {
    try {
      // Throws for a missing file and for one without execute permission alike.
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export const CHROMIUM_HELP =
  'No se encontró Chromium. Instálalo (Debian/Ubuntu: sudo apt-get install -y chromium) ' +
  'o indica su ruta en la variable CHROME_PATH.';
