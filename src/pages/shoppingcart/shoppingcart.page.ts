/*
 * Shows the stored cart with its total and lets the customer remove entries, go back to the
 * catalog or go on to the shipment form. The list and total come from a CartView that the
 * constructor asks to refresh, so the screen can be up before there is a list. A removal goes the
 * other way: the shortened list is computed from the one on screen, shown through the same view,
 * then written to the store.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { Logger } from '../../logging/logger';
import { Navigation } from '../../navigation/navigation';
import { CartItem } from '../../cart/cart-item';
import { CartStore } from '../../cart/cart-store';
import { CartView } from '../../cart/cart-view';
import { removeEntry } from '../../cart/cart';
import { PhotoSrcDirective } from '../../ui/photo-src.directive';

/**
 * Listing CartView under `providers` gives this page an instance of its own, so a removal shown
 * here does not reach the view of the shipment form, which has its own too. With OnPush, changing
 * a plain field outside an event would not by itself redraw the screen.
 */
@Component({
  selector: 'page-shoppingcart',
  templateUrl: './shoppingcart.page.html',
  styleUrl: './shoppingcart.page.scss',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonThumbnail,
    IonLabel, IonFooter, IonGrid, IonRow, IonCol, PhotoSrcDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [CartView],
})
export class ShoppingcartPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly cart = inject(CartStore);
  private readonly cartView = inject(CartView);
  private readonly logger = inject(Logger);

  /** No list at all until the read returns one. */
  readonly itemsInCart = this.cartView.items;
  readonly total = this.cartView.total;

  constructor() {
    addIcons({ arrowBackSharp, chevronBack });
    this.cartView.refresh();
  }

  ngOnInit(): void {
    this.logger.log('ionViewDidLoad ShoppingcartPage');
  }

  /**
   * Works on the list as shown, without reading the store again, and stores the whole remaining
   * list, not just the change. Of two entries with the same photo, only the one passed in goes.
   */
  eliminarItem(item: CartItem): void {
    const rest = removeEntry(this.itemsInCart() ?? [], item);
    // Comes before the write, which is not awaited, so the row and the total change at once
    // however slow the storage is.
    this.cartView.show(rest);
    // The entry is gone from the screen; a failed write brings it back at the next visit, losing nothing.
    this.cart.write(rest).catch(() => undefined);
  }

  /** The title bar's back button leads here too: the catalog, not the screen that opened the cart. */
  goToHomePage(): void {
    void this.navigation.goHome();
  }

  /**
   * Passes no cart along: the shipment form refreshes a view of its own when it is constructed.
   */
  goToShipmenForm(): void {
    void this.navigation.setRoot('ShipmentformPage');
  }
}
