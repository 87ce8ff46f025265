import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { APP_SETTINGS } from '../../settings/settings';
import { Timer } from '../../platform/timer';
import { SubmissionStatus, sentLine } from '../../checkout/submission-status';
import type { SubmissionCounts } from '../../checkout/order-outbox';

export const ARRIVED_TEXT = 'Tu pedido llegó completo';
/** How long the arrival is said; its line then stays as blank space, so the cards below do not move. */
export const ARRIVED_MS = 4000;

/**
 * A small line on the home screen while an order is still being sent, or when part of one could
 * not be; when one arrives whole, a short word that it did, once.
 */
@Component({
  selector: 'app-order-status',
  template: `
    @for (s of status.shown(); track s.id) {
      @if (s.settled) {
        <div class="order-status failed" role="alert">
          <p>{{ failure(s) }} Escríbenos a {{ shop.contactEmail }} o llámanos al {{ shop.phone }} y lo resolvemos.</p>
          <button type="button" (click)="status.acknowledgeFailure(s.id)">Entendido</button>
        </div>
      } @else {
        <p class="order-status" role="status">{{ sending(s) }}</p>
      }
    }
    @for (id of arrivals(); track id) {
      <p class="order-status arrived" role="status">{{ arrivedText }}</p>
    }
    @for (id of spent(); track id) {
      <p class="order-status spent" aria-hidden="true">{{ arrivedText }}</p>
    }
  `,
  styles: `
    :host { display: block; }
    .order-status { margin: 8px 12px 0; padding: 8px 12px; border-radius: 8px; background: #e8f0fe; color: #1a1a1a; font-size: 0.875rem; }
    .arrived { background: #e3f4e8; color: #14532d; }
    .spent { visibility: hidden; }
    .failed { background: #fdecea; display: flex; align-items: center; gap: 8px; }
    .failed p { margin: 0; flex: 1; }
    button { min-width: 44px; min-height: 44px; padding: 0 12px; border: 1px solid #8a1c1c; border-radius: 6px; background: #fff; color: #8a1c1c; font: inherit; font-weight: 600; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderStatus {
  protected readonly status = inject(SubmissionStatus);
  protected readonly shop = APP_SETTINGS.shop;
  protected readonly arrivedText = ARRIVED_TEXT;
  protected readonly arrivals = signal<readonly string[]>([]);
  protected readonly spent = signal<readonly string[]>([]);
  private readonly timer = inject(Timer);
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    // Also an order that arrived during the shipment form's wait, before any home screen was shown.
    effect(() => {
      const arrived = this.status.arrived();
      untracked(() => arrived.filter((id) => this.status.tellArrival(id)).forEach((id) => this.say(id)));
    });
  }

  private say(id: string): void {
    this.arrivals.update((ids) => [...ids, id]);
    void this.timer.delay(ARRIVED_MS).then(() => {
      if (this.gone) return;
      this.arrivals.update((ids) => ids.filter((other) => other !== id));
      this.spent.update((ids) => [...ids, id]);
    });
  }

  protected sending(s: SubmissionCounts): string {
    const order = `tu pedido${this.which(s)}`;
    return s.photos > 0 ? `Enviando ${order}: ${sentLine(s)}` : `Enviando ${order}…`;
  }

  protected failure(s: SubmissionCounts): string {
    if (s.lost !== undefined) return `No pudimos completar tu pedido del ${s.lost}.`;
    const order = `tu pedido${this.which(s)}`;
    return s.refused ? `No pudimos enviar ${order}.` : `No pudimos enviar ${s.failed} de ${s.photos} fotos de ${order}.`;
  }

  /** With more than one order on screen, each line says which one it is: when and for whom it was sent. */
  private which(s: SubmissionCounts): string {
    return this.status.shown().length > 1 && s.description ? ` del ${s.description}` : '';
  }
}
