import { InjectionToken, type Type } from '@angular/core';

// The names screens open each other by. The registry that loads them (screen-registry.ts) imports
// the screens, so the screens and the navigation know only these names and the token; the app
// wires the registry in at its root.

export type ScreenName =
  | 'ContactInfoPage'
  | 'FramesPage'
  | 'GalleryPage'
  | 'ModalPage'
  | 'NosotrosPage'
  | 'PaymentMethodPage'
  | 'PaymentMethod2Page'
  | 'ShipmentformPage'
  | 'ShoppingcartPage'
  | 'TutorialPage'
  | 'ItemDetailPage'
  | 'MisPedidosPage';

export type ScreenLoader = (name: ScreenName) => Promise<Type<unknown>>;

/** Loads a registered screen's class by its name (on first use, so the first bundle stays small). */
export const SCREEN_LOADER = new InjectionToken<ScreenLoader>('SCREEN_LOADER');
