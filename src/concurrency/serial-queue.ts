/** Runs async operations strictly one after another, whatever each one's outcome. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    // The next operation waits for this one's end, not its success; the caller gets the failure.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
