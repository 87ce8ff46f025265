import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { Navigation } from '../../app/navigation';
import { CartButton } from '../../cart/cart-button';
import { CartItem } from '../../cart/cart-item';
import { CartStore } from '../../cart/cart-store';
import { badgeCount } from '../../cart/cart';
import { CatalogItem, PRINT_SIZES } from '../../catalog/print-sizes';

interface HomeCard {
  picture: string;
  sizeLine: string;
  unitLine: string;
  name: string;
  price: string;
  /** Index of the print size it opens; none for the backings card. */
  item?: number;
}

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonCardContent, CartButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  private readonly cart = inject(CartStore);

  get items(): readonly CatalogItem[] {
    return PRINT_SIZES;
  }
  readonly itemsInCart = signal<CartItem[]>([]);
  protected readonly badge = () => badgeCount(this.itemsInCart());

  // The card texts are the screen's own, not the records': order, sizes and price format differ.
  protected readonly cards: readonly HomeCard[] = [
    { picture: 'assets/imgs/chiquitas.jpg', sizeLine: '5x7cm', unitLine: 'Por unidad', name: 'Chiquitas', price: '$700', item: 0 },
    { picture: 'assets/imgs/normalitas.jpg', sizeLine: '10x15cm', unitLine: 'Por unidad', name: 'Normalitas', price: '$850', item: 1 },
    { picture: 'assets/imgs/medianitas.jpg', sizeLine: '13x18cm', unitLine: 'Por unidad', name: 'Medianitas', price: '$1.250', item: 3 },
    { picture: 'assets/imgs/mediacarta.jpeg', sizeLine: '15x22cm', unitLine: 'Por unidad', name: 'Media Carta', price: '$1.250', item: 2 },
    { picture: 'assets/imgs/grandotas.jpg', sizeLine: '20x30cm', unitLine: 'Por unidad', name: 'Grandotas', price: '$2.800', item: 4 },
    { picture: 'assets/imgs/marcos.jpg', sizeLine: 'Respaldos de madera MDF para tus fotos', unitLine: '', name: 'Decora tus paredes', price: '' },
  ];

  ionViewWillEnter(): void {
    this.cart.readInto((stored) => this.itemsInCart.set(stored));
  }

  protected tapCard(card: HomeCard): void {
    if (card.item === undefined) this.openFrames();
    else this.openItem(card.item);
  }

  openItem(index: number): void {
    const { title, descripcion, perfecto, slides, medidas, precio } = this.items[index];
    void this.navigation.push('ItemDetailPage', { title, descripcion, perfecto, slides, medidas, precio });
  }

  openFrames(): void {
    void this.navigation.push('FramesPage');
  }

  openCart(): void {
    void this.navigation.push('ShoppingcartPage');
  }
}
