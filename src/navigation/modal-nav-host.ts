import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, Type, input, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { NavHost, NavParams } from './nav-host';

/** The content of every modal: a nav of its own, so screens opened inside it can go back. */
@Component({
  selector: 'app-modal-nav-host',
  imports: [IonNav],
  template: `<ion-nav [root]="root()" [rootParams]="rootParams()" [swipeGesture]="false"></ion-nav>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalNavHost implements AfterViewInit {
  readonly root = input.required<Type<unknown>>();
  readonly rootParams = input<NavParams>({});
  readonly navReady = input<(nav: NavHost) => void>(() => undefined);
  // The element, not Ionic's Angular wrapper: only the element offers getLength.
  private readonly nav = viewChild.required<IonNav, ElementRef<HTMLIonNavElement>>(IonNav, { read: ElementRef });

  ngAfterViewInit(): void {
    this.navReady()(this.nav().nativeElement);
  }
}
