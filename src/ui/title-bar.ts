import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * Ionic's components a screen's title bar is made of. The boot evaluates them in a stage of their
 * own (see main.ts): with the rest of the home screen's code they made one long task.
 */
export const TITLE_BAR = [IonHeader, IonToolbar, IonButtons, IonTitle] as const;
