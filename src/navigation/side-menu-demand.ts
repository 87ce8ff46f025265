import { signal } from '@angular/core';

/**
 * The side menu is built when it is first asked for, or a while after the start: a tap on the
 * menu button before then builds it and opens it when it is there, so the tap is not lost. Kept
 * apart from the menu itself, so the home screen can ask for it without its components.
 */
export const sideMenuWanted = signal(false);

/** Set by a tap that found no menu yet: the menu opens itself once built. */
let openWhenBuilt = false;

export function askForSideMenu(): void {
  if (sideMenuWanted()) return;
  openWhenBuilt = true;
  sideMenuWanted.set(true);
}

/** Whether the menu just built was asked for by a tap (answered once). */
export function sideMenuAskedOpen(): boolean {
  // Built (on demand or when its time came): later taps find the menu and open it themselves.
  sideMenuWanted.set(true);
  const asked = openWhenBuilt;
  openWhenBuilt = false;
  return asked;
}
