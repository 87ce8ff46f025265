import { Injectable } from '@angular/core';

/** A one-shot delay; tests replace it to run long waits at once. */
@Injectable({ providedIn: 'root' })
export class Timer {
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
