/*
 * Checks the app's own Ionic setup against the real Ionic packages: the settings and page class
 * applied at start, and the two controllers that are loaded on demand. Each test begins with the
 * same providers, and the last adds a modal controller of its own before anything is injected.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/config';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { loadModalController, loadToastController, provideIonic } from './ionic';

// Ionic's own pieces, set up through its public entry points instead of provideIonicAngular: these
// pin what the app relies on, so an Ionic update that changes them shows here.
describe('Ionic without the router', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonic({ useSetInputAPI: true, scrollAssist: false })] }));

  it('applies the app settings and marks the page for the custom-elements build', () => {
    // Injecting anything builds the test module, and that runs the app initializer which adds the
    // class and passes on the settings.
    TestBed.inject(EnvironmentInjector);
    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
    // The fallback is true, so false has to come from the settings.
    expect(TestBed.inject(Config).getBoolean('scrollAssist', true)).toBe(false);
  });

  it('loads a working modal controller on first use, defining the modal only then', async () => {
    const modals = await loadModalController(TestBed.inject(EnvironmentInjector));
    expect(modals).toBeInstanceOf(ModalController);
    expect(customElements.get('ion-modal')).toBeDefined();
    expect(typeof modals.create).toBe('function');
  });

  it('uses a modal controller the app was given, and the root toast controller', async () => {
    const given = { create: async () => undefined };
    // This adds to the providers from beforeEach, and has to come before the first inject, which
    // fixes the module.
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: given }] });
    // Identity matters here: a controller already provided is returned itself, with no child
    // injector made for it.
    expect(await loadModalController(TestBed.inject(EnvironmentInjector))).toBe(given);
    expect(await loadToastController(TestBed.inject(EnvironmentInjector))).toBe(TestBed.inject(ToastController));
  });
});
