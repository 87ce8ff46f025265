/** What the browser's history needs of the app's screens. */
export interface ScreenStack {
  /** How many steps back lead to the home screen alone: screens above a root, open sheets, a root other than home. */
  depth(): Promise<number>;
  /** One step back: the top sheet's screen, the sheet itself, the root's top screen, or a root other than home. */
  back(): Promise<void>;
  /** A step back is not possible now (an order is being handed over). */
  held(): boolean;
}

type Entry = { zembraDepth: number };

const OWN_MOVE_WAIT_MS = 1_000;

const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as Entry).zembraDepth === 'number' ? (state as Entry).zembraDepth : 0;

/**
 * One history entry per step away from the home screen, so the browser's back button and
 * Android's back gesture go back through the screens and leave the app only from home. The app's
 * own moves (a back button, closing a sheet, a new root) take the entries they undid off again.
 */
export class BackHistory {
  /** Entries of ours above the page's own. */
  private shown = 0;
  /** Our own history.go calls, whose popstate is no customer's. */
  private ownMoves = 0;
  /** Each own move's end, in the order they were asked for. */
  private readonly ownMovesDone: (() => void)[] = [];
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly stack: ScreenStack,
    private readonly history: History,
    target: EventTarget,
  ) {
    this.history.replaceState({ zembraDepth: 0 } satisfies Entry, '');
    target.addEventListener('popstate', (event) => this.popped(depthOf((event as PopStateEvent).state)));
  }

  /** After any move of the app's own: the entries follow the screens. */
  follow(): Promise<void> {
    return this.queue(async () => {
      const depth = await this.stack.depth();
      while (this.shown < depth) this.history.pushState({ zembraDepth: ++this.shown } satisfies Entry, '');
      if (this.shown > depth) await this.go(depth - this.shown);
    });
  }

  private popped(at: number): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      this.shown = at;
      this.ownMovesDone.shift()?.();
      return;
    }
    void this.queue(async () => {
      if (at > this.shown) return this.go(this.shown - at);
      if (at === this.shown) return;
      if (this.stack.held()) {
        // Nothing may go back now: the entries stay as they were.
        while (this.shown > at) this.history.pushState({ zembraDepth: ++at } satisfies Entry, '');
        return;
      }
      const steps = this.shown - at;
      this.shown = at;
      for (let i = 0; i < steps; i++) await this.stack.back();
    });
  }

  /**
   * Ends with the traversal's popstate: an entry pushed before it would be the one the traversal
   * leaves, or lands on (the side menu closed by a tap that then opens a screen).
   */
  private go(delta: number): Promise<void> {
    this.ownMoves++;
    this.shown += delta;
    return new Promise((done) => {
      // A popstate that never comes (a page being left) holds nothing up for long.
      const timer = setTimeout(done, OWN_MOVE_WAIT_MS);
      this.ownMovesDone.push(() => {
        clearTimeout(timer);
        done();
      });
      this.history.go(delta);
    });
  }

  private queue(step: () => Promise<void>): Promise<void> {
    this.work = this.work.then(step).catch(() => undefined);
    return this.work;
  }
}
