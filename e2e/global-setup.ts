import { execFileSync } from 'node:child_process';
import { SHOP_PASSWORD } from './support';

// Set once, before any test: setting it ends every open session, so a test that set it would sign
// out the shop of any other test running beside it.
export default function setShopPassword(): void {
  execFileSync(process.execPath, ['scripts/shop-password.mjs'], { input: `${SHOP_PASSWORD}\n`, env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] } });
}
