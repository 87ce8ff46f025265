import { Injectable, Injector, inject } from '@angular/core';

/**
 * Resumes the outbox at start. The sending code loads only now, after the first screen, so it
 * never weighs on the first bundle; when it cannot be fetched (offline), it is tried again as
 * soon as the network returns.
 */
@Injectable({ providedIn: 'root' })
export class SubmissionResume {
  private readonly injector = inject(Injector);

  resume(): Promise<void> {
    return import('./order-submission')
      .then((m) => this.injector.get(m.OrderSubmission).resumeAll())
      .catch(() => addEventListener('online', () => void this.resume(), { once: true }));
  }
}
