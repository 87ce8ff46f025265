// The shop's API under /tienda/api/; every answer is JSON, every refusal `{ error, code }`.

import type { DayMoney, MarkChange, OrderDetail, OrderPage, OrderStatus, PrintBatch, PrintConfirmations } from '../../common/shop/shop-api';

// The answers' shapes are the server's own.
export type { DayMoney, DeskEvent, Mark, MarkEvent, OrderDetail, OrderEntry, OrderPage, OrderStatus, OrderSummary, PrintBatch } from '../../common/shop/shop-api';

export interface Session {
  passwordSet: boolean;
  signedIn: boolean;
  expiresAt: number | null;
  /** The server's disk is running short (said while signed in). */
  diskWarning?: string | null;
}

/**
 * A refusal carried as an exception. `code` is for branching (markSent looks for 'unpaid' and asks
 * again), while `message` is Spanish text that can go before the shop as it stands. Status 0 with
 * code 'network' means that no HTTP answer came at all.
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const BASE = '/tienda/api';

/**
 * Sends `body` as JSON, with its content type only when there is one, and casts the answer to T
 * without checking its shape.
 */
async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiFailure(0, 'network', 'No hay conexión con el servidor. Revisa la red e inténtalo de nuevo.');
  }
  // A body that isn't JSON, such as a proxy's error page, reads as {}; a refusal then falls back
  // to code 'internal' and the general message below instead of failing on the parse.
  const answer = (await response.json().catch(() => ({}))) as { error?: string; code?: string };
  if (!response.ok) throw new ApiFailure(response.status, answer.code ?? 'internal', answer.error ?? 'El servidor no pudo atender la solicitud.');
  return answer as T;
}

/**
 * The ETag of the last full answer newestOrders got, kept for as long as the page lives. While
 * undefined, the request goes without a condition and brings the whole list.
 */
let listTag: string | undefined;

export const api = {
  session: () => call<Session>('GET', '/session'),
  signIn: (password: string) => call<Session>('POST', '/session', { password }),
  signOut: () => call<Session>('DELETE', '/session'),
  orders: (query: URLSearchParams) => call<OrderPage>('GET', `/orders?${query}`),
  /** The newest orders, asked with the last answer's ETag: undefined when nothing changed. */
  async newestOrders(): Promise<OrderPage | undefined> {
    const response = await fetch(`${BASE}/orders`, { credentials: 'same-origin', headers: listTag ? { 'if-none-match': listTag } : {} });
    // Must come before the `ok` test: `ok` covers only 200 to 299, so a 304 would be thrown as a
    // failure.
    if (response.status === 304) return undefined;
    if (response.status === 401) throw new ApiFailure(401, 'signed-out', 'La sesión terminó.');
    if (!response.ok) throw new ApiFailure(response.status, 'internal', 'No se pudo revisar si hay pedidos nuevos.');
    // An answer without an ETag clears the stored one, so the next ask is unconditional.
    listTag = response.headers.get('etag') ?? undefined;
    return (await response.json()) as OrderPage;
  },
  order: (id: string) => call<OrderDetail>('GET', `/orders/${encodeURIComponent(id)}`),
  changeMark: (id: string, change: MarkChange & { confirmUnpaid?: boolean; confirmIncomplete?: boolean }) =>
    call<OrderDetail>('PATCH', `/orders/${encodeURIComponent(id)}/marks`, change),
  setNote: (id: string, shipping: string) => call<OrderDetail>('PUT', `/orders/${encodeURIComponent(id)}/note`, { shipping }),
  // Numbers win over a day, and neither asks for the plain batch: [12, 15] gives
  // /batch?pedidos=12,15. An empty array would still count as numbers, which is why renderBatch
  // passes undefined for it.
  batch: (numbers?: number[], day?: string) =>
    call<PrintBatch>('GET', `/batch${numbers ? `?pedidos=${numbers.join(',')}` : day ? `?dia=${day}` : ''}`),
  // `seen` runs parallel to `numbers`: position i holds the entry count the shop had on screen for
  // order i.
  markPrinted: (numbers: number[], seen: number[], confirm: PrintConfirmations = {}) =>
    call<{ printed: number[] }>('POST', '/batch/printed', { pedidos: numbers, vistos: seen, ...confirm }),
  // `confirmUnpaid` enters the body only when true. markSent sends without it first and repeats
  // the same changes with it once the shop agrees.
  bulkMarks: (changes: { pedido: number; mark: 'paid' | 'sent'; reference?: string; carrier?: string; tracking?: string }[], confirmUnpaid = false) =>
    call<{ changed: number[] }>('POST', '/orders/marks', { changes, ...(confirmUnpaid ? { confirmUnpaid } : {}) }),
  setStatus: (id: string, status: OrderStatus | null) => call<OrderDetail>('PUT', `/orders/${encodeURIComponent(id)}/status`, { status }),
  addNote: (id: string, text: string) => call<OrderDetail>('POST', `/orders/${encodeURIComponent(id)}/notes`, { text }),
  money: (from: string, to: string) => call<DayMoney>('GET', `/money?desde=${from}&hasta=${to}`),
};

/**
 * These four build addresses for the browser to open itself, so they carry BASE, which `call` adds
 * for the requests above.
 */
export const photoAddress = (id: string, index: number) => `${BASE}/orders/${encodeURIComponent(id)}/photos/${index}`;
export const zipAddress = (id: string) => `${BASE}/orders/${encodeURIComponent(id)}/zip`;
export const batchZipAddress = (numbers: number[]) => `${BASE}/batch/zip?pedidos=${numbers.join(',')}`;
export const exportAddress = (from: string, to: string) => `${BASE}/export.csv?desde=${from}&hasta=${to}`;
