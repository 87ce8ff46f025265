import { Injectable, InjectionToken, inject } from '@angular/core';

/** Whether log lines also go to the console: on in the app, off in the unit tests. */
export const LOG_TO_CONSOLE = new InjectionToken<boolean>('LOG_TO_CONSOLE', { providedIn: 'root', factory: () => true });

/** The app runs for days on a phone: only the latest lines stay in memory. */
export const KEPT_LOG_LINES = 500;

/** The diagnostic log: each line goes to the console, and the latest are kept so tests can read them. */
@Injectable({ providedIn: 'root' })
export class Logger {
  private readonly toConsole = inject(LOG_TO_CONSOLE);
  readonly lines: unknown[][] = [];

  log(...parts: unknown[]): void {
    this.lines.push(parts);
    if (this.lines.length > KEPT_LOG_LINES) this.lines.splice(0, this.lines.length - KEPT_LOG_LINES);
    if (this.toConsole) console.log(...parts);
  }
}
