// What index.html's own scripts (page-scripts/), the build that paints the first screen
// (scripts/web/) and the app that takes over from it (home-shell.ts) agree on. It imports
// nothing, so the build reads it as it is.

/** The painted home screen and the painted first slide of the tutorial. */
export const HOME_SHELL_ID = 'home-shell';
export const TUTORIAL_SHELL_ID = 'tutorial-shell';
/** Both shells' styles, removed with them. */
export const SHELL_STYLE_ID = 'home-shell-style';
/** The templates the page stamps one of, as the first visit decides. */
export const SHELL_TEMPLATE_IDS = { home: 'home-shell-template', tutorial: 'tutorial-shell-template' } as const;
/** Either shell's root. */
export const SHELL_CLASS = 'zembra-shell';
/** A control of the painted screen that the live one carries out when tapped early: its tap name. */
export const TAP_ATTRIBUTE = 'data-tap';
/** A card's tap name is its index ("0".."5"); the title bar's cart and the tutorial's "Aceptar": */
export const CART_TAP = 'cart';
export const ACCEPT_TAP = 'accept';
/**
 * On a painted home's picture below the fold, its sources until the boot's scripts are in or the
 * customer scrolls: on a slow link they would share it with the boot.
 */
export const LATER_SRC_ATTRIBUTE = 'data-later-src';
export const LATER_SRCSET_ATTRIBUTE = 'data-later-srcset';
/** Drawn on the control tapped, until the live screen takes over. */
export const PRESSED_CLASS = 'hs-pressed';

/** Before a boot hint's file name: hinted at low priority (the screens a first tap opens). */
export const LOW_PRIORITY_HINT = '~';

/** Sent on `window` once every script the page hinted has arrived (or failed). */
export const BOOT_HINTS_DONE_EVENT = 'zembra:boot-hints-done';

/** What the page's scripts leave on `window` for the app. */
export interface FirstScreenWindow {
  /** No tutorial flag in this browser: the tutorial was painted. */
  zembraFirstVisit?: boolean;
  /** The tap name of a control tapped before the app took over. */
  zembraShellTap?: string;
  /** The page's hints of the boot's scripts and the tap screens': some still arriving, or all in. */
  zembraBootHints?: 'arriving' | 'done';
}
