import { LOW_PRIORITY_HINT as LOW_PRIORITY } from '../first-screen-contract';

/**
 * In place of Angular's own script tag: the app's script and its preload hints are added once the
 * page has painted (after the first frame, or after a second at most, for a page opened in the
 * background), so none of them competes with the first paint. Each hint costs the main thread a
 * few milliseconds at 4× slowed CPU: they go in a few at a time, one task each, in the order the
 * boot's stages need them; those marked with LOW_PRIORITY (the screens a first tap opens) come last,
 * at low priority.
 */
export function startBootAfterPaint(params: { main: string; hints: string[]; hintsPerTask: number }): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.type = 'module';
    script.src = params.main;
    document.body.appendChild(script);
    const hintSome = () => {
      for (const href of params.hints.splice(0, params.hintsPerTask)) {
        const hint = document.createElement('link');
        hint.rel = 'modulepreload';
        hint.href = href;
        if (href.startsWith(LOW_PRIORITY)) {
          hint.href = href.slice(LOW_PRIORITY.length);
          hint.fetchPriority = 'low';
        }
        document.head.appendChild(hint);
      }
      if (params.hints.length) setTimeout(hintSome, 0);
    };
    hintSome();
  };
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 1000);
}
