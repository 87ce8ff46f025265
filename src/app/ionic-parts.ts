// The code of the first bundle takes Ionic's pieces one module at a time. Importing the package's
// barrel from here would make every Ionic component that any lazy screen uses part of the first
// bundle, since the barrel re-exports them all.
export { IonApp } from '@ionic-parts/directives/ion-app';
export { IonBadge } from '@ionic-parts/directives/ion-badge';
export { IonButton } from '@ionic-parts/directives/ion-button';
export { IonButtons } from '@ionic-parts/directives/ion-buttons';
export { IonCard } from '@ionic-parts/directives/ion-card';
export { IonCardContent } from '@ionic-parts/directives/ion-card-content';
export { IonContent } from '@ionic-parts/directives/ion-content';
export { IonHeader } from '@ionic-parts/directives/ion-header';
export { IonItem } from '@ionic-parts/directives/ion-item';
export { IonLabel } from '@ionic-parts/directives/ion-label';
export { IonList } from '@ionic-parts/directives/ion-list';
export { IonMenu } from '@ionic-parts/directives/ion-menu';
export { IonMenuButton } from '@ionic-parts/directives/ion-menu-button';
export { IonTitle } from '@ionic-parts/directives/ion-title';
export { IonToolbar } from '@ionic-parts/directives/ion-toolbar';
export { IonIcon } from '@ionic-parts/directives/icon';
export { IonNav } from '@ionic-parts/navigation/nav';
export { MenuController } from '@ionic-parts/providers/menu-controller';
export { ModalController } from '@ionic-parts/providers/modal-controller';
export { provideIonicAngular } from '@ionic-parts/providers/ionic-angular';
export { Platform } from '@ionic/angular/common';
export { ToastController } from '@ionic-parts/providers/toast-controller';
