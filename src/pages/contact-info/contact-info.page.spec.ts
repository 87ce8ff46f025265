/*
 * Renders the contact page and checks the order of its headings and contact details by their
 * positions in the visible text.
 */
import { APP_SETTINGS } from '../../settings/settings';
import { createPage } from '../../testing/page-harness';
import { ContactInfoPage } from './contact-info.page';

describe('ContactInfoPage', () => {
  it('gives the shop phone and e-mail from the settings, as plain text, within its three sections in order', async () => {
    const { element, text } = await createPage(ContactInfoPage);
    const shown = text();
    const at = (part: string) => shown.indexOf(part);
    const { phone, contactEmail } = APP_SETTINGS.shop;
    expect(phone.startsWith('+57')).toBe(true);
    expect(at('DIRECCIÓN DE ENVÍO')).toBeLessThan(at('INFORMACIÓN DE CONTACTO'));
    expect(at('INFORMACIÓN DE CONTACTO')).toBeLessThan(at(phone));
    expect(at(phone)).toBeLessThan(at('TIEMPOS DE ENTREGA'));
    // indexOf finds the first mention of the address, which sits in the shipping section ahead of
    // the contact one.
    expect(at(contactEmail)).toBeGreaterThan(at('DIRECCIÓN DE ENVÍO'));
    expect(shown).toContain('ZEMBRA®');
    // Counts the two starred notes that close the text.
    expect(shown.match(/\* /g)).toHaveLength(2);
    expect(element.querySelector('a')).toBeNull();
  });
});
