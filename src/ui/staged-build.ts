import { DestroyRef, Injector, Signal, afterNextRender, inject, signal } from '@angular/core';

/**
 * How many of a screen's later parts are built: one more in each task after the screen has
 * rendered, up to `stages`. At 4× CPU a whole Ionic screen built in one task blocks the phone for
 * over 50 ms; built in parts, each task stays short and a tap in between is answered. A screen
 * gone before its last part builds no more.
 */
export function stagedBuild(stages: number, injector: Injector = inject(Injector)): Signal<number> {
  const built = signal(0);
  let gone = false;
  injector.get(DestroyRef).onDestroy(() => (gone = true));
  const next = (): void => {
    afterNextRender(
      () =>
        void setTimeout(() => {
          if (gone) return;
          built.update((count) => count + 1);
          if (built() < stages) next();
        }),
      { injector },
    );
  };
  if (stages > 0) next();
  return built.asReadonly();
}
