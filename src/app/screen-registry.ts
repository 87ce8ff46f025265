import type { Provider, Type } from '@angular/core';
import { SCREEN_LOADER, type ScreenName } from '../navigation/screen-names';
import { nextTask } from '../concurrency/next-task';

export interface ScreenEntry {
  /** The screen class's name, by which screens open it. */
  name: ScreenName;
  load: () => Promise<Type<unknown>>;
}

const entry = <N extends ScreenName>(name: N, load: () => Promise<Type<unknown>>): ScreenEntry & { name: N } => ({ name, load });

/** Every screen that can be opened by name; each loads on first use, keeping the first bundle small. */
export const SCREEN_REGISTRY = [
  entry('ContactInfoPage', () => import('../pages/contact-info/contact-info.page').then((m) => m.ContactInfoPage)),
  entry('FramesPage', () => import('../pages/frames/frames.page').then((m) => m.FramesPage)),
  entry('GalleryPage', () => import('../pages/gallery/gallery.page').then((m) => m.GalleryPage)),
  entry('ModalPage', () => import('../pages/modal/modal.page').then((m) => m.ModalPage)),
  entry('NosotrosPage', () => import('../pages/nosotros/nosotros.page').then((m) => m.NosotrosPage)),
  entry('PaymentMethodPage', () => import('../pages/payment-method/payment-method.page').then((m) => m.PaymentMethodPage)),
  entry('PaymentMethod2Page', () => import('../pages/payment-method2/payment-method2.page').then((m) => m.PaymentMethod2Page)),
  entry('ShipmentformPage', () => import('../pages/shipmentform/shipmentform.page').then((m) => m.ShipmentformPage)),
  entry('ShoppingcartPage', () => import('../pages/shoppingcart/shoppingcart.page').then((m) => m.ShoppingcartPage)),
  entry('TutorialPage', () => import('../pages/tutorial/tutorial.page').then((m) => m.TutorialPage)),
  entry('ItemDetailPage', () => import('../pages/item-detail/item-detail.page').then((m) => m.ItemDetailPage)),
  entry('MisPedidosPage', () => import('../pages/mis-pedidos/mis-pedidos.page').then((m) => m.MisPedidosPage)),
] as const satisfies readonly ScreenEntry[];

// Every name in screen-names.ts must have its entry here: this line fails to compile otherwise.
const everyNameRegistered: [Exclude<ScreenName, (typeof SCREEN_REGISTRY)[number]['name']>] extends [never] ? true : never = true;
void everyNameRegistered;

export async function loadScreen(name: ScreenName): Promise<Type<unknown>> {
  const found = SCREEN_REGISTRY.find((e) => e.name === name);
  if (!found) throw new Error(`Pantalla no registrada: ${name}`);
  const screen = await found.load();
  // A screen's code is evaluated in the task that loads it; its building waits for the next, so
  // the two never make one long task on a slow phone.
  await nextTask();
  return screen;
}

/** The registry behind the navigation's screen names, provided at the app's root. */
export const provideScreens = (): Provider => ({ provide: SCREEN_LOADER, useValue: loadScreen });
