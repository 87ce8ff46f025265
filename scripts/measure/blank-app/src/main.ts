// The baseline the app's first load is measured against: a blank Ionic 9 + Angular 21 app with the
// same navigation (ion-nav, no router), one card on its first screen, and a detail screen loaded
// when the card is tapped. Built with the same builder and production options as the app.
import { ChangeDetectionStrategy, Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonCard, IonCardContent, IonContent, IonHeader, IonNav, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'page-blank-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardContent],
  template: `
    <ion-header><ion-toolbar color="primary"><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content><ion-card button (click)="open()"><ion-card-content>Chiquitas</ion-card-content></ion-card></ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HomePage {
  private readonly nav = inject(IonNav);
  async open(): Promise<void> {
    const { DetailPage } = await import('./detail');
    await this.nav.push(DetailPage);
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="home"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class AppRoot {
  protected readonly home = HomePage;
}

bootstrapApplication(AppRoot, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
