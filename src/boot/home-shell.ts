import { signal } from '@angular/core';
import { ACCEPT_TAP, CART_TAP, HOME_SHELL_ID, SHELL_STYLE_ID, TUTORIAL_SHELL_ID, type FirstScreenWindow } from './first-screen-contract';

// The build paints a still picture of the first screen into index.html (see
// scripts/web/first-paint.mjs), so the customer sees it before any script has run: the home
// screen, or the tutorial's first slide on a first visit. Once the live screen is in place, the
// picture goes, with the scroll position carried over.

/**
 * The home screen made under a painted tutorial holds back its cards: their pictures would be
 * fetched for nothing and would paint, unseen, larger than the slide's. Released when the home
 * screen stays after all (the flag turned out set).
 */
export const homeUnderTutorialReleased = signal(false);

/** Which screen the page painted, while its picture is still there. */
export function paintedScreen(doc: Document): 'home' | 'tutorial' | undefined {
  if (doc.getElementById(HOME_SHELL_ID)) return 'home';
  if (doc.getElementById(TUTORIAL_SHELL_ID)) return 'tutorial';
  return undefined;
}
/** Marks the moment the live app has taken over; the first-load measurement reads it. */
export const APP_READY_MARK = 'zembra:app-ready';

// Icons draw their SVG a frame or two after the page is in place; wait for them (not forever),
// so the hand-over never shows a title bar without its icons.
const MAX_FRAMES_FOR_ICONS = 30;

/** The live screen (page-home or page-tutorial) takes the painted one's place. */
export async function handOverFromShell(doc: Document, live: Element): Promise<void> {
  const shell = doc.getElementById(HOME_SHELL_ID) ?? doc.getElementById(TUTORIAL_SHELL_ID);
  if (!shell) return;
  // The live screen is there behind it: assistive technology reads that one, not both.
  shell.setAttribute('aria-hidden', 'true');
  for (let frame = 0; frame < MAX_FRAMES_FOR_ICONS && !(iconsDrawn(live) && carouselStarted(live) && cardsBuilt(live, shell)); frame++) await nextFrame(doc);
  // The first slide's picture is on screen before the painted one goes, so it never blinks.
  const firstPicture = live.querySelector<HTMLImageElement>('.slide-image');
  // A picture that cannot be decoded ahead is drawn when it can; the hand-over goes on.
  if (firstPicture) await firstPicture.decode().catch(() => undefined);
  const top = shell.querySelector('.hs-content')?.scrollTop ?? 0;
  const content = live.querySelector('ion-content');
  // Not scrolled, the customer sees the same screen from its top.
  if (top > 0 && content) await content.scrollToPoint(0, top, 0).catch(() => undefined);
  shell.remove();
  doc.getElementById(SHELL_STYLE_ID)?.remove();
  doc.defaultView?.performance.mark(APP_READY_MARK);
  carryOutShellTap(doc, live);
}

/** The live control that stands where the painted one was tapped does what it does. */
function carryOutShellTap(doc: Document, live: Element): void {
  const win = doc.defaultView as (Window & FirstScreenWindow) | null;
  const tap = win?.zembraShellTap;
  if (!win || tap === undefined) return;
  delete win.zembraShellTap;
  const target =
    tap === CART_TAP
      ? live.querySelector<HTMLElement>('app-cart-button button')
      : tap === ACCEPT_TAP
        ? live.querySelector<HTMLElement>('ion-header ion-button')
        : live.querySelectorAll<HTMLElement>('ion-content .home-card')[Number(tap)];
  target?.click();
}

/** The home screen builds its cards in parts after its title bar; a tap on a painted card needs the live one. */
function cardsBuilt(root: Element, shell: Element): boolean {
  if (!root.matches('page-home')) return true;
  const cards = root.querySelectorAll('.home-card').length;
  return cards > 0 && cards >= shell.querySelectorAll('.hs-card').length;
}

/** A carousel on the screen has laid out its slides (it starts in two tasks after the screen is built). */
function carouselStarted(root: Element): boolean {
  const carousel = root.querySelector<HTMLElement & { swiper?: { initialized?: boolean } }>('swiper-container');
  // The tutorial builds its carousel in the tasks after the nav has shown it.
  if (!carousel) return !root.matches('page-tutorial');
  return !!carousel.swiper?.initialized;
}

function iconsDrawn(root: Element): boolean {
  // Icons of slides out of view are drawn only when they come into view.
  const icons = [...root.querySelectorAll('ion-icon')].filter((icon) => !icon.closest('swiper-slide:not(.swiper-slide-active)'));
  for (const host of root.querySelectorAll('ion-menu-button')) icons.push(...(host.shadowRoot?.querySelectorAll('ion-icon') ?? []));
  return icons.every((icon) => icon.shadowRoot?.querySelector('svg'));
}

function nextFrame(doc: Document): Promise<void> {
  return new Promise((done) => (doc.defaultView ? doc.defaultView.requestAnimationFrame(() => done()) : done()));
}
