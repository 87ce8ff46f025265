/**
 * Keeps keyboard and screen-reader focus where the customer is as screens come and go: a screen
 * that opens puts focus on its title, and a screen uncovered again (the one on top closed) gets
 * back the control that was focused when it was covered. Ionic's page events do not bubble, so
 * they are caught on their way down.
 */
/** Marks focus the app moved after a tap: global.scss draws no ring for it, whatever a browser's own heuristics say. */
export const FOCUSED_AFTER_TAP = 'data-focused-after-tap';
// About half a second: a title bar never takes longer to build.
const FRAMES_FOR_TITLE = 30;

export function keepFocusAcrossScreens(doc: Document = document): () => void {
  const lastFocused = new WeakMap<Element, HTMLElement>();
  let navigated = false;
  // After a tap, focus moved by the app draws no ring; after a key it does, as the browser decides.
  let byPointer = false;
  const pointed = () => (byPointer = true);
  const keyed = () => (byPointer = false);
  const focus = (el: HTMLElement) => {
    if (byPointer) {
      el.setAttribute(FOCUSED_AFTER_TAP, '');
      el.addEventListener('blur', () => el.removeAttribute(FOCUSED_AFTER_TAP), { once: true });
    }
    el.focus({ preventScroll: true, ...(byPointer ? { focusVisible: false } : {}) });
  };

  const left = (event: Event) => {
    const page = event.target as Element;
    navigated = true;
    // At document level focus inside a component shows as its host, which is in the page; the
    // control to give focus back to is the one inside (a card's or a button's own native button).
    const host = doc.activeElement as HTMLElement | null;
    if (!host || !page.contains(host)) return;
    let inner = host;
    while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement as HTMLElement;
    lastFocused.set(page, inner);
  };

  const entered = (event: Event) => {
    const page = event.target as HTMLElement;
    if (!navigated) return;
    const back = lastFocused.get(page);
    lastFocused.delete(page);
    if (back?.isConnected) {
      focus(back);
      return;
    }
    focusTitle(page, FRAMES_FOR_TITLE);
  };

  // Screens build their title bar in a part of its own, which may come a frame or two after they entered.
  const focusTitle = (page: HTMLElement, framesLeft: number) => {
    // Focus the screen already placed itself (or the customer moved meanwhile) stays.
    if (doc.activeElement && doc.activeElement !== doc.body && page.contains(doc.activeElement)) return;
    if (!page.isConnected || page.classList.contains('ion-page-hidden')) return;
    const title = page.querySelector<HTMLElement>('ion-header ion-title');
    if (!title) {
      if (framesLeft > 0) doc.defaultView?.requestAnimationFrame(() => focusTitle(page, framesLeft - 1));
      return;
    }
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
    focus(title);
  };

  doc.addEventListener('ionViewWillLeave', left, true);
  doc.addEventListener('ionViewDidEnter', entered, true);
  doc.addEventListener('pointerdown', pointed, true);
  doc.addEventListener('keydown', keyed, true);
  return () => {
    doc.removeEventListener('ionViewWillLeave', left, true);
    doc.removeEventListener('ionViewDidEnter', entered, true);
    doc.removeEventListener('pointerdown', pointed, true);
    doc.removeEventListener('keydown', keyed, true);
  };
}

// What Tab can land on: native controls and Ionic's focusable components (whose own button sits in their shadow root).
const TABBABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex^="-"]), .ion-focusable';

/** The controls Tab reaches in an open sheet, in order: shown, enabled and on the screen on top. */
function tabbablesIn(sheet: Element): HTMLElement[] {
  return [...sheet.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      !el.matches(':disabled, [disabled]:not([disabled="false"])') &&
      !el.closest('.ion-page-hidden, [inert], [aria-hidden="true"]') &&
      // Ionic's hosts carry .ion-focusable; a native button inside one is the same stop.
      !el.parentElement?.closest('.ion-focusable') &&
      el.checkVisibility(),
  );
}

function focusControl(el: HTMLElement): void {
  (el.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, [tabindex]') ?? el).focus();
}

/**
 * Tab and Shift+Tab go round inside the sheet on top. Ionic's own trap looks for the first control
 * among all the screens in the sheet's nav, hidden ones included, and so lets focus out.
 */
export function keepTabInSheets(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const sheets = [...doc.querySelectorAll('ion-modal:not(.overlay-hidden)')];
    const sheet = sheets[sheets.length - 1];
    if (!sheet) return;
    const stops = tabbablesIn(sheet);
    if (!stops.length) return;
    const active = doc.activeElement as HTMLElement | null;
    const at = active ? stops.findIndex((el) => el === active || el.contains(active)) : -1;
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (at < 0 || (!event.shiftKey && active && (last === active || last.contains(active)))) {
      event.preventDefault();
      focusControl(event.shiftKey && at < 0 ? last : first);
    } else if (event.shiftKey && at === 0) {
      event.preventDefault();
      focusControl(last);
    }
  };
  doc.addEventListener('keydown', onKey, true);
  return () => doc.removeEventListener('keydown', onKey, true);
}
