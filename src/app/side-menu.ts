import { DOCUMENT } from '@angular/common';
import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { sideMenuAskedOpen } from '../navigation/side-menu-demand';
import { stagedBuild } from '../ui/staged-build';

export interface SideMenuEntry {
  title: string;
}

/**
 * The side menu, built on its first use or a while after the start (its components are not part of the boot).
 * A menu that arrives while the tutorial is shown starts disabled, as the tutorial asked.
 */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <!-- Built in parts, so that no one task blocks a slow phone; a menu that starts to open (a tap,
         a swipe) before its last part is in gets all of them at once. -->
    <ion-menu contentId="ion-view-container-root" menuId="main" type="overlay" (ionWillOpen)="opening.set(true)">
      @if (built() >= part.bar) {
        <ion-header>
          <ion-toolbar color="primary">
            <ion-title>Menu</ion-title>
          </ion-toolbar>
        </ion-header>
      }
      @if (built() >= part.list) {
        <ion-content>
          <ion-list>
            @for (entry of entriesBuilt(); track entry.title) {
              <ion-item button detail="false" (click)="chosen.emit(entry)">
                <ion-label>{{ entry.title }}</ion-label>
              </ion-item>
            }
          </ion-list>
        </ion-content>
      }
    </ion-menu>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu<T extends SideMenuEntry> implements AfterViewInit {
  readonly pages = input.required<readonly T[]>();
  readonly chosen = output<T>();
  // Built after the menu itself, a task each.
  protected readonly part = { bar: 1, list: 2, firstEntry: 3, allEntries: 4 } as const;
  protected readonly opening = signal(false);
  private readonly parts = stagedBuild(this.part.allEntries);
  protected readonly built = computed(() => (this.opening() ? this.part.allEntries : this.parts()));
  protected readonly entriesBuilt = computed(() =>
    this.built() >= this.part.allEntries ? this.pages() : this.pages().slice(0, this.built() >= this.part.firstEntry ? 1 : 0),
  );
  private readonly menu = inject(MenuController);
  private readonly document = inject(DOCUMENT);

  ngAfterViewInit(): void {
    const asked = sideMenuAskedOpen();
    if (this.document.querySelector('ion-nav > page-tutorial:not(.ion-page-hidden)')) void this.menu.enable(false, 'main');
    // The menu button was tapped before the menu existed: that tap opens it now.
    else if (asked) void this.menu.open('main');
  }
}
