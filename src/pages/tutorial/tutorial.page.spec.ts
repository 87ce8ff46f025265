import { MenuController } from '@ionic/angular';
import type { SwiperContainer } from 'swiper/element';
import { APP_SETTINGS } from '../../settings/settings';
import { AppPlatform } from '../../platform/app-platform';
import { FakeMenu } from '../../testing/fakes';
import { createPage } from '../../testing/page-harness';
import { TutorialPage } from './tutorial.page';

/**
 * Resolves only with a started carousel. Before entering, built() is 0 and nothing is rendered;
 * ionViewDidEnter sets the parts going one task at a time, and swiper starts after the last one.
 * Polling for 5 slides, four welcome slides plus the terms slide, therefore covers both the build
 * and the start.
 */
async function createTutorial(dir: 'ltr' | 'rtl' = 'ltr') {
  const menu = new FakeMenu();
  const h = await createPage(TutorialPage, {
    providers: [
      { provide: MenuController, useValue: menu },
      { provide: AppPlatform, useValue: { textDirection: () => dir } },
    ],
  });
  // The screen is built in parts once the nav has shown it, the carousel last.
  expect(h.element.querySelector('ion-header, ion-content')).toBeNull();
  h.page.ionViewDidEnter();
  await expect.poll(() => h.element.querySelector<SwiperContainer>('swiper-container')?.swiper?.slides.length).toBe(5);
  const carousel = h.element.querySelector('swiper-container') as SwiperContainer;
  // Queries anew on every call, so a test sees the buttons as they are at that moment.
  const buttons = () => [...h.element.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
  return { ...h, menu, buttons, carousel };
}

describe('TutorialPage', () => {
  it('shows the four welcome slides, then the terms slide with the terms address as plain text', async () => {
    const h = await createTutorial();
    expect(h.page.slides).toEqual([
      { title: 'Bienvenid@ a ZEMBRA', description: 'Con esta app podrás decorar tu casa con las mejores imágenes capturadas con tu celular', image: 'assets/imgs/ica-slidebox-img-1.png' },
      { title: 'Primero elige el tamaño', description: 'Te ofrecemos los tamaños mas usuales para los portarretratos que personalizaran tus espacios', image: 'assets/imgs/ica-slidebox-img-2.png' },
      { title: 'Elige tus imágenes', description: 'Selecciona tus imágenes, ¡Sin miedo que están baratas!', image: 'assets/imgs/ica-slidebox-img-3.png' },
      { title: 'Regálanos tu dirección', description: 'Para poder enviarte las imágenes impresas con la mejor calidad fotográfica ', image: 'assets/imgs/ica-slidebox-img-4.png' },
    ]);
    const slides = [...h.element.querySelectorAll('swiper-slide')];
    expect(slides.map((s) => s.querySelector('h2')?.textContent)).toEqual([...h.page.slides.map((s) => s.title), 'Antes de elegir']);
    // The fifth slide, at index 4, is the terms slide and has no entry in the page's list, so it
    // is left out here.
    expect(slides.slice(0, 4).map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual(h.page.slides.map((s) => s.image));
    expect(slides[4].textContent).toContain(APP_SETTINGS.shop.termsUrl);
    expect(h.element.querySelector('a')).toBeNull();
    expect(h.buttons()).toEqual(['Aceptar', 'Acepto']);
  });

  it.each(['ltr', 'rtl'] as const)('lays the carousel out in the platform direction %s', async (dir) => {
    const h = await createTutorial(dir);
    expect(h.page.dir).toBe(dir);
    expect(h.carousel.getAttribute('dir')).toBe(dir);
  });

  it.each(['Aceptar', 'Acepto'])('"%s" makes a new home screen the root, moving forward', async (label) => {
    const h = await createTutorial();
    const button = [...h.element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement;
    button.click();
    expect(h.navigation.calls).toEqual([{ move: 'goHome', extra: { direction: 'forward' } }]);
  });

  it('hides "Aceptar" as the carousel starts towards the terms slide and brings it back as it leaves', async () => {
    const h = await createTutorial();
    // jsdom lays nothing out: a given width makes each move a real, animated one.
    h.carousel.swiper.params.width = 390;
    h.carousel.swiper.update();
    const seen: (string | undefined)[][] = [];
    // Index 4 equals the number of welcome slides, so showSkip turns false there and only "Acepto"
    // remains. Going 3, 4, 3 crosses that edge both ways.
    for (const to of [1, 3, 4, 3, 0]) {
      // Animated, as a swipe is: the button must follow as soon as the move starts, not when it ends.
      h.carousel.swiper.slideTo(to, 300);
      await h.stable();
      seen.push(h.buttons());
    }
    expect(seen).toEqual([
      ['Aceptar', 'Acepto'],
      ['Aceptar', 'Acepto'],
      ['Acepto'],
      ['Aceptar', 'Acepto'],
      ['Aceptar', 'Acepto'],
    ]);
  });

  it('keeps the side menu off from entering until it starts to leave', async () => {
    const h = await createTutorial();
    // The false comes from ionViewDidEnter, which createTutorial has already called; leaving must
    // add exactly one true after it.
    expect(h.menu.calls).toEqual([false]);
    h.page.ionViewWillLeave();
    expect(h.menu.calls).toEqual([false, true]);
  });
});
