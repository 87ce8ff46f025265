import { BOOT_HINTS_DONE_EVENT, type FirstScreenWindow } from './first-screen-contract';

/** The longest the start's background work waits for an idle moment once the first screen is in. */
export const IDLE_WAIT_MS = 2000;
/** The longest it waits for the page's hinted scripts (a link that never answers). */
export const HINTS_WAIT_MS = 30_000;

/**
 * Resolves once the page has loaded, the scripts it hinted (the boot's and the tap screens') have
 * arrived, and the main thread is idle: background work started then (the outbox's resume, the
 * push registration, the service worker's client) takes neither the slow link nor the main thread
 * from the first screen and the first tap.
 */
export function afterFirstScreen(win: Window & FirstScreenWindow = window): Promise<void> {
  const loaded = new Promise<void>((done) => {
    if (win.document.readyState === 'complete') done();
    else win.addEventListener('load', () => done(), { once: true });
  });
  const hinted = new Promise<void>((done) => {
    if (win.zembraBootHints !== 'arriving') return done();
    win.addEventListener(BOOT_HINTS_DONE_EVENT, () => done(), { once: true });
    win.setTimeout(done, HINTS_WAIT_MS);
  });
  const idle = () =>
    new Promise<void>((done) =>
      typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(() => done(), { timeout: IDLE_WAIT_MS }) : win.setTimeout(done, 0),
    );
  return Promise.all([loaded, hinted]).then(idle);
}
