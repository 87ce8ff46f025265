import { BOOT_HINTS_DONE_EVENT, LOW_PRIORITY_HINT as LOW_PRIORITY, type FirstScreenWindow } from '../first-screen-contract';

/**
 * In place of Angular's own script tag: the app's script and its preload hints are added once the
 * page has painted (after the first frame, or after a second at most, for a page opened in the
 * background), so none of them competes with the first paint. Each hint costs the main thread a
 * few milliseconds at 4× slowed CPU: they go in a few at a time, one task each, in the order the
 * boot's stages need them; those marked with LOW_PRIORITY (the screens a first tap opens) come after,
 * at low priority. `lastHints` go once every one of `hints` has arrived, so that on a slow link they
 * do not share it with the screen a first tap most likely opens.
 */
export function startBootAfterPaint(params: { main: string; hints: string[]; lastHints: string[]; hintsPerTask: number }): void {
  const win = window as Window & FirstScreenWindow;
  let started = false;
  const hint = (href: string, arrived: () => void) => {
    const link = document.createElement('link');
    link.onload = arrived;
    link.onerror = arrived;
    link.rel = 'modulepreload';
    link.href = href;
    if (href.startsWith(LOW_PRIORITY)) {
      link.href = href.slice(LOW_PRIORITY.length);
      link.fetchPriority = 'low';
    }
    document.head.appendChild(link);
  };
  /** Hints `group` a few per task; `then` once all of them have arrived (or failed). */
  const hintGroup = (group: string[], then: () => void) => {
    let arriving = group.length;
    if (arriving === 0) return then();
    const arrived = () => {
      if (--arriving === 0) then();
    };
    const hintSome = () => {
      for (const href of group.splice(0, params.hintsPerTask)) hint(href, arrived);
      if (group.length) setTimeout(hintSome, 0);
    };
    hintSome();
  };
  const start = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.type = 'module';
    script.src = params.main;
    document.body.appendChild(script);
    // The app's background work waits for these (src/boot/after-first-screen.ts).
    win.zembraBootHints = 'arriving';
    hintGroup(params.hints, () =>
      hintGroup(params.lastHints, () => {
        win.zembraBootHints = 'done';
        win.dispatchEvent(new Event(BOOT_HINTS_DONE_EVENT));
      }),
    );
  };
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 1000);
}
