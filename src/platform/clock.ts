import { Injectable } from '@angular/core';

/**
 * The one clock of the app: every time stored, shown or compared comes from it, so tests set the
 * moment they show. Times are shown in the phone's own zone, as its customer reads them.
 */
@Injectable({ providedIn: 'root' })
export class Clock {
  now(): number {
    return Date.now();
  }
}
