import { ApiFailure } from './api';

// What every view does to the page: show itself, say a message, hand over its failures. The views
// import this, never the start-up (main.ts), which imports them.

const main = document.getElementById('main') as HTMLElement;
const message = document.getElementById('message') as HTMLElement;
const diskWarning = document.getElementById('disk-warning') as HTMLElement;

let signedOut: () => void = () => undefined;

/** What a lapsed session leads to: set once by the start-up (signing in again). */
export function whenSignedOut(handler: () => void): void {
  signedOut = handler;
}

export function showMessage(text: string | undefined): void {
  message.textContent = text ?? '';
  message.hidden = !text;
}

/** The server's word about its disk running short; stays until the disk has room again. */
export function showDiskWarning(text: string | null | undefined): void {
  diskWarning.textContent = text ?? '';
  diskWarning.hidden = !text;
}

/** Puts a view in place and moves the focus to it, so keyboards and screen readers follow. */
export function show(...content: (Node | null)[]): void {
  main.replaceChildren(...content.filter((node): node is Node => node !== null));
  main.focus({ preventScroll: true });
}

/** Every failure ends here: a lapsed session leads back to signing in. */
export function failed(error: unknown): void {
  if (error instanceof ApiFailure && error.code === 'signed-out') {
    signedOut();
    return;
  }
  showMessage(error instanceof Error ? error.message : String(error));
}

/** An event handler that awaits: whatever it does not catch itself is shown as any failure is. */
export function listen<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, handler: (event: HTMLElementEventMap[K]) => Promise<void>): void {
  target.addEventListener(type, (event) => void handler(event).catch(failed));
}
