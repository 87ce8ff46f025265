import { BackHistory, type ScreenStack } from './back-history';

/** A browser's session history: entries, a place among them, popstate after a traversal. */
class FakeHistory extends EventTarget {
  entries: unknown[] = [null];
  at = 0;
  /** Traversals asked for whose popstate has not come yet. */
  pending = 0;
  get state(): unknown {
    return this.entries[this.at];
  }
  pushState(state: unknown): void {
    this.entries.splice(this.at + 1, Infinity, state);
    this.at++;
  }
  replaceState(state: unknown): void {
    this.entries[this.at] = state;
  }
  go(delta: number): void {
    const to = Math.min(Math.max(this.at + delta, 0), this.entries.length - 1);
    this.pending++;
    setTimeout(() => {
      this.pending--;
      this.at = to;
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[to] }));
    });
  }
  /** The customer's back button or gesture. */
  back(): void {
    this.go(-1);
  }
}

/** Screens as depths: home at 0, each screen or sheet on top one more. */
class FakeStack implements ScreenStack {
  screens = ['home'];
  holding = false;
  async depth(): Promise<number> {
    return this.screens.length - 1;
  }
  async back(): Promise<void> {
    if (this.screens.length > 1) this.screens.pop();
  }
  held(): boolean {
    return this.holding;
  }
}

/**
 * Until every traversal asked for has been answered: the stack's fakes settle in microtasks, which
 * all run before the next task, so a task with none pending means the handling is over.
 */
async function settleOf(history: FakeHistory): Promise<void> {
  do await new Promise((done) => setTimeout(done));
  while (history.pending > 0);
}

function setUp() {
  const history = new FakeHistory();
  const settle = () => settleOf(history);
  const stack = new FakeStack();
  const back = new BackHistory(stack, history as unknown as History, history);
  const open = async (...screens: string[]) => {
    stack.screens.push(...screens);
    await back.follow();
  };
  const pressBack = async () => {
    history.back();
    await settle();
  };
  return { history, stack, back, open, pressBack, settle };
}

describe('BackHistory', () => {
  it('back goes through the screens and sheets one by one, and leaves the page only from home', async () => {
    const h = setUp();
    await h.open('detail');
    await h.open('chooser');
    await h.open('copies');
    expect(h.history.entries).toHaveLength(4);
    await h.pressBack();
    expect(h.stack.screens).toEqual(['home', 'detail', 'chooser']);
    await h.pressBack();
    await h.pressBack();
    expect(h.stack.screens).toEqual(['home']);
    expect(h.history.at).toBe(0);
  });

  it("the app's own way back (a back button, a new root) takes its entries off, so the next back leaves from home", async () => {
    const h = setUp();
    await h.open('detail', 'chooser', 'copies', 'cart');
    h.stack.screens = ['home'];
    await h.back.follow();
    await h.settle();
    expect(h.history.at).toBe(0);
    // Opened again afterwards, the screens get fresh entries.
    await h.open('detail');
    await h.pressBack();
    expect(h.stack.screens).toEqual(['home']);
  });

  it('a step back of the app\'s own and a screen opened before its traversal ends keep one entry per screen', async () => {
    const h = setUp();
    // The side menu open, then a tap in it: the menu closes and the chosen screen opens at once.
    await h.open('menu');
    h.stack.screens = ['home'];
    const closed = h.back.follow();
    // The tap's screen comes a task later, when the step back has been asked for but not yet made.
    await new Promise((done) => setTimeout(done));
    h.stack.screens = ['home', 'about'];
    await Promise.all([closed, h.back.follow()]);
    await h.settle();
    expect(h.history.at).toBe(1);
    expect(h.history.state).toEqual({ zembraDepth: 1 });
    await h.pressBack();
    expect(h.stack.screens).toEqual(['home']);
    expect(h.history.at).toBe(0);
  });

  it('a jump of several entries back (the browser\'s history list) goes back as many screens; forward is undone', async () => {
    const h = setUp();
    await h.open('detail', 'cart', 'form');
    h.history.go(-2);
    await h.settle();
    expect(h.stack.screens).toEqual(['home', 'detail']);
    h.history.go(1);
    await h.settle();
    expect(h.stack.screens).toEqual(['home', 'detail']);
    expect(h.history.at).toBe(1);
  });

  it('while an order is handed over, back changes nothing and the entries stay', async () => {
    const h = setUp();
    await h.open('form');
    h.stack.holding = true;
    await h.pressBack();
    expect(h.stack.screens).toEqual(['home', 'form']);
    expect(h.history.at).toBe(1);
    h.stack.holding = false;
    await h.pressBack();
    expect(h.stack.screens).toEqual(['home']);
  });
});
