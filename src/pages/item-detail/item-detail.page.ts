import {
  CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, OnInit, afterRenderEffect, inject, input,
  viewChild,
} from '@angular/core';
import { NavBackButton } from '../../navigation/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { register, type SwiperContainer } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { Logger } from '../../logging/logger';
import { Navigation } from '../../navigation/navigation';
import { INTRO_SHOWN_KEY } from '../shared/intro-shown';
import { CartButton } from '../../cart/cart-button';
import { CartView } from '../../cart/cart-view';
import type { CatalogSlide } from '../../catalog/print-sizes';
import { KeyValueStore } from '../../platform/key-value-store';
import { PhotoLibrary } from '../../platform/photo-library';
import { CAROUSEL_PAGER_STYLES } from '../../ui/carousel-pager-styles';
import { autoplayDelay } from '../../ui/carousel-timing';
import { stagedBuild } from '../../ui/staged-build';
import { startCarousel } from '../../ui/carousel-start';

// Defines the swiper custom elements when the module loads, ahead of any page instance that has to
// initialize one.
register();

export const SLIDE_INTERVAL_MS = 4000;
/**
 * Goes both to the swiper's speed and to autoplayDelay; keep the one constant so the two cannot
 * drift apart.
 */
const SLIDE_TRANSITION_MS = 300;

const CAROUSEL: SwiperOptions = {
  modules: [Autoplay, Pagination],
  loop: true,
  speed: SLIDE_TRANSITION_MS,
  // Keeps advancing after the customer swipes by hand, as a shop window should.
  autoplay: { delay: autoplayDelay(SLIDE_INTERVAL_MS, SLIDE_TRANSITION_MS), disableOnInteraction: false },
  pagination: { clickable: true },
  injectStyles: [CAROUSEL_PAGER_STYLES],
};

@Component({
  selector: 'page-item-detail',
  templateUrl: './item-detail.page.html',
  styleUrl: './item-detail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonFooter, IonButton, CartButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [CartView],
})
export class ItemDetailPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(Logger);
  private readonly photoLibrary = inject(PhotoLibrary);
  /**
   * A required query throws if read before the view exists, so ngAfterViewInit is the earliest
   * place to use it.
   */
  private readonly carousel = viewChild.required<ElementRef<SwiperContainer>>('carousel');

  readonly title = input.required<string>();
  readonly descripcion = input.required<string>();
  readonly perfecto = input.required<readonly string[]>();
  readonly slides = input.required<readonly CatalogSlide[]>();
  readonly medidas = input.required<string>();
  readonly precio = input.required<number>();

  private readonly cartView = inject(CartView);
  // Built in parts, each in a task of its own (all in one, the push blocks a slow phone too long):
  // the screen with its title, then these, then the carousel's start.
  protected readonly part = { buttons: 1, details: 2, footer: 3, slides: 4 } as const;
  protected readonly built = stagedBuild(this.part.slides);

  constructor() {
    // Loop clones the slides at start, so swiper must start only once they are in the DOM.
    const slidesIn = afterRenderEffect(() => {
      if (this.built() < this.part.slides) return;
      slidesIn.destroy();
      setTimeout(() => void startCarousel(this.carousel().nativeElement, CAROUSEL));
    });
  }

  /**
   * Runs once per instance, unlike the Ionic hooks. Starting from a resolved promise turns even a
   * synchronous throw of the permission call into a rejection, which the catch absorbs, so a
   * refusal cannot break the page.
   */
  ngOnInit(): void {
    this.logger.log('ionViewDidLoad ItemDetailPage');
    // The chooser asks again and checks before picking; here the answer is not needed.
    Promise.resolve()
      .then(() => this.photoLibrary.requestReadPermission())
      .catch(() => undefined);
  }

  ionViewWillEnter(): void {
    this.cartView.refresh();
  }

  // Autoplay left running under a screen opened on top no longer advances after the return.
  ionViewWillLeave(): void {
    // The optional steps cover a leave that comes before the swiper exists.
    this.carousel().nativeElement.swiper?.autoplay?.stop();
  }

  ionViewDidEnter(): void {
    const swiper = this.carousel().nativeElement.swiper;
    if (!swiper) return;
    // Sizes are measured again now that the page is in view; on the first entry autoplay is
    // already running, so the check below leaves it alone.
    swiper.update();
    if (!swiper.autoplay.running) swiper.autoplay.start();
  }

  /**
   * Neither the modal nor the write is awaited, so a slow or failing store does not delay the
   * chooser. The flag is written on each press, even when already true.
   */
  presentModal(): void {
    void this.navigation.presentModal('ModalPage', { size: this.title(), price: this.precio() }, 'fit-mode-modal', 'Elige cómo imprimir tus fotos');
    // Unsaved, the tutorial shows once more at the next start: nothing else depends on it.
    this.store.set(INTRO_SHOWN_KEY, true).catch(() => undefined);
  }
}
