import { ChangeDetectionStrategy, Component, Injector, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Logger } from '../../logging/logger';
import { Navigation } from '../../navigation/navigation';
import { Clock } from '../../platform/clock';
import type { MyOrdersParts, RememberedOrder } from '../../checkout/order-history';
import { orderSteps, orderSummary, whenText } from '../../checkout/order-steps';
import type { OrderMarks } from '../../cloud/order-status';
import { PullToRefresh } from './pull-to-refresh';

/** Orders newest first, each with where it has come; asked of the cloud on opening and on every pull. */
@Component({
  selector: 'page-mis-pedidos',
  templateUrl: './mis-pedidos.page.html',
  styleUrl: './mis-pedidos.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    PullToRefresh,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisPedidosPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly logger = inject(Logger);
  private readonly injector = inject(Injector);
  private readonly clock = inject(Clock);
  // The services come with the sending code, which the app loads at every start: the screen's own
  // chunk then shares nothing with the first screen beyond what every screen shares.
  private parts?: MyOrdersParts;
  /** The outbox's progress, once the sending code is here. */
  private readonly status = signal<MyOrdersParts['status'] | undefined>(undefined);

  private readonly orders = signal<readonly RememberedOrder[] | undefined>(undefined);
  protected readonly checking = signal(false);
  /** The cloud could not be asked: what is shown is what was last known. */
  protected readonly offline = signal(false);
  private readonly now = signal(this.clock.now());

  protected readonly cards = computed(() => {
    const now = this.now();
    return (this.orders() ?? []).map((order) => {
      const steps = orderSteps(order, this.status()?.of(order.id), order.known, now).map((s) => ({ text: s.text, when: whenText(s.at, now) }));
      // The shop's number once it has the order: the one its messages and labels say.
      const title = order.known?.number ? `Pedido N° ${order.known.number} · del ${whenText(order.submittedAt, now)}` : `Pedido del ${whenText(order.submittedAt, now)}`;
      return { id: order.id, title, summary: orderSummary(order), current: steps.at(-1)!, earlier: steps.slice(0, -1) };
    });
  });
  protected readonly empty = computed(() => this.orders()?.length === 0);
  /** When the cloud was last asked successfully about every order shown. */
  protected readonly lastKnown = computed(() => {
    const checked = (this.orders() ?? []).map((o) => o.checkedAt);
    if (checked.length === 0 || checked.some((at) => at === undefined)) return undefined;
    return whenText(Math.min(...(checked as number[])), this.now());
  });

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.logger.log('ionViewDidLoad MisPedidosPage');
    void this.refresh();
  }

  /** Reads the stored orders, shows them, then asks the cloud about each. */
  async refresh(): Promise<void> {
    if (this.checking()) return;
    this.checking.set(true);
    try {
      const { history, reader, status } = await this.loadParts();
      this.status.set(status);
      const orders = await history.list().catch(() => this.orders() ?? []);
      this.orders.set(orders);
      const answers = new Map<string, OrderMarks | null>();
      let failed = false;
      await Promise.all(
        orders.map((o) =>
          reader.read(o.id).then(
            (marks) => answers.set(o.id, marks ?? null),
            () => (failed = true),
          ),
        ),
      );
      this.offline.set(failed);
      this.now.set(this.clock.now());
      if (answers.size > 0) this.orders.set(await history.noteKnown(answers).catch(() => orders.map((o) => (answers.has(o.id) ? { ...o, known: answers.get(o.id)! } : o))));
    } catch {
      // The sending code could not be fetched (offline on a first visit): nothing to show but that.
      this.offline.set(true);
    } finally {
      this.checking.set(false);
    }
  }

  private async loadParts(): Promise<MyOrdersParts> {
    // Already loaded by the start-up in all but the rarest case (fetched offline), which a reload mends.
    this.parts ??= (await import('../../checkout/order-submission')).myOrdersParts(this.injector);
    return this.parts;
  }

  close(): void {
    void this.navigation.goHome();
  }
}
