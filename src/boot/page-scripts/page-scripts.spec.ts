/*
 * Runs the page's own scripts against the test document: the choice of the first screen, the
 * stamping of its template, the early taps, the hints of the boot and the pictures below the fold.
 * These functions are given no window or document and leave their results on the global ones, as
 * attributes, elements and window properties. So a test prepares the document or the storage,
 * calls the function and reads the globals back, and the shared clean-up clears them.
 */
import {
  BOOT_HINTS_DONE_EVENT, HOME_SHELL_ID, LATER_SRCSET_ATTRIBUTE, LATER_SRC_ATTRIBUTE, PRESSED_CLASS, SHELL_TEMPLATE_IDS, type FirstScreenWindow,
} from '../first-screen-contract';
import { chooseFirstScreen } from './choose-screen';
import { keepShellTaps, showChosenScreen, showLaterPictures } from './show-screen';
import { startBootAfterPaint } from './start-boot';

const win = window as Window & FirstScreenWindow;
const pictures = { flagKey: 'introShown', homePicture: 'home.webp', tutorialPicture: 'slide.webp' };

afterEach(() => {
  // A look left on the root would be kept by the next test's choice, which sets one only where
  // there is none.
  document.documentElement.removeAttribute('mode');
  // Tests read the first preload link they find, so one left behind would be taken for the new
  // one.
  document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove());
  document.body.replaceChildren();
  localStorage.clear();
  delete win.zembraFirstVisit;
  delete win.zembraShellTap;
});

describe('the page\'s choice of its first screen', () => {
  it.each([
    ['no flag: a first visit, the tutorial', null, true, 'slide.webp'],
    ['the flag set: the home screen', 'true', false, 'home.webp'],
  ])('%s', (_, flag, first, picture) => {
    if (flag) localStorage.setItem('introShown', flag);
    chooseFirstScreen(pictures);
    expect(win.zembraFirstVisit).toBe(first);
    // The attribute holds the name as written; the `href` property would give it resolved to a
    // full address.
    expect(document.head.querySelector<HTMLLinkElement>('link[rel="preload"]')?.getAttribute('href')).toBe(picture);
  });

  it('takes Ionic\'s look once, keeping one already chosen', () => {
    chooseFirstScreen(pictures);
    expect(document.documentElement.getAttribute('mode')).toBe('md');
    // Differs from what the first call chose, so a second call that chose again would show.
    document.documentElement.setAttribute('mode', 'ios');
    chooseFirstScreen(pictures);
    expect(document.documentElement.getAttribute('mode')).toBe('ios');
  });

  it('stamps the chosen screen from its template', () => {
    document.body.innerHTML =
      `<template id="${SHELL_TEMPLATE_IDS.home}"><div id="home"></div></template>` +
      `<template id="${SHELL_TEMPLATE_IDS.tutorial}"><div id="tutorial"></div></template>`;
    win.zembraFirstVisit = true;
    showChosenScreen();
    // The stamped screen stands where its template was, while the template not chosen stays in the
    // page.
    expect([...document.body.children].map((e) => e.id)).toEqual(['home-shell-template', 'tutorial']);
  });
});

describe('a tap on the painted screen', () => {
  const painted = () => {
    document.body.innerHTML = '<div class="zembra-shell"><span data-tap="cart"></span><div data-tap="0"><img></div><div data-tap="1"></div></div>';
    keepShellTaps();
    return (tap: string) => document.querySelector<HTMLElement>(`[data-tap="${tap}"]`)!;
  };

  it('is kept by its tap name and shown pressed, the last tap winning', () => {
    const control = painted();
    // The click lands on the picture inside the card, so the tap name has to come from the control
    // around it.
    control('0').querySelector('img')!.click();
    expect(win.zembraShellTap).toBe('0');
    control('cart').click();
    expect(win.zembraShellTap).toBe('cart');
    expect(control('cart').classList).toContain(PRESSED_CLASS);
    expect(control('0').classList).not.toContain(PRESSED_CLASS);
  });

  it('a press let go elsewhere leaves nothing pressed or kept', () => {
    const control = painted();
    // A press without a click: it shows at once, but no tap name is kept for the live screen.
    control('1').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(control('1').classList).toContain(PRESSED_CLASS);
    control('1').dispatchEvent(new Event('pointerleave', { bubbles: true }));
    expect(control('1').classList).not.toContain(PRESSED_CLASS);
    expect(win.zembraShellTap).toBeUndefined();
  });
});

describe('the boot started after the first paint', () => {
  const hinted = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
  // Every second link fails instead of loading: in the first batch `a.js` loads and `b.js` fails,
  // and a failed one must count as arrived too.
  const arrive = (links: HTMLLinkElement[]) => links.forEach((link, i) => link.dispatchEvent(new Event(i % 2 ? 'error' : 'load')));
  afterEach(() => {
    // The shared clean-up removes only `preload` links, not these `modulepreload` ones.
    hinted().forEach((link) => link.remove());
    delete win.zembraBootHints;
    vi.useRealTimers();
  });

  it('hints the boot, then the likeliest screen at low priority, the other screens once those arrived, and says when all are in', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    window.addEventListener(BOOT_HINTS_DONE_EVENT, done, { once: true });
    startBootAfterPaint({ main: 'main.js', hints: ['a.js', 'b.js', '~detail.js'], lastHints: ['~cart.js'], hintsPerTask: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.body.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src')).toBe('main.js');
    // The `~` sets the priority and is not part of the file name: `~detail.js` becomes
    // `detail.js`, fetched low.
    expect(hinted().map((l) => [l.getAttribute('href'), l.fetchPriority === 'low'])).toEqual([['a.js', false], ['b.js', false], ['detail.js', true]]);
    expect(win.zembraBootHints).toBe('arriving');
    // Two of the three first hints are in, and `cart.js` must still wait for `detail.js`.
    arrive(hinted().slice(0, 2));
    expect(hinted()).toHaveLength(3);
    arrive(hinted().slice(2));
    expect(hinted().map((l) => l.getAttribute('href'))).toEqual(['a.js', 'b.js', 'detail.js', 'cart.js']);
    expect(done).not.toHaveBeenCalled();
    arrive(hinted().slice(3));
    expect(win.zembraBootHints).toBe('done');
    expect(done).toHaveBeenCalledTimes(1);
    document.body.querySelector('script[type="module"]')?.remove();
  });
});

describe('the painted home\'s pictures below the fold', () => {
  const painted = () => {
    document.body.innerHTML =
      `<div id="${HOME_SHELL_ID}"><div class="hs-content"><picture><source srcset="a.webp"><img src="a.jpeg"></picture>` +
      `<picture><source ${LATER_SRCSET_ATTRIBUTE}="b.webp"><img ${LATER_SRC_ATTRIBUTE}="b.jpeg"></picture></div></div>`;
    showLaterPictures();
    // Lists sources in document order, `srcset` before `src`; an element with neither gives null,
    // as the second picture's two do until they are released.
    return () => [...document.querySelectorAll('source, img')].map((e) => e.getAttribute('srcset') ?? e.getAttribute('src'));
  };

  it.each([
    ['the boot\'s scripts are in', () => window.dispatchEvent(new Event(BOOT_HINTS_DONE_EVENT))],
    ['the customer scrolls', () => document.querySelector('.hs-content')!.dispatchEvent(new Event('scroll'))],
  ])('get their sources once %s, and not before', (_, trigger) => {
    const sources = painted();
    expect(sources()).toEqual(['a.webp', 'a.jpeg', null, null]);
    trigger();
    expect(sources()).toEqual(['a.webp', 'a.jpeg', 'b.webp', 'b.jpeg']);
    // The waiting attributes must be gone as well, not just copied into the real ones.
    expect(document.querySelector(`[${LATER_SRC_ATTRIBUTE}], [${LATER_SRCSET_ATTRIBUTE}]`)).toBeNull();
  });
});
