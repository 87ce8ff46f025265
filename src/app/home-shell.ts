/**
 * The build paints a still picture of the home screen into index.html (see
 * scripts/web/home-shell.mjs), so the customer sees it before any script has run. Once the live
 * home screen is in place, the picture goes, with the scroll position carried over.
 */
export const HOME_SHELL_ID = 'home-shell';
/** Marks the moment the live app has taken over; the first-load measurement reads it. */
export const APP_READY_MARK = 'zembra:app-ready';

// Icons draw their SVG a frame or two after the page is in place; wait for them (not forever),
// so the hand-over never shows a title bar without its icons.
const MAX_FRAMES_FOR_ICONS = 30;

/** Where the page's own script keeps a tap made on the painted screen: a card's index, or "cart". */
interface ShellTapWindow {
  zembraShellTap?: string;
}

export async function handOverFromShell(doc: Document, liveHome: Element): Promise<void> {
  const shell = doc.getElementById(HOME_SHELL_ID);
  if (!shell) return;
  for (let frame = 0; frame < MAX_FRAMES_FOR_ICONS && !iconsDrawn(liveHome); frame++) await nextFrame(doc);
  const top = shell.querySelector('.hs-content')?.scrollTop ?? 0;
  const content = liveHome.querySelector('ion-content');
  if (top > 0 && content) await content.scrollToPoint(0, top, 0).catch(() => undefined);
  shell.remove();
  doc.getElementById(`${HOME_SHELL_ID}-style`)?.remove();
  doc.defaultView?.performance.mark(APP_READY_MARK);
  carryOutShellTap(doc, liveHome);
}

/** The live control that stands where the painted one was tapped does what it does. */
function carryOutShellTap(doc: Document, liveHome: Element): void {
  const win = doc.defaultView as (Window & ShellTapWindow) | null;
  const tap = win?.zembraShellTap;
  if (!win || tap === undefined) return;
  delete win.zembraShellTap;
  const target =
    tap === 'cart' ? liveHome.querySelector<HTMLElement>('app-cart-button ion-button') : liveHome.querySelectorAll<HTMLElement>('ion-content ion-card')[Number(tap)];
  target?.click();
}

function iconsDrawn(root: Element): boolean {
  const icons = [...root.querySelectorAll('ion-icon')];
  for (const host of root.querySelectorAll('ion-menu-button')) icons.push(...(host.shadowRoot?.querySelectorAll('ion-icon') ?? []));
  return icons.every((icon) => icon.shadowRoot?.querySelector('svg'));
}

function nextFrame(doc: Document): Promise<void> {
  return new Promise((done) => (doc.defaultView ? doc.defaultView.requestAnimationFrame(() => done()) : done()));
}
