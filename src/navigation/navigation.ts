import { EnvironmentInjector, Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { NavOptions } from '@ionic/core';
import { SCREEN_LOADER, type ParamsOf, type ScreenName, type ScreenParams } from './screen-names';
import { loadModalController } from '../ui/ionic';
import { BackHistory, type ScreenStack } from './back-history';

import type { NavHost, NavParams } from './nav-host';

export type { NavHost, NavParams } from './nav-host';

/** The screen the app starts on and returns to; the app supplies it, so screens need not import it. */
export const HOME_SCREEN = new InjectionToken<Type<unknown>>('HOME_SCREEN');

interface OpenModal {
  modal: HTMLIonModalElement;
  nav?: NavHost;
}

/**
 * The moves screens make: open a registered screen on top, replace the root (or go home), present a
 * registered screen as a modal. A modal gets its own nav, so screens opened from inside it stack
 * there; replacing the root always acts on the app's root nav and closes open modals.
 */
// Longer than the menu's opening animation.
const MENU_OPENING_WAIT_MS = 1_000;

@Injectable({ providedIn: 'root' })
export class Navigation implements ScreenStack {
  private readonly environment = inject(EnvironmentInjector);
  // The modal overlay is no part of the first screen: it loads with the first modal.
  private modalController?: Promise<ModalController>;
  private readonly home = inject(HOME_SCREEN);
  private readonly loadScreen = inject(SCREEN_LOADER);
  private rootNav?: NavHost;
  private readonly openModals: OpenModal[] = [];
  private backHistory?: BackHistory;
  /** The side menu while it is open: a step away from the screen beneath it. */
  private openMenu?: HTMLIonMenuElement;

  /** With a browser's history, its back button and gesture go back through the screens. */
  attachRoot(nav: NavHost, history?: { history: History; events: EventTarget }): void {
    this.rootNav = nav;
    if (!history) return;
    this.backHistory = new BackHistory(this, history.history, history.events);
    // Every nav's change, a back button's included; the event does not bubble, so it is caught on its way down.
    history.events.addEventListener('ionNavDidChange', () => void this.backHistory?.follow(), true);
    // From the start of its opening, so a back during it does not leave the page; once open again, as a
    // back during the opening cannot close it (Ionic's menu ignores that) and its entry must come back.
    history.events.addEventListener('ionWillOpen', (event) => this.menuMoved(event, true), true);
    history.events.addEventListener('ionDidOpen', (event) => this.menuMoved(event, true), true);
    history.events.addEventListener('ionDidClose', (event) => this.menuMoved(event, false), true);
    void this.backHistory.follow();
  }

  async depth(): Promise<number> {
    const root = this.root();
    const [length, first] = await Promise.all([root.getLength(), root.getByIndex(0)]);
    let depth = Math.max(0, length - 1) + (first && first.component !== this.home ? 1 : 0);
    for (const { nav } of this.openModals) depth += nav ? await nav.getLength() : 1;
    return depth + (this.openMenu ? 1 : 0);
  }

  async back(): Promise<void> {
    if (this.openMenu) return closeMenu(this.openMenu);
    const top = this.openModals.at(-1);
    if (top) {
      if (top.nav && (await top.nav.getLength()) > 1) await top.nav.pop();
      else await top.modal.dismiss();
      return;
    }
    const root = this.root();
    if ((await root.getLength()) > 1) await root.pop();
    else if ((await root.getByIndex(0))?.component !== this.home) await this.goHome();
  }

  private menuMoved(event: Event, open: boolean): void {
    const menu = event.target as HTMLElement | null;
    if (menu?.tagName !== 'ION-MENU') return;
    this.openMenu = open ? (menu as HTMLIonMenuElement) : undefined;
    void this.backHistory?.follow();
  }

  /** While the order is handed over under the waiting indicator, nothing goes back. */
  held(): boolean {
    return typeof document !== 'undefined' && document.querySelector('ion-loading:not(.overlay-hidden)') !== null;
  }

  /** An overlay the app's moves did not open (a list of options) is on top: Ionic's own back closes it. */
  foreignOverlayOnTop(): boolean {
    if (typeof document === 'undefined') return false;
    // Ionic's overlays but the waiting indicator (see held) and toasts, which back does not close.
    const shown = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-popover')].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    const top = shown.at(-1);
    return top !== undefined && !this.openModals.some(({ modal }) => modal === top);
  }

  /** Loads the screen's code now, so opening it later waits for nothing. */
  preload(name: ScreenName): void {
    // A failure here shows again, and is reported, when the screen is opened.
    this.loadScreen(name).catch(() => undefined);
  }

  async push<N extends ScreenName>(name: N, ...[params]: ParamsOf<N>): Promise<void> {
    const component = await this.loadScreen(name);
    await this.currentNav().push(component, params);
  }

  setRoot(screen: Type<unknown>, params?: NavParams, opts?: NavOptions): Promise<void>;
  setRoot<N extends ScreenName>(
    screen: N,
    ...rest: ScreenParams[N] extends undefined ? [params?: undefined, opts?: NavOptions] : [params: ScreenParams[N], opts?: NavOptions]
  ): Promise<void>;
  async setRoot(screen: ScreenName | Type<unknown>, params?: unknown, opts?: NavOptions): Promise<void> {
    const component = typeof screen === 'string' ? await this.loadScreen(screen) : screen;
    // The new root goes in beneath the modals first, so closing them uncovers it.
    const replaced = this.root().setRoot(component, params as NavParams | undefined, opts);
    const closing = this.openModals.splice(0).map((m) => m.modal.dismiss());
    await Promise.all([replaced, ...closing]);
  }

  /** Replaces the root with the home screen. */
  goHome(opts?: NavOptions): Promise<void> {
    return this.setRoot(this.home, undefined, opts);
  }

  /** `label` names the sheet for assistive technology. */
  async presentModal<N extends ScreenName>(name: N, params: ScreenParams[N], cssClass?: string, label?: string): Promise<void> {
    const [root, modals, { ModalNavHost }] = await Promise.all([
      this.loadScreen(name),
      (this.modalController ??= loadModalController(this.environment)),
      import('./modal-nav-host'),
    ]);
    const open: Partial<OpenModal> = {};
    const navReady = (nav: NavHost) => (open.nav = nav);
    const modal = await modals.create({
      component: ModalNavHost,
      componentProps: { root, rootParams: params ?? {}, navReady },
      cssClass,
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    open.modal = modal;
    this.openModals.push(open as OpenModal);
    void modal.onDidDismiss().then(() => {
      const at = this.openModals.indexOf(open as OpenModal);
      if (at >= 0) this.openModals.splice(at, 1);
      void this.backHistory?.follow();
    });
    await modal.present();
    await this.backHistory?.follow();
  }

  private currentNav(): NavHost {
    for (let i = this.openModals.length - 1; i >= 0; i--) {
      const nav = this.openModals[i].nav;
      if (nav) return nav;
    }
    return this.root();
  }

  private root(): NavHost {
    if (!this.rootNav) throw new Error('La navegación principal aún no existe');
    return this.rootNav;
  }
}

/** A menu still opening ignores a close (Ionic's menu): then it is closed as soon as it is open. */
async function closeMenu(menu: HTMLIonMenuElement): Promise<void> {
  if (await menu.close()) return;
  const opened = await new Promise<boolean>((done) => {
    const timer = setTimeout(() => done(false), MENU_OPENING_WAIT_MS);
    menu.addEventListener('ionDidOpen', () => (clearTimeout(timer), done(true)), { once: true });
  });
  if (opened) await menu.close();
}
