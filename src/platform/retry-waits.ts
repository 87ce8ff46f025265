import { Injectable } from '@angular/core';

/**
 * The waits of work that goes on until it is done (the outbox's sending): between rounds, cut
 * short when the network comes back. Tests replace it to run the waits at once.
 */
@Injectable({ providedIn: 'root' })
export class RetryWaits {
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        removeEventListener('online', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      addEventListener('online', done);
    });
  }

  onNetworkReturn(listener: () => void): void {
    addEventListener('online', listener);
  }

  /** A plain wait, not cut short. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
