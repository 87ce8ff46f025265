import { Signal, signal } from '@angular/core';
import { afterFirstScreen } from './after-first-screen';

const shown = signal(false);
let watching = false;

/**
 * Whether the home screen's pictures below the fold are shown: once the first screen is in
 * (after-first-screen.ts), or at the customer's first scroll, whichever comes first, and from then
 * on. On a slow link they would otherwise share it with the boot and the first tap's screen.
 */
export function laterPicturesShown(win: Window | null): Signal<boolean> {
  if (!watching) {
    watching = true;
    const show = () => shown.set(true);
    if (!win) show();
    else {
      void afterFirstScreen(win).then(show);
      for (const name of ['touchmove', 'wheel', 'keydown']) win.addEventListener(name, show, { once: true, passive: true });
    }
  }
  return shown.asReadonly();
}
