/*
 * Tests the decisions and the hand-over of the painted first screen, with an empty element
 * carrying a shell's id as the painted picture. What is painted is read from the document at each
 * call, so a test paints first and asks afterwards. The hand-over tests use real time, as it
 * advances frame by frame.
 */
import { TestBed } from '@angular/core/testing';
import { HOME_SHELL_ID, TUTORIAL_SHELL_ID } from './first-screen-contract';
import { FirstScreen } from './first-screen';
import { homeUnderTutorialReleased } from './home-shell';

const paint = (id: string) => {
  const shell = document.createElement('div');
  shell.id = id;
  document.body.append(shell);
  return shell;
};

describe('FirstScreen', () => {
  afterEach(() => {
    document.getElementById(HOME_SHELL_ID)?.remove();
    document.getElementById(TUTORIAL_SHELL_ID)?.remove();
    // This signal belongs to the module, not to the injector, so a new TestBed would not reset it.
    homeUnderTutorialReleased.set(false);
  });

  it.each([
    ['nothing painted (the phone app, a test)', undefined, true],
    ['the home screen painted', HOME_SHELL_ID, true],
    ['the tutorial painted: the flag decides first', TUTORIAL_SHELL_ID, false],
  ])('builds the home screen at once with %s', (_, painted, atOnce) => {
    if (painted) paint(painted);
    expect(TestBed.inject(FirstScreen).homeAtOnce()).toBe(atOnce);
  });

  it('under a painted tutorial, a flag that says it was seen lets the home screen take over with its cards', () => {
    paint(TUTORIAL_SHELL_ID);
    const first = TestBed.inject(FirstScreen);
    // The argument says whether the tutorial was chosen: true leaves the cards held back, false
    // releases them.
    expect(first.homeAfterFlag(true)).toBe(false);
    expect(homeUnderTutorialReleased()).toBe(false);
    expect(first.homeAfterFlag(false)).toBe(true);
    expect(homeUnderTutorialReleased()).toBe(true);
  });

  it('leaves the home screen built at once as it is', () => {
    paint(HOME_SHELL_ID);
    expect(TestBed.inject(FirstScreen).homeAfterFlag(false)).toBe(false);
    expect(homeUnderTutorialReleased()).toBe(false);
  });

  it('hands over once the live screen is in the nav, and not for another screen', async () => {
    const shell = paint(HOME_SHELL_ID);
    const nav = document.createElement('div');
    nav.append(document.createElement('page-nosotros'));
    const first = TestBed.inject(FirstScreen);
    // The nav holds neither `page-home` nor `page-tutorial`, so no hand-over starts and a later
    // call can still begin one.
    first.shown(nav);
    await new Promise((done) => setTimeout(done, 50));
    expect(shell.isConnected).toBe(true);
    nav.append(document.createElement('page-home'));
    first.shown(nav);
    // This live home has no cards, so the hand-over's condition is not met and it goes on after
    // its limit of 30 frames, about half a second at 60 frames a second.
    await vi.waitFor(() => expect(shell.isConnected).toBe(false));
  });

  it('keeps the painted tutorial until the live one, built in parts, has started its carousel', async () => {
    const shell = paint(TUTORIAL_SHELL_ID);
    const nav = document.createElement('div');
    const tutorial = nav.appendChild(document.createElement('page-tutorial'));
    TestBed.inject(FirstScreen).shown(nav);
    // About three frames, well within the limit of 30, so the picture is still there because the
    // carousel is missing and not because time was short.
    await new Promise((done) => setTimeout(done, 50));
    expect(shell.isConnected).toBe(true);
    const carousel = tutorial.appendChild(Object.assign(document.createElement('swiper-container'), { swiper: { initialized: false } }));
    await new Promise((done) => setTimeout(done, 50));
    expect(shell.isConnected).toBe(true);
    // The hand-over looks at this same object again on each frame, so changing it in place is
    // enough to end the wait.
    carousel.swiper.initialized = true;
    await vi.waitFor(() => expect(shell.isConnected).toBe(false));
  });
});
