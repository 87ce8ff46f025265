/*
 * Checks what followHardwareBack makes of a press of the phone's back key. Each test joins a fake
 * key to a fake stack of screens, presses, then compares the screens left and the outcomes noted
 * in `done`. Whether Ionic closes something itself is a fixed answer given as the third argument.
 */
import { HardwareBack, type BackPress } from '../platform/hardware-back';
import type { ScreenStack } from './back-history';
import { followHardwareBack } from './hardware-back-steps';

/** The phone's back key: a press runs the app's handler; `next` stands for Ionic's own handlers. */
class FakeHardwareBack extends HardwareBack {
  private pressed?: BackPress;
  readonly done: string[] = [];
  listen(pressed: BackPress): void {
    this.pressed = pressed;
  }
  async leave(): Promise<void> {
    this.done.push('left the app');
  }
  async press(): Promise<void> {
    // Waits for the handler's whole step, so a test can look at the screens right after `press()`.
    // A press before `listen` does nothing.
    await this.pressed?.(() => this.done.push('Ionic closed it'));
  }
}

/** Home at the bottom; screens and sheets above it, a sheet with screens of its own. */
class FakeScreens implements ScreenStack {
  constructor(
    public stack: string[][],
    public holding = false,
  ) {}
  async depth(): Promise<number> {
    // Counts the screens of root and sheets, less one for a home at the bottom: home, detail,
    // chooser, copies give 3, a lone form gives 1, home alone 0.
    return this.stack.flat().length - (this.stack[0][0] === 'home' ? 1 : 0);
  }
  async back(): Promise<void> {
    const top = this.stack.at(-1)!;
    // Replaces a lone root instead of popping it, which would leave no root. `top` is still the
    // old one-screen array then, so the removal of an emptied sheet below does not run.
    if (this.stack.length === 1 && top.length === 1) this.stack = [['home']];
    else top.pop();
    if (top.length === 0) this.stack.pop();
  }
  held(): boolean {
    return this.holding;
  }
}

describe('the phone\'s back key', () => {
  it.each([
    ['a screen of an open sheet goes back inside it', [['home', 'detail'], ['chooser', 'copies']], false, false, [['home', 'detail'], ['chooser']], []],
    ['a sheet with one screen closes', [['home', 'detail'], ['chooser']], false, false, [['home', 'detail']], []],
    ['a screen returns to the one below', [['home', 'detail', 'cart']], false, false, [['home', 'detail']], []],
    ['a root other than home goes home', [['form']], false, false, [['home']], []],
    ['home leaves the app', [['home']], false, false, [['home']], ['left the app']],
    ['the side menu or a list of options is closed by Ionic, the screens stay', [['home', 'detail']], true, false, [['home', 'detail']], ['Ionic closed it']],
    ['the menu open over home closes, the app stays', [['home']], true, false, [['home']], ['Ionic closed it']],
    ['while an order is handed over, nothing moves', [['form']], false, true, [['form']], []],
  ])('%s', async (_, stack, ionicCloses, holding, after, done) => {
    const key = new FakeHardwareBack();
    const screens = new FakeScreens(stack, holding);
    followHardwareBack(key, screens, async () => ionicCloses);
    await key.press();
    expect(screens.stack).toEqual(after);
    expect(key.done).toEqual(done);
  });

  it('presses walk back one step each, from a sheet\'s screen down to home, and only then leave', async () => {
    const key = new FakeHardwareBack();
    const screens = new FakeScreens([['home', 'detail'], ['chooser', 'copies', 'cart']]);
    followHardwareBack(key, screens, async () => false);
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await key.press();
      seen.push(screens.stack.flat().join(' > '));
    }
    // The fourth press reaches home; the fifth finds depth 0, so the screens stay and the app is
    // left.
    expect(seen).toEqual(['home > detail > chooser > copies', 'home > detail > chooser', 'home > detail', 'home', 'home']);
    expect(key.done).toEqual(['left the app']);
  });
});
