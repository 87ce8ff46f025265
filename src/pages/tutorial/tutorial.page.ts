import {
  CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, Injector, Signal, afterRenderEffect, computed, inject, signal,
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
import { stagedBuild } from '../../ui/staged-build';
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
export class TutorialPage {
  private readonly navigation = inject(Navigation);
  private readonly menu = inject(MenuController);
  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');

  readonly slides = TUTORIAL_SLIDES;
  private readonly injector = inject(Injector);
  /**
   * The screen in parts, a task each, so no one task blocks a slow phone: its title bar, "Aceptar",
   * its content with the carousel, the first slide, the other welcome slides, the terms slide; then
   * the carousel starts (in two tasks). Counted from the nav's having shown the (empty) screen: the
   * nav's last steps in showing it are a task of their own too.
   */
  protected readonly part = { bar: 1, skip: 2, content: 3, firstSlide: 4, welcomeSlides: 5, terms: 6 } as const;
  private readonly parts = signal<Signal<number> | undefined>(undefined);
  protected readonly built = computed(() => this.parts()?.() ?? 0);
  protected readonly slidesBuilt = computed<readonly TutorialSlide[]>(() =>
    this.built() >= this.part.welcomeSlides ? this.slides : this.built() >= this.part.firstSlide ? this.slides.slice(0, 1) : [],
  );
  protected readonly webp = slideWebp;

  readonly showSkip = signal(true);
  dir: 'ltr' | 'rtl' = 'ltr';

  protected readonly termsUrl = APP_SETTINGS.shop.termsUrl;

  constructor() {
    addIcons({ arrowForward });
    this.dir = inject(AppPlatform).textDirection();
    // Modules can only be handed over as properties, so swiper starts once they are set and every
    // slide is there; in a task of its own, after the last part's.
    const started = afterRenderEffect(() => {
      const carousel = this.carousel()?.nativeElement;
      // Once the last part is in, every slide is there.
      if (this.built() < this.part.terms || !carousel) return;
      started.destroy();
      setTimeout(() =>
        void startCarousel(carousel, CAROUSEL).then((swiper) => {
          if (swiper) hideOtherSlides(swiper);
        }),
      );
    });
  }

  ionViewDidEnter(): void {
    if (!this.parts()) this.parts.set(stagedBuild(this.part.terms, this.injector));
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
