import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { MenuController } from '@ionic/angular/menu-controller';
import { SideMenu, SideMenuEntry } from './side-menu';
import { askForSideMenu, sideMenuWanted } from '../navigation/side-menu-demand';

@Component({
  imports: [SideMenu],
  template: `<app-side-menu [pages]="pages" (chosen)="chosen.push($event)" />`,
})
class Host {
  readonly pages: SideMenuEntry[] = [{ title: 'Inicio' }, { title: 'Quienes somos' }, { title: 'Ayuda & Contacto' }];
  readonly chosen: SideMenuEntry[] = [];
}

async function menuOver(screen: 'page-home' | 'page-tutorial') {
  const nav = document.createElement('ion-nav');
  nav.id = 'ion-view-container-root';
  // The screen must be a direct child of the nav: the menu looks for `ion-nav > page-tutorial`.
  nav.append(document.createElement(screen));
  document.body.append(nav);
  const enabled: [boolean, string | undefined][] = [];
  const opened: (string | undefined)[] = [];
  const menu = { enable: async (on: boolean, id?: string) => void enabled.push([on, id]), open: async (id?: string) => void opened.push(id) };
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), { provide: MenuController, useValue: menu }] });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Reads the DOM at each call, so one test can compare the entries before and after a part
  // arrives.
  const entries = () => [...element.querySelectorAll('ion-item')].map((r) => r.textContent?.trim());
  return { fixture, enabled, opened, element, entries };
}

/** The menu's parts come a task apart after it. */
async function allParts(fixture: ComponentFixture<Host>) {
  // The menu counts four parts (bar, list, first entry, all entries), so six rounds leave two to
  // spare.
  for (let part = 0; part < 6; part++) {
    await new Promise((next) => setTimeout(next));
    await fixture.whenStable();
  }
}

describe('SideMenu', () => {
  afterEach(() => {
    document.querySelector('ion-nav')?.remove();
    sideMenuWanted.set(false);
  });

  it('lists the entries and hands over the one tapped', async () => {
    const { fixture, element, entries } = await menuOver('page-home');
    await allParts(fixture);
    expect(element.querySelector('ion-title')?.textContent).toBe('Menu');
    expect(entries()).toEqual(['Inicio', 'Quienes somos', 'Ayuda & Contacto']);
    (element.querySelectorAll('ion-item')[1] as HTMLElement).click();
    expect(fixture.componentInstance.chosen).toEqual([{ title: 'Quienes somos' }]);
  });

  it.each([
    ['the tutorial', 'page-tutorial', [[false, 'main']]],
    ['the home screen', 'page-home', []],
  ] as const)('built while %s is shown, it is disabled only over the tutorial', async (_, screen, calls) => {
    expect((await menuOver(screen)).enabled).toEqual(calls);
  });

  it.each([
    ['a tap asked for it', true, ['main']],
    ['its time came', false, []],
  ] as const)('built because %s, it opens only for the tap', async (_, tapped, opens) => {
    // Must come before the menu is built, which reads the request only once, after its view is in
    // place.
    if (tapped) askForSideMenu();
    const { opened } = await menuOver('page-home');
    expect(opened).toEqual(opens);
    expect(sideMenuWanted()).toBe(true);
    // Once built, a tap finds the menu itself: asking again opens nothing more.
    askForSideMenu();
    expect(opened).toEqual(opens);
  });

  it('starting to open while still being built in parts, it gets every part at once', async () => {
    const { fixture, element, entries } = await menuOver('page-home');
    // The list shows no entry until part 3, and here the parts have not been waited for.
    expect(entries()).toEqual([]);
    // Sets `opening`, which makes `built` jump to 4 whatever the staged count is, so a single wait
    // for rendering is enough.
    element.querySelector('ion-menu')?.dispatchEvent(new CustomEvent('ionWillOpen'));
    await fixture.whenStable();
    expect(element.querySelector('ion-title')?.textContent).toBe('Menu');
    expect(entries()).toEqual(['Inicio', 'Quienes somos', 'Ayuda & Contacto']);
  });
});
