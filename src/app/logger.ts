import { Injectable } from '@angular/core';

/** The diagnostic log: every line goes to the console and is kept, so tests can read it. */
@Injectable({ providedIn: 'root' })
export class Logger {
  readonly lines: unknown[][] = [];

  log(...parts: unknown[]): void {
    this.lines.push(parts);
    console.log(...parts);
  }
}
