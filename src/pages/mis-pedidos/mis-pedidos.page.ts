import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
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
import { Logger } from '../../app/logger';
import { Navigation } from '../../app/navigation';
import { OrderHistory, RememberedOrder } from '../../checkout/order-history';
import { orderSteps, orderSummary, whenText } from '../../checkout/order-steps';
import { SubmissionStatus } from '../../checkout/submission-status';
import { OrderMarks, OrderStatusReader } from '../../cloud/order-status';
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
  private readonly history = inject(OrderHistory);
  private readonly reader = inject(OrderStatusReader);
  private readonly status = inject(SubmissionStatus);

  private readonly orders = signal<readonly RememberedOrder[] | undefined>(undefined);
  protected readonly checking = signal(false);
  /** The cloud could not be asked: what is shown is what was last known. */
  protected readonly offline = signal(false);
  private readonly now = signal(Date.now());

  protected readonly cards = computed(() => {
    const now = this.now();
    return (this.orders() ?? []).map((order) => {
      const steps = orderSteps(order, this.status.of(order.id), order.known, now).map((s) => ({ text: s.text, when: whenText(s.at, now) }));
      return { id: order.id, title: `Pedido del ${whenText(order.submittedAt, now)}`, summary: orderSummary(order), current: steps.at(-1)!, earlier: steps.slice(0, -1) };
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
      const orders = await this.history.list().catch(() => this.orders() ?? []);
      this.orders.set(orders);
      const answers = new Map<string, OrderMarks | null>();
      let failed = false;
      await Promise.all(
        orders.map((o) =>
          this.reader.read(o.id).then(
            (marks) => answers.set(o.id, marks ?? null),
            () => (failed = true),
          ),
        ),
      );
      this.offline.set(failed);
      this.now.set(Date.now());
      if (answers.size > 0) this.orders.set(await this.history.noteKnown(answers).catch(() => orders.map((o) => (answers.has(o.id) ? { ...o, known: answers.get(o.id)! } : o))));
    } finally {
      this.checking.set(false);
    }
  }

  close(): void {
    void this.navigation.goHome();
  }
}
