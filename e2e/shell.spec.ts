/*
 * Covers the screens around the photo flow: the tutorial of a first start, the home cards and
 * badge, the cart and the side menu. Each test seeds its own storage through openApp and then
 * works through the visible screen. Where a step changes the cart or the tutorial flag, storage is
 * read as well, so that a change on screen alone does not pass.
 */
import { expect, test } from '@playwright/test';
import { activeScreen, expectHome, homeCards, openApp, photoEntry, storedValue } from './support';

test.describe('first start', () => {
  test('shows the tutorial, stores the flag before any swipe, and "Aceptar" leads home for good', async ({ page }) => {
    // With an empty state the introShown flag is absent, and that is what brings up the tutorial.
    await openApp(page, {});
    await expect(page.getByRole('heading', { name: 'Bienvenid@ a ZEMBRA' })).toBeVisible();
    // The page paints the tutorial before the app runs; the app stores the flag once it takes over.
    await expect.poll(() => storedValue(page, 'introShown')).toBe(true);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expectHome(page);
    // The second start has to go straight home, which shows that the flag outlives the page.
    await page.reload();
    await expectHome(page);
    await expect(page.getByText('Bienvenid@ a ZEMBRA')).toHaveCount(0);
  });
});

test.describe('home', () => {
  test('shows the six cards with their texts and prices', async ({ page }) => {
    await openApp(page);
    const cards = homeCards(page);
    await expect(cards).toHaveCount(6);
    await expect(cards.locator('.name')).toHaveText(['Chiquitas', 'Normalitas', 'Medianitas', 'Media Carta', 'Grandotas', 'Decora tus paredes']);
    // The backings card has no price of its own, so its price element is there but empty.
    await expect(cards.locator('.price')).toHaveText(['$700', '$850', '$1.250', '$1.250', '$2.800', '']);
    await expect(cards.nth(3)).toContainText('15x22cm');
    await expect(cards.nth(5)).toContainText('Respaldos de madera MDF para tus fotos');
    // Every card picture really loads.
    const broken = await cards.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
    );
    expect(broken).toEqual([]);
  });

  test('badge counts the stored entries, not the copies', async ({ page }) => {
    await openApp(page, {
      introShown: true,
      shoppingCart: [photoEntry('assets/imgs/chiquitas.jpg'), photoEntry('assets/imgs/grandotas.jpg', 5), photoEntry('assets/imgs/normalitas.jpg')],
    });
    // One of the three entries holds five copies, so a badge that added up copies would show more
    // than 3.
    await expect(activeScreen(page).locator('ion-badge')).toHaveText('3');
  });
});

test.describe('cart screen', () => {
  // Both entries use the same picture and differ in quantity, so removing by picture would take
  // out the wrong one or both.
  const twin = photoEntry('assets/imgs/chiquitas.jpg', 4);
  const other = photoEntry('assets/imgs/chiquitas.jpg', 1);

  test('shows rows and amounts, removes one of two equal-looking entries alone, and the last leaves $10000', async ({ page }) => {
    await openApp(page, { introShown: true, shoppingCart: [twin, other] });
    await activeScreen(page).getByRole('button', { name: 'Carrito' }).click();
    const cart = activeScreen(page);
    await expect(cart.locator('ion-title')).toHaveText('Carrito de compras');
    await expect(cart.locator('.row-amount')).toHaveText(['$2800', '$700']);
    // 4 × 700 + 1 × 700 + 10000 for delivery = 13500.
    await expect(cart.locator('.total-amount')).toHaveText('$13500');
    await expect(cart.getByText('*Te hemos cargado $10.000 del domicilio ;)')).toBeVisible();

    await cart.getByRole('button', { name: 'Eliminar' }).nth(1).click();
    await expect(cart.locator('.row-amount')).toHaveText(['$2800']);
    // The second row was removed, so the entry with four copies must be the one left in storage.
    expect(await storedValue(page, 'shoppingCart')).toEqual([twin]);

    await cart.getByRole('button', { name: 'Eliminar' }).click();
    await expect(cart.locator('.cart-row')).toHaveCount(0);
    // Delivery is charged even on an empty cart.
    await expect(cart.locator('.total-amount')).toHaveText('$10000');
    expect(await storedValue(page, 'shoppingCart')).toEqual([]);
  });

  test('its back button leads to a new home screen that reads the cart again', async ({ page }) => {
    await openApp(page, { introShown: true, shoppingCart: [twin, other] });
    await activeScreen(page).getByRole('button', { name: 'Carrito' }).click();
    await activeScreen(page).getByRole('button', { name: 'Eliminar' }).first().click();
    await activeScreen(page).getByRole('button', { name: 'Atrás' }).click();
    await expectHome(page);
    await expect(activeScreen(page).locator('ion-badge')).toHaveText('1');
    // Counts the direct children of the root navigation: a single page means that home took the
    // place of the cart and the earlier home, and was not stacked on top of them.
    await expect(page.locator('ion-nav#ion-view-container-root > .ion-page')).toHaveCount(1);
  });
});

test.describe('side menu', () => {
  // The menu text and the screen title are listed separately because the first pair differs in
  // case and accents.
  for (const [entry, title] of [['Quienes somos', 'QUIÉNES SÓMOS'], ['Ayuda & Contacto', 'Ayuda & Contacto']]) {
    test(`"${entry}" opens its screen, whose close button leads home`, async ({ page }) => {
      await openApp(page);
      await activeScreen(page).locator('ion-menu-button').click();
      await page.locator('ion-menu').getByText(entry).click();
      await expect(activeScreen(page).locator('ion-title')).toHaveText(title);
      // This assertion retries until the menu has closed, so the click on the close button below
      // does not meet a menu still in the way.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await activeScreen(page).locator('ion-header ion-button').click();
      await expectHome(page);
    });
  }
});
