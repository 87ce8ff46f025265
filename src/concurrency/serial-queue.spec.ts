/*
 * Checks that a rejection reaches its own caller and does not stop the queue. Both operations are
 * queued before either starts, so the second really waits behind a failing one.
 */
import { SerialQueue } from './serial-queue';

describe('SerialQueue', () => {
  it('runs the next operation after a failed one', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const failing = queue.run(async () => {
      order.push('first');
      throw new Error('boom');
    });
    const next = queue.run(async () => void order.push('second'));
    await expect(failing).rejects.toThrow('boom');
    await next;
    expect(order).toEqual(['first', 'second']);
  });
});
