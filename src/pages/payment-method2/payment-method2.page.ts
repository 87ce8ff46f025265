/*
 * Reminds a PSE customer of the total and leads back to the home screen. Unlike the bank-transfer
 * page it holds no shop settings, as this screen shows no account or address.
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

@Component({
  selector: 'page-payment-method2',
  templateUrl: './payment-method2.page.html',
  styleUrl: '../shared/payment-screen.scss',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentMethod2Page implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly logger = inject(Logger);

  /**
   * Required: the page cannot render without it, and reading it before Angular has set it throws.
   */
  readonly total = input.required<number>();

  ngOnInit(): void {
    this.logger.log('ionViewDidLoad PaymentMethod2Page');
  }

  /**
   * Makes a new home screen the only one, so the finished order's screens are not left behind it.
   * The promise is deliberately not awaited.
   */
  goHome(): void {
    void this.navigation.goHome();
  }
}
