import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { NavBackButton } from '../../navigation/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';
import { Logger } from '../../logging/logger';
import { Navigation } from '../../navigation/navigation';
import { CartButton } from '../../cart/cart-button';
import type { CartItem, FitMode } from '../../cart/cart-item';
import { CartStore } from '../../cart/cart-store';
import { CartView } from '../../cart/cart-view';
import { addAgain, photoEntries } from '../../cart/cart';
import { PhotoKeeper } from '../../photos/photo-keeper';
import { PhotoCheck } from '../../platform/photo-check';
import type { PixelSize } from '../../platform/photo-library';
import { PhotoSrcDirective } from '../../ui/photo-src.directive';
import { PAPER_SIZES, isLowResolution } from '../../../common/catalog/paper-sizes';
import { LOW_RESOLUTION_WARNING, printPreview } from './print-preview';

interface GalleryCard {
  entry: CartItem;
  /** The paper's proportions and the photo's box on it, as inline styles. */
  paperStyle?: string;
  photoStyle?: string;
  low: boolean;
  loaded: boolean;
  unreadable: boolean;
}

type PhotoState = { shown: PixelSize; photo?: PixelSize } | 'unreadable';

export const UNREADABLE_PHOTO = 'No pudimos leer esta foto';
export const NO_READABLE_PHOTO = 'No pudimos leer ninguna de las fotos que elegiste. Vuelve atrás y elige otras.';

/** The copies screen: one card per picked photo, then "Siguiente" puts them in the cart. */
@Component({
  selector: 'page-gallery',
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
  imports: [
    IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonCard, IonButton, IonIcon, IonFooter, CartButton,
    PhotoSrcDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [CartView],
})
export class GalleryPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly cart = inject(CartStore);
  private readonly logger = inject(Logger);
  private readonly keeper = inject(PhotoKeeper);
  private readonly photoCheck = inject(PhotoCheck);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The picked photos' addresses; the screen's entries are `images`. */
  readonly pickedPhotos = input.required<readonly string[]>({ alias: 'images' });
  readonly size = input.required<string>();
  readonly price = input.required<number>();
  readonly imgSetting = input.required<FitMode>({ alias: 'adjust' });
  /** How many photos the customer chose in the picker, when it kept fewer. */
  readonly chosen = input<number>();

  readonly images = signal<CartItem[]>([]);
  private readonly cartView = inject(CartView);

  /**
   * Per entry, once its picture is on screen: what is shown and, where known, the photo's own size;
   * or that its bytes are no picture.
   */
  private readonly photoStates = signal<ReadonlyMap<CartItem, PhotoState>>(new Map());
  protected readonly lowResolutionWarning = LOW_RESOLUTION_WARNING;
  protected readonly unreadableText = UNREADABLE_PHOTO;
  protected readonly noReadablePhoto = computed(() => {
    const states = this.photoStates();
    const entries = this.images();
    return entries.length > 0 && entries.every((e) => states.get(e) === 'unreadable') ? NO_READABLE_PHOTO : undefined;
  });
  protected readonly limitNote = computed(() => {
    const chosen = this.chosen() ?? 0;
    // What the picker kept, not what is left after the customer removed photos.
    const kept = this.pickedPhotos().length;
    return chosen > kept ? `Elegiste ${chosen} fotos; tomamos las primeras ${kept}.` : undefined;
  });
  /** Each entry with its print as it will come out, and whether the photo has too few pixels for it. */
  protected readonly cards = computed(() => {
    const paper = PAPER_SIZES[this.size()];
    return this.images().map((entry): GalleryCard => {
      const state = this.photoStates().get(entry);
      if (state === 'unreadable') return { entry, low: false, loaded: false, unreadable: true };
      const seen = state;
      if (!paper) return { entry, low: false, loaded: !!seen, unreadable: false };
      // Until the photo is decoded the paper lies landscape, low enough that the next cards come into view.
      const size = seen?.photo ?? seen?.shown ?? { width: paper.longCm, height: paper.shortCm };
      const { paperRatio, picture } = printPreview(size, paper, this.imgSetting());
      return {
        entry,
        paperStyle: `aspect-ratio: ${paperRatio}`,
        photoStyle: `left: ${picture.left}%; top: ${picture.top}%; width: ${picture.width}%; height: ${picture.height}%`,
        low: !!seen?.photo && isLowResolution(seen.photo, paper, this.imgSetting()),
        loaded: !!seen,
        unreadable: false,
      };
    });
  });

  /** While "Siguiente" reads the photos not yet on screen: how many of how many are ready. */
  protected readonly preparing = signal<{ ready: number; of: number } | undefined>(undefined);

  /** What each entry last stored, once "Siguiente" has stored them; undefined for one removed since. */
  private stored?: Map<CartItem, CartItem | undefined>;
  private adding = false;

  constructor() {
    addIcons({ add, remove });
  }

  ngOnInit(): void {
    this.images.set(photoEntries(this.pickedPhotos(), this.size(), this.price(), this.imgSetting()));
    this.logger.log(this.images());
    this.logger.log('ionViewDidLoad GalleryPage');
  }

  ionViewWillEnter(): void {
    this.cartView.refresh();
  }

  addQuantity(entry: CartItem): void {
    this.setQuantity(entry, entry.quantity + 1);
  }

  subtractQuantity(entry: CartItem): void {
    if (entry.quantity > 1) this.setQuantity(entry, entry.quantity - 1);
  }

  /**
   * The first time, the entries go in front of the cart as stored at this tap (not as last read,
   * which may be pending or failed). Later, after a way back from the cart screen, the entries
   * still in the cart take the copies set now, and nothing is added twice.
   */
  async next(): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    try {
      // The cart screen shows what was stored; the photos stay on this screen for another try.
      await this.putInCart(await this.readableEntries()).catch(() => undefined);
      this.preparing.set(undefined);
      await this.navigation.push('ShoppingcartPage');
    } finally {
      this.preparing.set(undefined);
      this.adding = false;
    }
  }

  /** Rejects, writing nothing, when the cart cannot be read: writing then could drop what it holds. */
  private async putInCart(entries: CartItem[]): Promise<void> {
    await this.keeper.whenKept(entries.map((e) => e.URI));
    if (!this.stored) {
      const cart = await this.cart.add(entries);
      this.stored = new Map(entries.map((e) => [e, { ...e }]));
      this.cartView.show(cart);
      return;
    }
    const current = await this.cart.read();
    const stored = this.stored;
    const again = addAgain(current ?? [], entries.map((e) => stored.get(e)), entries);
    entries.forEach((e, i) => stored.set(e, again.written[i]));
    // An order sent meanwhile left no cart: there is nothing of this screen's to update.
    if (!current) return;
    // Shown either way; a failed write keeps the stored cart as it was.
    this.cart.write(again.cart).catch(() => undefined);
    this.cartView.show(again.cart);
  }

  /**
   * The entries that go in the cart: photos not yet on screen are read first, so one that cannot
   * be read is neither stored nor charged, and its card says so.
   */
  private async readableEntries(): Promise<CartItem[]> {
    const entries = this.images();
    const unknown = entries.filter((e) => !this.photoStates().has(e));
    if (unknown.length > 0) this.preparing.set({ ready: entries.length - unknown.length, of: entries.length });
    await Promise.all(
      unknown.map(async (e) => {
        if (!(await this.photoCheck.readable(e.URI))) this.setPhotoState(e, 'unreadable');
        this.preparing.update((p) => p && { ...p, ready: p.ready + 1 });
      }),
    );
    return entries.filter((e) => this.photoStates().get(e) !== 'unreadable');
  }

  protected photoShown(entry: CartItem, sizes: { shown: PixelSize; photo?: PixelSize }): void {
    this.setPhotoState(entry, sizes);
  }

  protected photoUnreadable(entry: CartItem): void {
    this.setPhotoState(entry, 'unreadable');
  }

  /** Focus goes to the card that takes the removed one's place, or to "Siguiente" after the last. */
  protected async removePhoto(entry: CartItem, index: number): Promise<void> {
    this.images.update((list) => list.filter((e) => e !== entry));
    await new Promise((done) => setTimeout(done));
    const host = this.host.nativeElement;
    const next = host.querySelectorAll<HTMLElement>('.photo-card [role="group"]')[index] ?? host.querySelector<HTMLElement>('ion-button.next');
    next?.focus();
  }

  private setPhotoState(entry: CartItem, state: PhotoState): void {
    this.photoStates.update((all) => new Map(all).set(entry, state));
  }

  /** In place: a second tap before the view follows still holds the same entry. */
  private setQuantity(entry: CartItem, quantity: number): void {
    entry.quantity = quantity;
    this.images.update((list) => [...list]);
  }
}
