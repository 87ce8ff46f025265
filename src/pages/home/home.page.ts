/*
 * Shows the home cards and opens the detail or the frames screen when one is tapped. The screen is
 * put together in numbered stages: `built` counts up, and the card list is computed from it and
 * from whether a painted tutorial still covers the screen. A tap finds the print size record by
 * title, since cards and records are separate lists. Once the last stage is reached the detail
 * screen is preloaded, and the cart view is refreshed on each entry.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, afterRenderEffect, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { homeUnderTutorialReleased, paintedScreen } from '../../boot/home-shell';
import { laterPicturesShown } from '../../boot/later-pictures';
import { Navigation } from '../../navigation/navigation';
import { askForSideMenu } from '../../navigation/side-menu-demand';
import { CartButton } from '../../cart/cart-button';
import { CartView } from '../../cart/cart-view';
import { CatalogItem, PRINT_SIZES } from '../../catalog/print-sizes';
import { FIRST_LAZY_CARD, HOME_CARDS, HOME_TITLE, HomeCard, webpOf } from './home-cards';
import { OrderStatus } from './order-status';
import { stagedBuild } from '../../ui/staged-build';
import { TITLE_BAR } from '../../ui/title-bar';

/**
 * `CartView` is provided here, so this page has an instance of its own, which the components in
 * its template can inject too.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [TITLE_BAR, IonMenuButton, IonContent, CartButton, OrderStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [CartView],
})
export class HomePage {
  private readonly navigation = inject(Navigation);

  get items(): readonly CatalogItem[] {
    return PRINT_SIZES;
  }
  private readonly cartView = inject(CartView);

  protected readonly title = HOME_TITLE;
  protected readonly cards = HOME_CARDS;
  protected readonly webpOf = webpOf;
  protected readonly firstLazyCard = FIRST_LAZY_CARD;
  protected readonly askForSideMenu = askForSideMenu;
  /**
   * Read once, at creation: taking the painted screen away later does not change it, and only
   * `homeUnderTutorialReleased` lets the cards in after that.
   */
  private readonly underTutorial = paintedScreen(inject(DOCUMENT)) === 'tutorial';
  // The parts the screen is built in after its page, a task apart: at 4× CPU any two of them in
  // one task block a slow phone for 50 ms or more.
  protected readonly part = { bar: 1, menuButton: 2, cartButton: 3, content: 4, cardsInView: 5, allCards: 6 } as const;
  /**
   * The last stage is also the end of the count, so a part added to the list above must stay
   * within `allCards` or move it.
   */
  protected readonly built = stagedBuild(this.part.allCards);
  private readonly cardsShown = computed(() => !this.underTutorial || homeUnderTutorialReleased());
  protected readonly cardsBuilt = computed(() => {
    if (!this.cardsShown()) return [];
    const built = this.built();
    // Stages 1 to 4 give no cards, stage 5 the first three and stage 6 all six.
    return built >= this.part.allCards ? this.cards : built >= this.part.cardsInView ? this.cards.slice(0, FIRST_LAZY_CARD) : [];
  });
  protected readonly laterPicturesShown = laterPicturesShown(inject(DOCUMENT).defaultView);

  constructor() {
    // Five of the six cards open the detail screen: its code is evaluated once this screen is
    // built, in a task of its own, rather than in the tap's.
    const allBuilt = afterRenderEffect(() => {
      // Reading `built` here makes the effect run again as the stages advance, until the last one
      // is reached.
      if (this.built() < this.part.allCards) return;
      // Destroyed before the preload, so that the screen is asked for once.
      allBuilt.destroy();
      this.navigation.preload('ItemDetailPage');
    });
  }

  ionViewWillEnter(): void {
    // Ionic keeps a page alive under the ones pushed over it, so coming back does not run the
    // constructor; this hook does run, and picks up a cart changed meanwhile.
    this.cartView.refresh();
  }

  protected tapCard(card: HomeCard): void {
    // A card's `size` must equal the title of a record. Without a match `findIndex` gives -1, and
    // `openItem` would throw on reading the fields of an undefined item.
    if (card.size === undefined) this.openFrames();
    else this.openItem(this.items.findIndex((item) => item.title === card.size));
  }

  openItem(index: number): void {
    // The index counts in `items`, not in `cards`. Only these six fields travel to the detail
    // screen.
    const { title, descripcion, perfecto, slides, medidas, precio } = this.items[index];
    void this.navigation.push('ItemDetailPage', { title, descripcion, perfecto, slides, medidas, precio });
  }

  openFrames(): void {
    void this.navigation.push('FramesPage');
  }
}
