/*
 * Renders a small host component and counts its `<b>` elements to follow `stagedBuild` task by
 * task, first to its last stage, then across a destroy.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { stagedBuild } from './staged-build';

@Component({
  selector: 'app-parts',
  template: `<b>0</b>@if (built() >= 1) {<b>1</b>}@if (built() >= 2) {<b>2</b>}`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Parts {
  readonly built = stagedBuild(2);
}

/**
 * Timers of equal delay fire in the order they were set, so a build step already queued runs
 * before this resolves.
 */
const nextTask = () => new Promise((go) => setTimeout(go));

describe('stagedBuild', () => {
  it('builds one more part in each task after a render, and stops at the last', async () => {
    const fixture = TestBed.createComponent(Parts);
    const parts = () => (fixture.nativeElement as HTMLElement).querySelectorAll('b').length;
    await fixture.whenStable();
    expect(parts()).toBe(1);
    const seen = [];
    for (let task = 0; task < 4; task++) {
      await nextTask();
      await fixture.whenStable();
      seen.push(parts());
    }
    expect(seen).toEqual([2, 3, 3, 3]);
    expect(fixture.componentInstance.built()).toBe(2);
  });

  it('builds no more once its screen is gone', async () => {
    const fixture = TestBed.createComponent(Parts);
    await fixture.whenStable();
    const built = fixture.componentInstance.built;
    // The first render has already queued a build step, so the destroy has to stop a pending
    // timer, not just a later render.
    fixture.destroy();
    await nextTask();
    await nextTask();
    expect(built()).toBe(0);
  });
});
