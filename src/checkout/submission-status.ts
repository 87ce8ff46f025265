import { Injectable, computed, signal } from '@angular/core';
import type { SubmissionCounts } from './order-outbox';
import { arrivedWhole } from './order-steps';

/**
 * How far each submission in the outbox has come, for the screens. Kept apart from the sending
 * itself, so the home screen can show it without loading the cloud or the outbox code.
 */
@Injectable({ providedIn: 'root' })
export class SubmissionStatus {
  private readonly all = signal<readonly SubmissionCounts[]>([]);
  private acknowledge: (id: string) => void = () => undefined;
  private readonly listeners = new Set<() => void>();
  private readonly told = new Set<string>();

  /** What the customer is to be told: submissions still going, or with photos that failed. */
  readonly shown = computed(() => this.all().filter((s) => !s.settled || ((s.failed > 0 || s.refused || s.lost !== undefined) && !s.acknowledged)));

  /** Submissions that arrived whole while the app ran, however fast. */
  readonly arrived = computed(() => this.all().filter((s) => arrivedWhole(s)).map((s) => s.id));

  /** True the first time only: each arrival is said once, on whichever home screen comes first. */
  tellArrival(id: string): boolean {
    if (this.told.has(id)) return false;
    this.told.add(id);
    return true;
  }

  of(id: string | undefined): SubmissionCounts | undefined {
    return this.all().find((s) => s.id === id);
  }

  publish(counts: readonly SubmissionCounts[]): void {
    this.all.set(counts);
    for (const listener of this.listeners) listener();
  }

  /** Calls `listener` at every change until the returned function is called; for what lives outside the screens' views. */
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The sender says how an acknowledgement is kept. */
  onAcknowledge(handler: (id: string) => void): void {
    this.acknowledge = handler;
  }

  /** The customer has read of the photos that could not be sent. */
  acknowledgeFailure(id: string): void {
    this.acknowledge(id);
  }
}

/** The line under the waiting indicator and on the home screen. */
export function sentLine(counts: Pick<SubmissionCounts, 'sent' | 'photos'>): string {
  return `${counts.sent} de ${counts.photos} fotos enviadas`;
}
