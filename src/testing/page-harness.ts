import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Navigation } from '../navigation/navigation';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeNavigation, MemoryKeyValueStore, settle } from './fakes';

export interface PageHarness<T> {
  fixture: ComponentFixture<T>;
  page: T;
  element: HTMLElement;
  store: MemoryKeyValueStore;
  navigation: FakeNavigation;
  /** Lets reads complete and the view follow. */
  stable: () => Promise<void>;
  text: () => string;
}

// The most any screen has after its first render: the home's six parts, the detail's four and its carousel's two.
const BUILD_PARTS_AWAITED = 6;

/** Creates a screen with fake navigation and store; `inputs` stand in for nav params. */
export async function createPage<T>(
  page: Type<T>,
  options: { stored?: Record<string, unknown>; inputs?: Record<string, unknown>; providers?: unknown[] } = {},
): Promise<PageHarness<T>> {
  const store = new MemoryKeyValueStore(options.stored);
  const navigation = new FakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      { provide: KeyValueStore, useValue: store },
      { provide: Navigation, useValue: navigation },
      ...((options.providers ?? []) as never[]),
    ],
  });
  const fixture = TestBed.createComponent(page);
  for (const [name, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(name, value);
  // Screens build their slower parts (buttons, cards, carousel) in the tasks after the first render, as on a phone.
  const stable = async () => {
    await settle();
    await fixture.whenStable();
    for (let part = 0; part < BUILD_PARTS_AWAITED; part++) {
      await new Promise((next) => setTimeout(next));
      await settle();
      await fixture.whenStable();
    }
  };
  await stable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    store,
    navigation,
    stable,
    text: () => (element.textContent ?? '').replace(/\s+/g, ' ').trim(),
  };
}
