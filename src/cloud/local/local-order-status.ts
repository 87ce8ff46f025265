/*
 * Asks for one order's marks in a single GET and sorts the answer into marks, undefined for an
 * unknown order, or a rejection.
 */
import { ANSWER_TIMEOUT_MS, OrderMarks, OrderStatusSource, toOrderMarks } from '../order-status-source';
import { SERVICE_WORKER_BYPASS } from './local-http';

/** The embedded cloud's `GET /api/order-status/{id}`. Not retried: the screen says it is offline and the customer pulls again. */
export class LocalOrderStatus extends OrderStatusSource {
  /**
   * The default wraps fetch in an arrow: called as `this.fetcher(...)`, a bare browser fetch would
   * get this object as its `this` and throw.
   */
  constructor(
    private readonly origin: string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {
    super();
  }

  async read(id: string): Promise<OrderMarks | undefined> {
    const response = await this.fetcher(`${this.origin}/api/order-status/${encodeURIComponent(id)}`, {
      headers: SERVICE_WORKER_BYPASS,
      cache: 'no-store',
      signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    });
    // Must stay ahead of the `ok` check, which would turn an unknown order into an error.
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(`El servidor respondió ${response.status} al consultar el pedido.`);
    const marks = toOrderMarks(await response.json());
    if (!marks) throw new Error('El servidor dio un estado del pedido que no se entiende.');
    return marks;
  }
}
