import { Injector, Signal, afterNextRender, inject, signal } from '@angular/core';

/**
 * How many of a screen's later parts are built: one more in each task after the screen has
 * rendered, up to `stages`. At 4× CPU a whole Ionic screen built in one task blocks the phone for
 * over 50 ms; built in parts, each task stays short and a tap in between is answered.
 */
export function stagedBuild(stages: number, injector: Injector = inject(Injector)): Signal<number> {
  const built = signal(0);
  const next = (): void => {
    afterNextRender(
      () =>
        void setTimeout(() => {
          built.update((count) => count + 1);
          if (built() < stages) next();
        }),
      { injector },
    );
  };
  if (stages > 0) next();
  return built.asReadonly();
}
