import {
  AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, inject, signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { register, type SwiperContainer } from 'swiper/element';
import { startCarousel } from '../../ui/carousel-start';
import { Pagination } from 'swiper/modules';
import type { Swiper, SwiperOptions } from 'swiper/types';
import { Navigation } from '../../navigation/navigation';
import { APP_SETTINGS } from '../../settings/settings';
import { AppPlatform } from '../../platform/app-platform';
import { CAROUSEL_PAGER_STYLES } from '../../ui/carousel-pager-styles';
import { TUTORIAL_SLIDES, type TutorialSlide, slideWebp } from './tutorial-slides';
import { Icon } from '../../ui/icon';

register();

export type { TutorialSlide } from './tutorial-slides';

const CAROUSEL: SwiperOptions = {
  modules: [Pagination],
  pagination: { clickable: true },
  // No bounce when dragged past the first or the last slide.
  resistanceRatio: 0,
  injectStyles: [CAROUSEL_PAGER_STYLES],
};

/** Slides out of view are out of reach too: Tab and screen readers stay on the slide shown. */
export function hideOtherSlides(swiper: Pick<Swiper, 'slides' | 'activeIndex'>): void {
  swiper.slides.forEach((slide, i) => (slide.inert = i !== swiper.activeIndex));
}

@Component({
  selector: 'page-tutorial',
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, Icon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TutorialPage implements AfterViewInit {
  private readonly navigation = inject(Navigation);
  private readonly menu = inject(MenuController);
  private readonly carousel = viewChild.required<ElementRef<SwiperContainer>>('carousel');

  readonly slides = TUTORIAL_SLIDES;
  /** The first slide comes with the screen, the others in a task of their own: no one long task. */
  protected readonly slidesBuilt = signal<readonly TutorialSlide[]>(TUTORIAL_SLIDES.slice(0, 1));
  private readonly injector = inject(Injector);
  protected readonly webp = slideWebp;

  readonly showSkip = signal(true);
  dir: 'ltr' | 'rtl' = 'ltr';

  protected readonly termsUrl = APP_SETTINGS.shop.termsUrl;

  constructor() {
    addIcons({ arrowForward });
    this.dir = inject(AppPlatform).textDirection();
  }

  ngAfterViewInit(): void {
    // Modules can only be handed over as properties, so swiper starts once they are set and every
    // slide is there; in a task of its own, so building the screen, building the other slides and
    // starting the carousel never make one long task.
    const el = this.carousel().nativeElement;
    setTimeout(() => {
      this.slidesBuilt.set(this.slides);
      afterNextRender(
        () =>
          setTimeout(() =>
            void startCarousel(el, CAROUSEL).then((swiper) => {
              if (swiper) hideOtherSlides(swiper);
            }),
          ),
        { injector: this.injector },
      );
    });
  }

  ionViewDidEnter(): void {
    void this.menu.enable(false);
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true);
  }

  startApp(): void {
    void this.navigation.goHome({ direction: 'forward' });
  }

  /** The fixed terms slide follows the welcome slides. */
  onSlideChangeStart(swiper: Pick<Swiper, 'activeIndex'>): void {
    this.showSkip.set(swiper.activeIndex !== this.slides.length);
  }

  protected slideChangeStarted(event: Event): void {
    const swiper = (event as CustomEvent<[Swiper]>).detail[0];
    this.onSlideChangeStart(swiper);
    hideOtherSlides(swiper);
  }
}
