/*
 * Drives keepFocusAcrossScreens by sending Ionic's page events by hand to two static screens and
 * reading document.activeElement afterwards. Opening a screen is a leave event on the old one
 * followed by an enter event on the new one; the keeper notes focus at the first and moves it at
 * the second, so the order matters. Cases with a late title also let animation frames pass,
 * because the keeper looks for it again once per frame.
 */
import { FOCUSED_AFTER_TAP, keepFocusAcrossScreens } from './focus-keeper';

/** Two screens of a nav, as Ionic leaves them in the document. */
function screens() {
  document.body.innerHTML = `
    <div class="ion-page" id="home"><ion-header><ion-title>Zembra</ion-title></ion-header><button id="card">Media Carta</button></div>
    <div class="ion-page" id="detail"><ion-header><ion-title>Media Carta</ion-title></ion-header><button id="choose">Elegir foto</button></div>`;
  const [home, detail] = ['home', 'detail'].map((id) => document.getElementById(id)!);
  // A CustomEvent does not bubble by default, so the keeper's document listeners see it only in
  // the capture phase.
  const send = (page: Element, name: string) => page.dispatchEvent(new CustomEvent(name));
  return { home, detail, send };
}

describe('keepFocusAcrossScreens', () => {
  let stop: () => void;
  // A fresh keeper for each case has seen no navigation yet; stopping it afterwards keeps its
  // document listeners from acting in the next case.
  beforeEach(() => (stop = keepFocusAcrossScreens(document)));
  afterEach(() => stop());

  it('puts focus on the title of a screen that opens, and gives it back to the opener when it closes', () => {
    const { home, detail, send } = screens();
    document.getElementById('card')!.focus();
    send(home, 'ionViewWillLeave');
    send(detail, 'ionViewDidEnter');
    expect(document.activeElement?.textContent).toBe('Media Carta');
    expect(document.activeElement?.tagName).toBe('ION-TITLE');

    send(detail, 'ionViewWillLeave');
    detail.remove();
    send(home, 'ionViewDidEnter');
    expect(document.activeElement?.id).toBe('card');
  });

  it('leaves focus alone on the first screen of the app and where a screen placed it itself', () => {
    const { home, detail, send } = screens();
    send(home, 'ionViewDidEnter');
    // An enter event with no leave before it moves nothing, so focus stays on the body.
    expect(document.activeElement).toBe(document.body);
    send(home, 'ionViewWillLeave');
    document.getElementById('choose')!.focus();
    send(detail, 'ionViewDidEnter');
    expect(document.activeElement?.id).toBe('choose');
  });

  it('waits for the title of a screen that builds its title bar after it entered, unless focus moved meanwhile', async () => {
    const { home, detail, send } = screens();
    const header = detail.querySelector('ion-header')!;
    const title = header.querySelector('ion-title')!;
    const frame = () => new Promise((next) => requestAnimationFrame(next));
    title.remove();
    send(home, 'ionViewWillLeave');
    send(detail, 'ionViewDidEnter');
    // One frame passes with no title, so finding it later depends on the keeper scheduling another
    // look.
    await frame();
    header.append(title);
    await frame();
    await frame();
    expect(document.activeElement).toBe(title);

    // With focus back on the body, leaving the detail stores no control for it, and entering it
    // again has to search for the title.
    title.blur();
    title.remove();
    send(detail, 'ionViewWillLeave');
    send(home, 'ionViewDidEnter');
    send(home, 'ionViewWillLeave');
    send(detail, 'ionViewDidEnter');
    // Focus lands inside the detail while the search is pending; the next look sees that and gives
    // up, even though the title is back.
    document.getElementById('choose')!.focus();
    header.append(title);
    await frame();
    await frame();
    expect(document.activeElement?.id).toBe('choose');
  });

  it.each([
    ['a tap', () => document.dispatchEvent(new Event('pointerdown')), true],
    ['a key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })), false],
  ])('after %s the title it focuses is marked to draw no ring: %s', (_, interact, marked) => {
    const { home, detail, send } = screens();
    interact();
    send(home, 'ionViewWillLeave');
    send(detail, 'ionViewDidEnter');
    const title = document.activeElement as HTMLElement;
    expect(title.tagName).toBe('ION-TITLE');
    expect(title.hasAttribute(FOCUSED_AFTER_TAP)).toBe(marked);
    // The mark lasts only as long as the focus it was set for: a one-time blur listener removes
    // it.
    title.blur();
    expect(title.hasAttribute(FOCUSED_AFTER_TAP)).toBe(false);
  });
});
