import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, Injector, Type, afterRenderEffect, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { HomePage } from '../pages/home/home.page';
import { AppPlatform } from '../platform/app-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { SubmissionResume } from '../checkout/submission-resume';
import { OpenedNotification } from '../platform/push-messaging';
import { keepFocusAcrossScreens, keepTabInSheets } from '../ui/focus-keeper';
import { Navigation } from '../navigation/navigation';
import { followHardwareBack } from '../navigation/hardware-back-steps';
import { HardwareBack } from '../platform/hardware-back';
import { FirstScreen } from '../boot/first-screen';
import { afterFirstScreen } from '../boot/after-first-screen';
import { loadToastController } from '../ui/ionic';
import { loadScreen } from './screen-registry';
import { SideMenu } from './side-menu';
import { sideMenuWanted } from '../navigation/side-menu-demand';
import { startUp } from './start-up';
import { stagedBuild } from '../ui/staged-build';

export interface MenuEntry {
  title: string;
  component: () => Promise<Type<unknown>>;
}

/** The root view: the side menu and the root nav in which every screen is shown. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, SideMenu],
  template: `
    <!-- The root view in parts, a task each, all short on a slow phone: the app's frame, its nav, then
         the first screen in the nav (Ionic builds a nav's root in the task that gives it one). The
         page's painted screen stands over it meanwhile. -->
    @if (built() >= part.app) {
      <ion-app>
        <!-- Built on its first use, or a while after the start (for a swipe from the edge): none of its
             components hold up the first screen or the first taps. -->
        @defer (on timer(5s); when menuWanted(); prefetch on timer(4s)) {
          <app-side-menu [pages]="pages" (chosen)="menuTap($event)" />
        }
        <!-- Under this id Ionic hides the screens from assistive technology while a sheet is open. -->
        @if (built() >= part.nav) {
          <ion-nav
            id="ion-view-container-root"
            [root]="built() >= part.firstScreen ? rootPage() : undefined"
            [swipeGesture]="false"
            (ionNavDidChange)="screenShown($event)"
          ></ion-nav>
        }
      </ion-app>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  private readonly injector = inject(Injector);
  // The element, not Ionic's Angular wrapper: only the element offers getLength.
  private readonly nav = viewChild<IonNav, ElementRef<HTMLIonNavElement>>(IonNav, { read: ElementRef });
  private readonly document = inject(DOCUMENT);
  // The services below are made when first used, in the tasks after the bootstrap's: made with
  // the root view, they made its bootstrap one long task on a slow phone.
  private get platform(): AppPlatform {
    return this.injector.get(AppPlatform);
  }
  private get navigation(): Navigation {
    return this.injector.get(Navigation);
  }
  private get firstScreen(): FirstScreen {
    return this.injector.get(FirstScreen);
  }

  protected readonly menuWanted = (): boolean => sideMenuWanted();
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  protected readonly part = { app: 1, nav: 2, firstScreen: 3 } as const;
  protected readonly built = stagedBuild(this.part.firstScreen);
  readonly pages: readonly MenuEntry[] = [
    { title: 'Inicio', component: async () => HomePage },
    { title: 'Quienes somos', component: () => loadScreen('NosotrosPage') },
    { title: 'Ayuda & Contacto', component: () => loadScreen('ContactInfoPage') },
    { title: 'Mis pedidos', component: () => loadScreen('MisPedidosPage') },
  ];

  constructor() {
    keepFocusAcrossScreens();
    keepTabInSheets();
    setTimeout(() => {
      // Before any screen reads the cart, which waits for its check of the orders handed over.
      const submissions = this.injector.get(SubmissionResume);
      this.initializeApp(submissions);
      this.hookUpPush();
      // The tutorial may take the home's place once the flag is read.
      if (this.rootPage() === undefined && this.firstScreen.homeAtOnce()) this.rootPage.set(HomePage);
    });
    // Once built, the nav takes the app's navigation and Android's back key (before its first screen).
    const navBuilt = afterRenderEffect(() => {
      const nav = this.nav();
      if (!nav) return;
      navBuilt.destroy();
      this.attachNav(nav.nativeElement);
    });
  }

  private attachNav(nav: HTMLIonNavElement): void {
    const window = this.document.defaultView;
    this.navigation.attachRoot(nav, window ? { history: window.history, events: window } : undefined);
    // Android's back key goes the same way; Ionic closes the side menu and the lists of options itself.
    const menu = this.injector.get(MenuController);
    followHardwareBack(this.injector.get(HardwareBack), this.navigation, async () => this.navigation.foreignOverlayOnTop() || (await menu.isOpen()));
  }

  /** The first screen shown takes over from the one painted into the page, the tutorial's or the home's. */
  protected screenShown(event: Event): void {
    this.firstScreen.shown(event.target as Element | null);
  }

  initializeApp(submissions: SubmissionResume): void {
    let tutorialChosen = false;
    startUp({
      platform: this.platform,
      store: this.injector.get(KeyValueStore),
      showTutorial: () => {
        tutorialChosen = true;
        void loadScreen('TutorialPage').then((tutorial) => this.rootPage.set(tutorial));
      },
    })
      .then(({ flagHandled }) => {
        // The page painted the tutorial, but the flag says it was seen (or could not be read): the home screen stays.
        void flagHandled.then(() => {
          if (!this.firstScreen.homeAfterFlag(tutorialChosen)) return;
          // Made now (see the constructor); it takes over from the painted tutorial once shown.
          this.rootPage.set(HomePage);
        });
      })
      // Unfinished orders go on; photos nothing needs any more are freed there. Once the first
      // screen has loaded: on a slow link its code would compete with the first tap's screen.
      .then(() => afterFirstScreen())
      .then(() => submissions.resume())
      // Only a platform that never gets ready ends here (resuming reports nothing): the home screen stays, as with an unread flag.
      .catch(() => undefined);
  }

  /**
   * The second platform-ready action, run after the first: registration in the background, and
   * the opened notifications as toasts for the life of the app. Neither a failed registration nor
   * a broken stream is reported, and neither touches the start-up. Their code is no part of the
   * first screen: it loads once the platform is ready and the first screen has loaded.
   */
  private hookUpPush(): void {
    this.platform
      .ready()
      .then(() => afterFirstScreen())
      .then(() => import('../providers/fcm.provider'))
      .then(({ FcmProvider }) => {
        const fcm = this.injector.get(FcmProvider);
        // Without a token (a browser, permission refused) the phone gets no notifications; nothing else changes.
        fcm.getToken().catch(() => undefined);
        fcm.listenToNotifications().subscribe({
          // A notice that cannot show loses only itself.
          next: (notification) => void this.showNotification(notification).catch(() => undefined),
          error: () => undefined,
        });
      })
      // A platform that never gets ready (or code that cannot be fetched) shows no notifications, and nothing else waits on them.
      .catch(() => undefined);
  }

  private async showNotification({ body }: OpenedNotification): Promise<void> {
    const toasts = await loadToastController(this.injector);
    const toast = await toasts.create({ message: body, duration: 3000 });
    await toast.present();
  }

  protected async menuTap(entry: MenuEntry): Promise<void> {
    await this.injector.get(MenuController).close();
    await this.openPage(entry);
  }

  async openPage(entry: MenuEntry): Promise<void> {
    await this.navigation.setRoot(await entry.component());
  }
}
