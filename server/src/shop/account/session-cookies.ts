import type { FastifyRequest } from 'fastify';
import type { ShopAccount } from './shop-account';

export const SESSION_COOKIE = 'zembra_tienda';
/** Given at a sign-in that worked: the browser's own budget of failed sign-ins from then on. */
export const DEVICE_COOKIE = 'zembra_navegador';
export const DEVICE_COOKIE_PATH = '/tienda/api/session';
export const DEVICE_COOKIE_DAYS = 365;

/** The browser's session token, when its signed cookie names a session still open. */
export function sessionOf(request: FastifyRequest, account: ShopAccount): string | undefined {
  const raw = request.cookies[SESSION_COOKIE];
  if (!raw) return undefined;
  const cookie = request.unsignCookie(raw);
  return cookie.valid && cookie.value && account.sessionExpiry(cookie.value) !== undefined ? cookie.value : undefined;
}

/** The id of the browser's device cookie, when it shows a valid one. */
export function deviceOf(request: FastifyRequest): string | undefined {
  const raw = request.cookies[DEVICE_COOKIE];
  if (!raw) return undefined;
  const cookie = request.unsignCookie(raw);
  return cookie.valid && cookie.value && /^[A-Za-z0-9_-]{22}$/.test(cookie.value) ? cookie.value : undefined;
}
