import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { NavBackButton } from '../../navigation/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Logger } from '../../logging/logger';
import { Navigation } from '../../navigation/navigation';
import { CartButton } from '../../cart/cart-button';
import { CartItem } from '../../cart/cart-item';
import { CartStore } from '../../cart/cart-store';
import { CartView } from '../../cart/cart-view';
import { FRAME_PACKAGES } from '../../catalog/backing-packages';
import { priceText } from '../../catalog/price-text';

interface FrameCard {
  /** Index of the package record that goes into the cart; two packages share a title. */
  index: number;
  picture: string;
  name: string;
}

@Component({
  selector: 'page-frames',
  templateUrl: './frames.page.html',
  styleUrl: './frames.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonCard, IonCardContent, CartButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [CartView],
})
export class FramesPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly cart = inject(CartStore);
  private readonly logger = inject(Logger);
  /** Set while a tap's add and the opening of the cart screen are under way. */
  private adding = false;

  readonly packages = FRAME_PACKAGES;
  private readonly cartView = inject(CartView);

  // The cards' names are the screen's own and differ from the records that go into the cart.
  protected readonly cards: readonly FrameCard[] = [
    { index: 0, picture: 'assets/imgs/Marcos/15mil.jpeg', name: '3 MDF 20X30 CM' },
    { index: 1, picture: 'assets/imgs/Marcos/16mil.jpeg', name: '10 MDF 20X30 CM' },
    { index: 2, picture: 'assets/imgs/Marcos/17mil.jpeg', name: '3 MDF 20X30 CM' },
    { index: 3, picture: 'assets/imgs/Marcos/20mil.jpeg', name: 'MIX 3:20X30 + 6:15X22' },
    { index: 4, picture: 'assets/imgs/Marcos/25mil.jpeg', name: 'SALA 4:20X30 + 3:15X20' },
    { index: 5, picture: 'assets/imgs/Marcos/27mil.jpeg', name: 'MDF 20X30 CM' },
    { index: 6, picture: 'assets/imgs/Marcos/45mil.jpeg', name: '3 MDF 2:15X20 + 1:20X30' },
    { index: 7, picture: 'assets/imgs/Marcos/55mil.jpeg', name: 'MDF 15X20' },
  ];

  protected readonly priceOf = (card: FrameCard) => priceText(this.packages[card.index].precio);

  protected readonly notes: readonly string[] = [
    '---   Antes de elegir ---',
    '* Estos son respaldos en madera MDF para que tus fotos luzcan como Dios manda.',
    '* Los retablos tienen borde negro para resaltar en tu pared.',
    '* Las imágenes son ilustrativas, debes elegir y enviarnos las tuyas.',
    '* Ten un poco de paciencia pues estas tablas tardan 1 día más.',
  ];

  ngOnInit(): void {
    this.logger.log('ionViewDidLoad FramesPage');
    this.cartView.refresh();
  }

  /**
   * Puts one unit of the package in front of the cart as stored at the tap (not the copy read on
   * load, which may be unfinished or stale), then opens the cart screen even if the add failed.
   */
  openItem(index: number, picture: string): void {
    // A second tap while the first is still under way would race its read and open the cart twice.
    if (this.adding) return;
    this.adding = true;
    const { title, precio } = this.packages[index];
    const item: CartItem = { URI: picture, size: title, quantity: 1, price: precio, type: 'Marco' };
    this.cart
      .add([item])
      // The cart screen reads the stored cart again and shows what is there.
      .catch(() => undefined)
      .then(() => this.navigation.push('ShoppingcartPage'))
      .catch(() => undefined)
      .finally(() => (this.adding = false));
  }
}
