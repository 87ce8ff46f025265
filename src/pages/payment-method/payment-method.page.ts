/*
 * Shows the total to pay by bank transfer along with the shop's account details, and leaves for
 * the home screen when the customer is done. The total arrives as an input and is not worked out
 * again, so the caller must pass the amount of the order just placed.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { NavBackButton } from '../../navigation/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Logger } from '../../logging/logger';
import { Navigation } from '../../navigation/navigation';
import { APP_SETTINGS } from '../../settings/settings';

@Component({
  selector: 'page-payment-method',
  templateUrl: './payment-method.page.html',
  styleUrl: '../shared/payment-screen.scss',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentMethodPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly logger = inject(Logger);

  readonly total = input.required<number>();
  /**
   * Protected, so the template can read it while other classes cannot; it is the settings object
   * itself, not a copy.
   */
  protected readonly shop = APP_SETTINGS.shop;

  ngOnInit(): void {
    this.logger.log('ionViewDidLoad PaymentMethodPage');
  }

  goHome(): void {
    void this.navigation.goHome();
  }
}
