import type { FirstScreenWindow } from '../first-screen-contract';

type PageWindow = Window & FirstScreenWindow & { Capacitor?: { isNativePlatform?: () => boolean } };

/**
 * In the page's head, before anything paints: Ionic's look for this device (its own rule: an
 * iPhone, iPod or iPad, or a Mac with a touch screen; Ionic then takes the look from this
 * attribute, so both agree), and whether this is a first visit, whose tutorial slide is painted
 * instead of the home screen. In the phone app the flag lives in the phone's own store, so there
 * the home screen is painted and the app decides. The chosen screen's first picture is fetched first.
 */
export function chooseFirstScreen(params: { flagKey: string; homePicture: string; tutorialPicture: string }): void {
  const root = document.documentElement;
  const agent = navigator.userAgent;
  const win = window as PageWindow;
  if (!root.getAttribute('mode')) {
    const ios = /iPhone|iPod|iPad/i.test(agent) || (/Macintosh/i.test(agent) && !!win.matchMedia && matchMedia('(any-pointer:coarse)').matches);
    root.setAttribute('mode', ios ? 'ios' : 'md');
  }
  let first = false;
  try {
    first = !win.Capacitor?.isNativePlatform?.() && localStorage.getItem(params.flagKey) !== 'true';
  } catch {
    // Storage refused (private mode, blocked cookies): the home screen is painted.
  }
  win.zembraFirstVisit = first;
  const picture = document.createElement('link');
  picture.rel = 'preload';
  picture.as = 'image';
  picture.type = 'image/webp';
  picture.setAttribute('fetchpriority', 'high');
  picture.href = first ? params.tutorialPicture : params.homePicture;
  document.head.appendChild(picture);
}
