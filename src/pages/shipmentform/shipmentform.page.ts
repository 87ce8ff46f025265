import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, WritableSignal, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Logger } from '../../logging/logger';
import { Navigation } from '../../navigation/navigation';
import { APP_SETTINGS } from '../../settings/settings';
import type { ScreenName } from '../../navigation/screen-names';
import { CartItem } from '../../cart/cart-item';
import { CartView } from '../../cart/cart-view';
import { calculateTotal } from '../../cart/cart';
import { OrderSubmission } from '../../checkout/order-submission';
import { PaymentWay, isBacking } from '../../checkout/order';
import { arrivedWhole } from '../../checkout/order-steps';
import { SubmissionStatus, sentLine } from '../../checkout/submission-status';
import { WAIT_MESSAGE, uploadWait } from '../../checkout/upload-wait';
import { CloudCode } from '../../cloud/cloud-providers';
import { PhotoKeeper } from '../../photos/photo-keeper';
import { ExternalBrowser } from '../../platform/external-browser';
import { Timer } from '../../platform/timer';
import { ShipmentInfoForm } from './shipment-info-form';

const HAND_OFF_ATTEMPTS = 30;
const HAND_OFF_RETRY_MS = 2000;

@Component({
  selector: 'page-shipmentform',
  templateUrl: './shipmentform.page.html',
  styleUrl: './shipmentform.page.scss',
  // Native fields with CSS floating labels: Ionic's input components, used here only, would land in
  // the first bundle through the package's root entry point (about 130 kB).
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [CartView],
})
export class ShipmentformPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly cartView = inject(CartView);
  private readonly logger = inject(Logger);
  private readonly submission = inject(OrderSubmission);
  private readonly keeper = inject(PhotoKeeper);
  private readonly loading = inject(LoadingController);
  private readonly timer = inject(Timer);
  private readonly browser = inject(ExternalBrowser);
  private readonly status = inject(SubmissionStatus);
  private readonly cloudCode = inject(CloudCode, { optional: true });

  readonly shipmentInfo = new ShipmentInfoForm();
  readonly directPay = signal(false);
  /** No list at all until the read returns one. */
  readonly itemsInCart = this.cartView.items;
  readonly total = this.cartView.total;

  /** The current submission's order; earlier ones keep writing to their own documents. */
  private orderId?: string;
  /**
   * From a valid submit until the customer is back on this form: further taps, Enter and submit
   * events do nothing, also while the payment screen covers the form.
   */
  private handingOff = false;
  /** Set at the first submit: this screen's photos stay readable for a further order from it. */
  private letPhotosGo?: () => void;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.letPhotosGo?.());
    this.cartView.refresh();
    // Loaded now, so neither the wait's end nor a slow link holds up what follows it; a load that
    // fails here (offline) is tried again by the submission's first call to the cloud.
    this.cloudCode?.preload().catch(() => undefined);
    for (const screen of ['PaymentMethodPage', 'PaymentMethod2Page'] as const) this.navigation.preload(screen);
  }

  ngOnInit(): void {
    this.logger.log('ionViewDidLoad ShipmentformPage');
  }

  /** Back from the payment screen: a further submission is a new order. */
  ionViewDidEnter(): void {
    this.handingOff = false;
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
    if (this.submit('transfer')) void this.waitUntillUpload(this.entries().length);
  }

  goToPSE(): void {
    if (this.submit('pse')) void this.waitUntillUpload2(this.entries().length);
  }

  async waitUntillUpload(entries: number): Promise<void> {
    await this.waitThenOpen(entries, 'PaymentMethodPage');
  }

  async waitUntillUpload2(entries: number): Promise<void> {
    // The order is in the outbox either way, and the reminder with its total opens all the same;
    // the page fails to open only when the browser's code cannot be fetched (offline) or no browser answers.
    await this.waitThenOpen(entries, 'PaymentMethod2Page', () =>
      this.browser.open(APP_SETTINGS.shop.paymentPageUrl).catch((error: unknown) => this.logger.log('Payment page not opened:', error)),
    );
  }

  /** The order goes to the outbox and its sending starts, all issued in this one turn. */
  private submit(way: PaymentWay): boolean {
    if (!this.shipmentInfo.valid || this.handingOff) return false;
    this.handingOff = true;
    const form = this.shipmentInfo.value();
    this.logger.log(form);
    this.letPhotosGo ??= this.keeper.hold(this.entries().filter((item) => !isBacking(item)).map((item) => item.URI));
    this.orderId = this.submission.submit(way, form, this.entries());
    return true;
  }

  /** With no cart stored at all the order is that of an empty cart. */
  private entries(): CartItem[] {
    return this.itemsInCart() ?? [];
  }

  private orderTotal(): number {
    return calculateTotal(this.entries());
  }

  private async waitThenOpen(entries: number, screen: ScreenName, beforeOpening?: () => Promise<void>): Promise<void> {
    try {
      this.logger.log(entries);
      const { delay, indicator } = uploadWait(entries);
      const shown = indicator ? await this.showIndicator() : undefined;
      const stopProgress = shown ? this.showProgress(shown, this.orderId) : undefined;
      // The wait gives the photos time to arrive; once the order holds them all, it is over.
      const whole = this.whenOrderWhole(this.orderId);
      if (delay > 0) await Promise.race([this.timer.delay(delay), whole.arrived]);
      whole.stop();
      stopProgress?.();
      // An indicator already gone (the screen left) needs no closing.
      await shown?.dismiss().catch(() => undefined);
      await beforeOpening?.();
      await this.openPaymentScreen(screen);
    } catch (error) {
      this.handingOff = false;
      throw error;
    }
  }

  /**
   * The payment screen was loaded when the form opened; if that load failed (offline) and fails
   * again now, it is tried a while longer, the form still closed to a second order meanwhile.
   */
  private async openPaymentScreen(screen: ScreenName): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.navigation.push(screen, { total: this.orderTotal() });
      } catch (error) {
        if (attempt >= HAND_OFF_ATTEMPTS) throw error;
        await new Promise((retry) => setTimeout(retry, HAND_OFF_RETRY_MS));
      }
    }
  }

  /** Resolves once the order holds every entry: created, its backings written and every photo appended. */
  private whenOrderWhole(id: string | undefined): { arrived: Promise<void>; stop: () => void } {
    let stop = () => undefined as unknown;
    const arrived = new Promise<void>((done) => {
      const check = () => {
        if (arrivedWhole(this.status.of(id))) done();
      };
      stop = this.status.watch(check);
      check();
    });
    return { arrived, stop: () => void stop() };
  }

  /** How many photos are already in the order, under the indicator's text, until the returned stop. */
  private showProgress(indicator: HTMLIonLoadingElement, id: string | undefined): (() => void) | undefined {
    const line = addProgressLine(indicator);
    if (!line) return undefined;
    const update = () => {
      const counts = this.status.of(id);
      line.textContent = counts && counts.photos > 0 ? sentLine(counts) : '';
    };
    update();
    return this.status.watch(update);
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

/** A line under the indicator's own text, announced as it changes. */
function addProgressLine(indicator: HTMLIonLoadingElement): HTMLElement | undefined {
  const wrapper = typeof indicator.querySelector === 'function' ? indicator.querySelector<HTMLElement>('.loading-wrapper') : null;
  if (!wrapper) return undefined;
  wrapper.querySelector('.upload-progress')?.remove();
  const line = document.createElement('p');
  line.className = 'upload-progress';
  line.setAttribute('role', 'status');
  // The wrapper sets the spinner beside the text; the line takes a row of its own below them.
  Object.assign(wrapper.style, { flexWrap: 'wrap' });
  Object.assign(line.style, { flexBasis: '100%', margin: '12px 0 0', textAlign: 'center' });
  wrapper.append(line);
  return line;
}
