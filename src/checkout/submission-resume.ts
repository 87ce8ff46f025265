import { Injectable, Injector, inject } from '@angular/core';
import { retriedImport } from '../platform/retried-import';

/**
 * Resumes the outbox at start. The sending code loads only now, after the first screen, so it
 * never weighs on the first bundle; when it cannot be fetched (offline), it is tried again as
 * soon as the network returns.
 */
@Injectable({ providedIn: 'root' })
export class SubmissionResume {
  private readonly injector = inject(Injector);
  private readonly importSubmission = retriedImport(() => import('./order-submission'));

  resume(): Promise<void> {
    return this.importSubmission()
      .then((m) => this.injector.get(m.OrderSubmission).resumeAll())
      .catch(() => addEventListener('online', () => void this.resume(), { once: true }));
  }
}
