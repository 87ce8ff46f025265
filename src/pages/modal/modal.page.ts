/*
 * Asks for read access to the photos, lets the user pick some for the chosen fit mode, and pushes
 * GalleryPage with the result. A tap enters at openGallery, which checks the permission and goes
 * on to openPhotoLibrary only when it is granted; otherwise it asks again and the tap ends there.
 * The size and price given to the dialog pass through unchanged.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { Logger } from '../../logging/logger';
import { Navigation } from '../../navigation/navigation';
import type { FitMode } from '../../cart/cart-item';
import { MAX_PHOTOS_PER_PICK, PhotoLibrary, PhotoPick } from '../../platform/photo-library';

/** The fit-mode chooser: how the photos go on the paper, then the photo picker. */
@Component({
  selector: 'page-modal',
  templateUrl: './modal.page.html',
  styleUrl: './modal.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly modals = inject(ModalController);
  private readonly photoLibrary = inject(PhotoLibrary);
  private readonly logger = inject(Logger);

  readonly size = input.required<string>();
  readonly price = input.required<number>();

  constructor() {
    addIcons({ closeCircleOutline });
  }

  ngOnInit(): void {
    this.logger.log('ionViewDidLoad ModalPage');
    // Asked early so the first tap usually finds it granted; the answer is checked on each tap.
    this.askPermission();
  }

  closeModal(): void {
    void this.modals.dismiss();
  }

  /**
   * A permission check that fails counts as not granted. After asking, the method does not wait
   * for the answer or resume, so the user has to tap again to reach the picker.
   */
  async openGallery(mode: FitMode): Promise<void> {
    const granted = await this.photoLibrary.hasReadPermission().catch(() => false);
    if (granted) await this.openPhotoLibrary(mode);
    else this.askPermission();
  }

  /**
   * Only a failing pick is caught here; a navigation that fails rejects the returned promise. An
   * empty pick is not an error and still opens the gallery.
   */
  async openPhotoLibrary(mode: FitMode): Promise<void> {
    let picked: PhotoPick;
    try {
      picked = await this.photoLibrary.pick({ maximum: MAX_PHOTOS_PER_PICK, quality: 100 });
    } catch {
      this.logger.log('error');
      return;
    }
    const { uris: images, chosen } = picked;
    await this.navigation.push('GalleryPage', { images, size: this.size(), price: this.price(), adjust: mode, chosen });
  }

  /**
   * Starting from a resolved promise turns even a synchronous throw of the request into a
   * rejection, which is then swallowed, so asking can never break loading or a tap.
   */
  private askPermission(): void {
    // The chooser asks again and checks before picking; here the answer is not needed.
    Promise.resolve()
      .then(() => this.photoLibrary.requestReadPermission())
      .catch(() => undefined);
  }
}
