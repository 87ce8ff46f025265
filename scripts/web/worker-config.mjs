// The service worker's configuration for one build: ngsw-config.json, with its "boot" groups
// filled in. A first visit on a prepaid plan pays for what the worker installs, so it installs
// only what the app needs to start offline; everything else is cached as it is first used.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The pictures the page itself shows before the app runs (the painted home and tutorial). */
export function paintedPictures(page) {
  const refs = [...page.matchAll(/(?:src|srcset|href)="(assets\/[^"\s]+)/g), ...page.matchAll(/url\((?:&quot;|["'])?(assets\/[^)"'&]+)/g)].map((m) => m[1]);
  const all = new Set(refs);
  // A picture whose WebP copy is there is shown from that copy; its JPEG or PNG is only a fallback.
  return [...all].filter((ref) => !/\.(jpe?g|png)$/.test(ref) || !all.has(ref.replace(/\.(jpe?g|png)$/, '.webp')));
}

/**
 * Writes the configuration to a temporary file: the group marked `"files": ["$boot"]` gets the
 * boot's scripts and the painted pictures, each as an exact path.
 */
export function writeWorkerConfig(configPath, { bootScripts, page }) {
  const config = JSON.parse(readFileSync(configPath, 'utf8'));
  const boot = [...bootScripts, ...paintedPictures(page)].map((file) => `/${file}`);
  for (const group of config.assetGroups) {
    group.resources.files = group.resources.files.flatMap((file) => (file === '$boot' ? boot : [file]));
  }
  const dir = mkdtempSync(join(tmpdir(), 'zembra-ngsw-'));
  const path = join(dir, 'ngsw-config.json');
  writeFileSync(path, JSON.stringify({ ...config, $schema: undefined }, null, 2));
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
