// Photos to the embedded cloud through a throttled link, at full size: 4 × 12 MB at 50 KB/s by
// default (about 16 minutes), then a link that goes silent mid-upload. Prints the time against
// the bytes' own time and the bytes the link carried. `npm test` runs the same test scaled down.
// Usage: node scripts/measure/slow-link-upload.mjs [photos] [bytes per photo] [bytes per second] [silence ms]
//        node scripts/measure/slow-link-upload.mjs --smoke   (2 × 100 KB, no silence: seconds)
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const smoke = process.argv.includes('--smoke');
const given = process.argv.slice(2).filter((arg) => arg !== '--smoke');
const [photos = '4', bytes = '12000000', rate = '50000', silence = '90000'] = smoke ? ['2', '100000', '50000', '0'] : given;
const run = spawnSync(
  process.execPath,
  [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'src/cloud/vitest.config.ts', 'src/cloud/local/slow-link.test.ts'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, SLOW_LINK_PHOTOS: photos, SLOW_LINK_PHOTO_BYTES: bytes, SLOW_LINK_BYTES_PER_S: rate, SLOW_LINK_SILENCE_MS: silence },
  },
);
process.exit(run.status ?? 1);
