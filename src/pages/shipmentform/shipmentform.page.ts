import { ChangeDetectionStrategy, Component, OnInit, WritableSignal, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, LoadingController } from '@ionic/angular';
import { Logger } from '../../app/logger';
import { Navigation } from '../../app/navigation';
import { APP_SETTINGS } from '../../app/settings';
import type { ScreenName } from '../../app/screen-registry';
import { CartItem } from '../../cart/cart-item';
import { CartStore } from '../../cart/cart-store';
import { calculateTotal } from '../../cart/cart';
import { OrderSubmission, SubmittedOrder } from '../../checkout/order-submission';
import { ORDERS_COLLECTION, PaymentWay, buildOrder } from '../../checkout/order';
import { WAIT_MESSAGE, uploadWait } from '../../checkout/upload-wait';
import { ExternalBrowser } from '../../platform/external-browser';
import { Timer } from '../../platform/timer';
import { ShipmentInfoForm } from './shipment-info-form';

@Component({
  selector: 'page-shipmentform',
  templateUrl: './shipmentform.page.html',
  styleUrl: './shipmentform.page.scss',
  // Native fields with CSS floating labels: Ionic's input components, used here only, would land in
  // the first bundle through the package's root entry point (about 130 kB).
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShipmentformPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly cart = inject(CartStore);
  private readonly logger = inject(Logger);
  private readonly submission = inject(OrderSubmission);
  private readonly loading = inject(LoadingController);
  private readonly timer = inject(Timer);
  private readonly browser = inject(ExternalBrowser);

  readonly shipmentInfo = new ShipmentInfoForm();
  readonly directPay = signal(false);
  /** No list at all until the read returns one. */
  readonly itemsInCart = signal<CartItem[] | undefined>(undefined);
  readonly total = signal(0);

  readonly itemsCollection = ORDERS_COLLECTION;
  /** The current submission; earlier ones keep writing to their own documents. */
  itemDoc?: SubmittedOrder;

  constructor() {
    this.cart.readInto((stored) => {
      this.itemsInCart.set(stored);
      this.calculateTotal();
    });
  }

  ngOnInit(): void {
    this.logger.log('ionViewDidLoad ShipmentformPage');
  }

  /** The backings of the current submission, in cart order. */
  get imagenes() {
    return this.itemDoc?.backings ?? [];
  }

  calculateTotal(): void {
    const items = this.itemsInCart();
    if (items) this.total.set(calculateTotal(items));
  }

  protected submitted(event: Event): void {
    event.preventDefault();
    this.goToDirectPay();
  }

  protected typed(control: WritableSignal<string>, event: Event): void {
    control.set((event.target as HTMLInputElement | HTMLTextAreaElement).value);
  }

  /** The form's submit: the first time it only turns to the bank-transfer details. */
  goToDirectPay(): void {
    if (!this.directPay()) {
      this.directPay.set(true);
      return;
    }
    this.upload();
  }

  upload(): void {
    if (this.submit('transfer')) this.waitUntillUpload(this.entries().length);
  }

  goToPSE(): void {
    if (this.submit('pse')) this.waitUntillUpload2(this.entries().length);
  }

  uploadImages(customerName: string): void {
    const order = this.itemDoc!;
    for (const item of this.entries()) this.putStorageItem(item, customerName);
    this.submission.writeBackings(order);
  }

  putStorageItem(item: CartItem, customerName: string): void {
    this.itemDoc!.putStorageItem(item, customerName);
  }

  async waitUntillUpload(entries: number): Promise<void> {
    await this.waitThenOpen(entries, 'PaymentMethodPage');
  }

  async waitUntillUpload2(entries: number): Promise<void> {
    await this.waitThenOpen(entries, 'PaymentMethod2Page', () =>
      this.browser.open(APP_SETTINGS.shop.paymentPageUrl).catch(() => undefined),
    );
  }

  /** Creation, uploads, backings and clearing the cart, all issued in this one turn. */
  private submit(way: PaymentWay): boolean {
    if (!this.shipmentInfo.valid) return false;
    const form = this.shipmentInfo.value();
    this.logger.log(form);
    this.itemDoc = this.submission.create(buildOrder(way, form, this.orderTotal()));
    this.uploadImages(form.name);
    this.submission.clearCart();
    return true;
  }

  /** With no cart stored at all the order is that of an empty cart. */
  private entries(): CartItem[] {
    return this.itemsInCart() ?? [];
  }

  private orderTotal(): number {
    return this.itemsInCart() ? this.total() : calculateTotal([]);
  }

  private async waitThenOpen(entries: number, screen: ScreenName, beforeOpening?: () => Promise<void>): Promise<void> {
    this.logger.log(entries);
    const { delay, indicator } = uploadWait(entries);
    const shown = indicator ? await this.showIndicator() : undefined;
    if (delay > 0) await this.timer.delay(delay);
    await shown?.dismiss().catch(() => undefined);
    await beforeOpening?.();
    await this.navigation.push(screen, { total: this.orderTotal() });
  }

  private async showIndicator(): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const indicator = await this.loading.create({ message: WAIT_MESSAGE });
      await indicator.present();
      return indicator;
    } catch {
      return undefined;
    }
  }
}
