import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { APP_SETTINGS } from '../../app/settings';
import { SubmissionStatus, sentLine } from '../../checkout/submission-status';
import type { SubmissionCounts } from '../../checkout/order-outbox';

/** A small line on the home screen while an order is still being sent, or when part of one could not be. */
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
  `,
  styles: `
    :host { display: block; }
    .order-status { margin: 8px 12px 0; padding: 8px 12px; border-radius: 8px; background: #e8f0fe; color: #1a1a1a; font-size: 0.875rem; }
    .failed { background: #fdecea; display: flex; align-items: center; gap: 8px; }
    .failed p { margin: 0; flex: 1; }
    button { min-width: 44px; min-height: 44px; padding: 0 12px; border: 1px solid #8a1c1c; border-radius: 6px; background: #fff; color: #8a1c1c; font: inherit; font-weight: 600; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderStatus {
  protected readonly status = inject(SubmissionStatus);
  protected readonly shop = APP_SETTINGS.shop;

  protected sending(s: SubmissionCounts): string {
    return s.photos > 0 ? `Enviando tu pedido: ${sentLine(s)}` : 'Enviando tu pedido…';
  }

  protected failure(s: SubmissionCounts): string {
    return s.refused ? 'No pudimos enviar tu pedido.' : `No pudimos enviar ${s.failed} de ${s.photos} fotos de tu pedido.`;
  }
}
