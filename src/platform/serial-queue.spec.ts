/*
 * Checks the order in which queued operations run, by having each push a label to an array that is
 * compared once they settle.
 */
import { KeyedSerialQueue, SerialQueue } from './serial-queue';

/**
 * The Promise executor runs synchronously, so `open` is already assigned on return, which is what
 * the `!` relies on.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('SerialQueue', () => {
  it('runs the next operation after a failed one', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const failing = queue.run(async () => {
      order.push('first');
      throw new Error('boom');
    });
    // Queued before the first operation has even started, since run() starts it in a microtask.
    const next = queue.run(async () => void order.push('second'));
    await expect(failing).rejects.toThrow('boom');
    await next;
    expect(order).toEqual(['first', 'second']);
  });
});

describe('KeyedSerialQueue', () => {
  it('holds an operation behind the one of its key, failed or not, and lets other keys pass', async () => {
    const queue = new KeyedSerialQueue();
    const order: string[] = [];
    const first = gate();
    const a1 = queue.run('a', async () => {
      await first.opened;
      order.push('a1');
      throw new Error('boom');
    });
    const a2 = queue.run('a', async () => void order.push('a2'));
    await queue.run('b', async () => void order.push('b'));
    // a1 still waits at the gate and a2 behind a1, so only b has run.
    expect(order).toEqual(['b']);
    first.open();
    await expect(a1).rejects.toThrow('boom');
    await a2;
    expect(order).toEqual(['b', 'a1', 'a2']);
  });
});
