/*
 * A static screen that the blank home imports on tap and pushes onto its ion-nav, so its code
 * loads separately.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * card-open.mjs waits for this selector with a visible ion-title inside; rename it or drop the
 * title and the measurement times out.
 */
@Component({
  selector: 'page-blank-detail',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header><ion-toolbar color="primary"><ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons><ion-title>Chiquitas</ion-title></ion-toolbar></ion-header>
    <ion-content><p>5x7cm</p></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetailPage {}
