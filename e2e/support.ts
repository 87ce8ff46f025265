import { Page, expect } from '@playwright/test';

export interface StoredEntry {
  URI: string;
  size: string;
  quantity: number;
  price: number;
  adjust?: 'Ajustar' | 'Rellenar';
  type: 'Imagen' | 'Marco';
}

// Capacitor Preferences keeps each key in localStorage under this prefix on the web.
const KEY = (name: string) => `CapacitorStorage.${name}`;

/** Opens the app with the given stored values (as the app would have written them). */
export async function openApp(page: Page, stored: Record<string, unknown> = { introShown: true }): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    ({ entries }) => {
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
    },
    { entries: Object.entries(stored).map(([k, v]) => [KEY(k), v] as const) },
  );
  await page.reload();
}

export async function storedValue(page: Page, name: string): Promise<unknown> {
  const text = await page.evaluate((key) => localStorage.getItem(key), KEY(name));
  return text === null ? undefined : JSON.parse(text);
}

/** The screen on top of the root nav (or of an open modal's nav). */
export function activeScreen(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function expectHome(page: Page): Promise<void> {
  await expect(activeScreen(page).locator('ion-title')).toHaveText('Zembra');
}

export const photoEntry = (URI: string, quantity = 1, size = 'Chiquitas', price = 700): StoredEntry => ({
  URI, size, quantity, price, adjust: 'Ajustar', type: 'Imagen',
});
