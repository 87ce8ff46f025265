import { InjectionToken, type Type } from '@angular/core';
import type { FitMode } from '../../common/contract/order-document';
import type { CatalogSlide } from '../catalog/print-sizes';

// The names screens open each other by. The registry that loads them (screen-registry.ts) imports
// the screens, so the screens and the navigation know only these names and the token; the app
// wires the registry in at its root.

/**
 * Each screen's name and the parameters it is opened with (its inputs, by the names it is opened
 * with): a call that leaves one out, misnames it or gives it the wrong type does not compile.
 */
export interface ScreenParams {
  ContactInfoPage: undefined;
  FramesPage: undefined;
  GalleryPage: { images: readonly string[]; size: string; price: number; adjust: FitMode; chosen?: number };
  ModalPage: { size: string; price: number };
  NosotrosPage: undefined;
  PaymentMethodPage: { total: number };
  PaymentMethod2Page: { total: number };
  ShipmentformPage: undefined;
  ShoppingcartPage: undefined;
  TutorialPage: undefined;
  ItemDetailPage: {
    title: string;
    descripcion: string;
    perfecto: readonly string[];
    slides: readonly CatalogSlide[];
    medidas: string;
    precio: number;
  };
  MisPedidosPage: undefined;
}

export type ScreenName = keyof ScreenParams;

/** The arguments after a screen's name: its parameters, or none for a screen that takes none. */
export type ParamsOf<N extends ScreenName> = ScreenParams[N] extends undefined ? [] : [params: ScreenParams[N]];

export type ScreenLoader = (name: ScreenName) => Promise<Type<unknown>>;

/** Loads a registered screen's class by its name (on first use, so the first bundle stays small). */
export const SCREEN_LOADER = new InjectionToken<ScreenLoader>('SCREEN_LOADER');
