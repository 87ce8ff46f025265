import { AfterViewInit, Directive, ElementRef, computed, inject, output, signal } from '@angular/core';

/** How far (px) the list must be pulled down from its top before letting go refreshes it. */
export const PULL_THRESHOLD_PX = 64;
const LONGEST_PULL_PX = 96;

/**
 * Pull to refresh on an ion-content: a downward drag that starts at the top of the list and goes
 * past the threshold asks for a refresh. Kept small and of our own: Ionic's refresher would pull
 * its helpers into the first bundle, which the screens share with it.
 */
@Directive({
  selector: 'ion-content[appPullToRefresh]',
  exportAs: 'pull',
  host: {
    '(touchstart)': 'start($event)',
    '(touchmove)': 'move($event)',
    '(touchend)': 'end()',
    '(touchcancel)': 'reset()',
  },
})
export class PullToRefresh implements AfterViewInit {
  readonly refresh = output<void>();
  /** How far the list is pulled now, damped. */
  readonly distance = signal(0);
  readonly ready = computed(() => this.distance() >= PULL_THRESHOLD_PX);
  private readonly host = inject<ElementRef<HTMLIonContentElement>>(ElementRef);
  private scroller?: HTMLElement;
  private startY?: number;

  ngAfterViewInit(): void {
    // Without it the list counts as scrolled to the top, so a pull anywhere asks again: harmless.
    void this.host.nativeElement
      .getScrollElement?.()
      .then((scroller) => (this.scroller = scroller))
      .catch(() => undefined);
  }

  protected start(event: TouchEvent): void {
    this.startY = event.touches.length === 1 && (this.scroller?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : undefined;
  }

  protected move(event: TouchEvent): void {
    if (this.startY === undefined) return;
    const pulled = event.touches[0].clientY - this.startY;
    this.show(pulled > 0 ? Math.min(LONGEST_PULL_PX, pulled / 2) : 0);
  }

  protected end(): void {
    const ready = this.ready();
    this.reset();
    if (ready) this.refresh.emit();
  }

  protected reset(): void {
    this.startY = undefined;
    this.show(0);
  }

  /** The indicator's height follows the finger through a custom property the page's styles read. */
  private show(distance: number): void {
    this.distance.set(distance);
    this.host.nativeElement.style.setProperty('--pull-distance', `${distance}px`);
  }
}
