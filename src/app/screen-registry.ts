import type { Provider, Type } from '@angular/core';
import { SCREEN_LOADER, type ScreenName } from '../navigation/screen-names';

export interface ScreenEntry {
  /** The screen class's name, by which screens open it. */
  name: ScreenName;
  /** The screen's name in navigation addresses, under "/". */
  segment: string;
  priority: 'low' | 'high';
  /** Screens placed beneath it when reached through its address alone. */
  defaultHistory: string[];
  load: () => Promise<Type<unknown>>;
}

const entry = <N extends ScreenName>(name: N, segment: string, load: () => Promise<Type<unknown>>): ScreenEntry & { name: N } => ({
  name,
  segment,
  priority: 'low',
  defaultHistory: [],
  load,
});

/** Every screen that can be opened by name; each loads on first use, keeping the first bundle small. */
export const SCREEN_REGISTRY = [
  entry('ContactInfoPage', 'contact-info', () => import('../pages/contact-info/contact-info.page').then((m) => m.ContactInfoPage)),
  entry('FramesPage', 'frames', () => import('../pages/frames/frames.page').then((m) => m.FramesPage)),
  entry('GalleryPage', 'gallery', () => import('../pages/gallery/gallery.page').then((m) => m.GalleryPage)),
  entry('ModalPage', 'modal', () => import('../pages/modal/modal.page').then((m) => m.ModalPage)),
  entry('NosotrosPage', 'nosotros', () => import('../pages/nosotros/nosotros.page').then((m) => m.NosotrosPage)),
  entry('PaymentMethodPage', 'payment-method', () => import('../pages/payment-method/payment-method.page').then((m) => m.PaymentMethodPage)),
  entry('PaymentMethod2Page', 'payment-method2', () => import('../pages/payment-method2/payment-method2.page').then((m) => m.PaymentMethod2Page)),
  entry('ShipmentformPage', 'shipmentform', () => import('../pages/shipmentform/shipmentform.page').then((m) => m.ShipmentformPage)),
  entry('ShoppingcartPage', 'shoppingcart', () => import('../pages/shoppingcart/shoppingcart.page').then((m) => m.ShoppingcartPage)),
  entry('TutorialPage', 'tutorial', () => import('../pages/tutorial/tutorial.page').then((m) => m.TutorialPage)),
  entry('ItemDetailPage', 'item-detail', () => import('../pages/item-detail/item-detail.page').then((m) => m.ItemDetailPage)),
  entry('MisPedidosPage', 'mis-pedidos', () => import('../pages/mis-pedidos/mis-pedidos.page').then((m) => m.MisPedidosPage)),
] as const satisfies readonly ScreenEntry[];

// Every name in screen-names.ts must have its entry here: this line fails to compile otherwise.
const everyNameRegistered: [Exclude<ScreenName, (typeof SCREEN_REGISTRY)[number]['name']>] extends [never] ? true : never = true;
void everyNameRegistered;

export function loadScreen(name: ScreenName): Promise<Type<unknown>> {
  const found = SCREEN_REGISTRY.find((e) => e.name === name);
  if (!found) throw new Error(`Pantalla no registrada: ${name}`);
  return found.load();
}

/** The registry behind the navigation's screen names, provided at the app's root. */
export const provideScreens = (): Provider => ({ provide: SCREEN_LOADER, useValue: loadScreen });
