/*
 * Draws a heading and a text handed in by the surrounding page and passes a tap on the close
 * button back through an output. It holds no state of its own and knows nothing of navigation, so
 * both information pages can use it and decide for themselves what closing means.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/**
 * The frame both information screens share: title bar with a close button, and one bold justified
 * paragraph. Its host is a page of its own so that Ionic's layout and transitions find header and content.
 */
@Component({
  selector: 'app-info-screen',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title><span class="title-text">{{ heading() }}</span></ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="closed.emit()" aria-label="Cerrar">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="info-text">{{ text() }}</p>
    </ion-content>
  `,
  styles: `
    .info-text {
      margin: 0;
      font-size: 18px;
      font-weight: bold;
      line-height: 1.45;
      text-align: justify;
      hyphens: auto;
      overflow-wrap: break-word;
      /* The texts keep a line break after the heading, each section title and each sentence. */
      white-space: pre-line;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoScreen {
  readonly heading = input.required<string>();
  /**
   * Inserted by interpolation, so markup in it would show as characters. Line breaks survive only
   * through the pre-line rule above; runs of spaces collapse.
   */
  readonly text = input.required<string>();
  /**
   * Carries no value; the frame stays on screen until its parent acts on the event.
   */
  readonly closed = output<void>();

  constructor() {
    // The key must match name="close" in the template, since ion-icon looks up registered icons by
    // that name.
    addIcons({ close });
  }
}
