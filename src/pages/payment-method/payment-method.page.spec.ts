/*
 * Checks the two screens that end an order, bank transfer and PSE, for what they tell the customer
 * and for what they must not show. The expected account numbers and e-mail come from APP_SETTINGS,
 * so a change of settings needs no change here. Both screens take the total as an input and share
 * the way back to home.
 */
import { Logger } from '../../logging/logger';
import { APP_SETTINGS } from '../../settings/settings';
import { createPage } from '../../testing/page-harness';
import { PaymentMethod2Page } from '../payment-method2/payment-method2.page';
import { PaymentMethodPage } from './payment-method.page';

/**
 * Reads only the direct div children of the block, in order; a spacer row comes out as an empty
 * string.
 */
const lines = (element: HTMLElement) => [...element.querySelectorAll('.lines > div')].map((d) => d.textContent?.trim());

describe('payment screens', () => {
  it('the bank-transfer screen gives the total in plain digits, both accounts in bold and the e-mail as text', async () => {
    const h = await createPage(PaymentMethodPage, { inputs: { total: 26400 } });
    const { bancolombiaAccount, bbvaAccount, contactEmail } = APP_SETTINGS.shop;
    expect(h.text()).toContain('Gracias por tu compra');
    expect(h.text()).toContain('Hemos cargado tu orden de compra.');
    // The full list is compared, spacers included, so a moved or added row fails. The total 26400
    // must appear without a thousands separator.
    expect(lines(h.element)).toEqual([
      'Puedes pagar el Valor Total ($26400) en', 'Cuenta de ahorros Bancolombia', bancolombiaAccount, '',
      'O en la cuenta BBVA', bbvaAccount, '', `Envíanos tu comprobante a ${contactEmail}`, '',
    ]);
    expect([...h.element.querySelectorAll('b')].map((b) => b.textContent)).toEqual([bancolombiaAccount, bbvaAccount]);
    // The e-mail must stay plain text: any anchor on the screen fails here.
    expect(h.element.querySelector('a')).toBeNull();
    expect(h.fixture.debugElement.injector.get(Logger).lines).toContainEqual(['ionViewDidLoad PaymentMethodPage']);
  });

  it('the PSE screen reminds of the total and shows no account or address', async () => {
    const h = await createPage(PaymentMethod2Page, { inputs: { total: 10000 } });
    expect(h.text()).toContain('Hemos cargado tu pedido.');
    expect(h.element.querySelector('b')?.textContent).toBe('Recuerda que tu total es $10000');
    expect(h.text()).not.toContain(APP_SETTINGS.shop.bbvaAccount);
    expect(h.text()).not.toContain(APP_SETTINGS.shop.contactEmail);
    expect(h.fixture.debugElement.injector.get(Logger).lines).toContainEqual(['ionViewDidLoad PaymentMethod2Page']);
  });

  it.each([
    ['PaymentMethodPage', PaymentMethodPage],
    ['PaymentMethod2Page', PaymentMethod2Page],
  ] as const)('"Finalizar" on %s makes a new home screen the only one', async (_, screen) => {
    // The type argument is widened to object because the table holds two unrelated page classes.
    const h = await createPage<object>(screen, { inputs: { total: 10000 } });
    const finish = [...h.element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Finalizar') as HTMLElement;
    finish.click();
    expect(h.navigation.calls).toEqual([{ move: 'goHome', extra: undefined }]);
  });
});
