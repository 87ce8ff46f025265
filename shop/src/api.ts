// The shop's API under /tienda/api/; every answer is JSON, every refusal `{ error, code }`.

import type { Marks, Mark, OrderDetail, OrderPage } from '../../server/src/shop/shop-data';

// The answers' shapes are the server's own.
export type { Mark, Marks, OrderDetail, OrderEntry, OrderPage, OrderSummary } from '../../server/src/shop/shop-data';

export interface Session {
  passwordSet: boolean;
  signedIn: boolean;
  expiresAt: number | null;
}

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
  const answer = (await response.json().catch(() => ({}))) as { error?: string; code?: string };
  if (!response.ok) throw new ApiFailure(response.status, answer.code ?? 'internal', answer.error ?? 'El servidor no pudo atender la solicitud.');
  return answer as T;
}

export const api = {
  session: () => call<Session>('GET', '/session'),
  signIn: (password: string) => call<Session>('POST', '/session', { password }),
  signOut: () => call<Session>('DELETE', '/session'),
  orders: (query: URLSearchParams) => call<OrderPage>('GET', `/orders?${query}`),
  order: (id: string) => call<OrderDetail>('GET', `/orders/${encodeURIComponent(id)}`),
  setMarks: (id: string, changes: Partial<Record<Mark, boolean>>) =>
    call<{ marks: Marks }>('PATCH', `/orders/${encodeURIComponent(id)}/marks`, changes),
};

export const photoAddress = (id: string, index: number) => `${BASE}/orders/${encodeURIComponent(id)}/photos/${index}`;
export const zipAddress = (id: string) => `${BASE}/orders/${encodeURIComponent(id)}/zip`;
