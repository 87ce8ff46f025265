/*
 * Checks that KeyedLock runs the operations of one key in order, with a gate promise keeping the
 * first one unfinished while the others are queued.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from '../../common/locks/keyed-lock';

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('KeyedLock', () => {
  it('holds an operation behind the one of its key, failed or not, and lets other keys pass', async () => {
    const queue = new KeyedLock();
    const order: string[] = [];
    const first = gate();
    const a1 = queue.run('a', async () => {
      await first.opened;
      order.push('a1');
      throw new Error('boom');
    });
    // Queued while a1 still waits at the gate. Awaiting b before the gate opens shows that b needs
    // nothing from key a.
    const a2 = queue.run('a', async () => void order.push('a2'));
    await queue.run('b', async () => void order.push('b'));
    expect(order).toEqual(['b']);
    first.open();
    await expect(a1).rejects.toThrow('boom');
    await a2;
    expect(order).toEqual(['b', 'a1', 'a2']);
  });
});
