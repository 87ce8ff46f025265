/*
 * Builds the contact block of an order: a call link and ready WhatsApp messages when a mobile is
 * known, or a line saying why there is none.
 */
import { customerMessages, whatsappAddress } from '../../common/shop/shop-texts';
import type { OrderSummary } from './api';
import { el } from './dom';
import { noteMobile } from './order-texts';

/** Call and WhatsApp links for the customer's mobile, with the messages the shop sends most. */
export function contactLinks(order: OrderSummary): HTMLElement {
  // The order's own mobile wins; the shipping note is searched only when that is missing, so a
  // number the shop writes there later is enough to bring the links.
  const mobile = order.mobile ?? (order.shippingNote ? noteMobile(order.shippingNote) : undefined);
  if (!mobile) {
    return el('p', { class: 'muted' }, order.way === 'pse' ? 'El celular llega en la página de pago: anótalo abajo.' : `El celular «${order.celular}» no es un móvil colombiano de 10 dígitos.`);
  }
  // Defined after the return above, so `mobile` is known to be present here.
  const wa = (label: string, message: string) =>
    el('a', { class: 'button secondary', href: whatsappAddress(mobile, message), target: '_blank', rel: 'noopener' }, label);
  return el(
    'div',
    { class: 'contact' },
    el('a', { class: 'button secondary', href: `tel:+57${mobile}` }, `Llamar al ${mobile}`),
    wa('WhatsApp: pago recibido', customerMessages.paid(order.number)),
    wa('WhatsApp: fotos impresas', customerMessages.printed(order.number)),
    wa('WhatsApp: enviado', customerMessages.sent(order.number, order.carrier ?? '', order.tracking ?? '')),
  );
}
