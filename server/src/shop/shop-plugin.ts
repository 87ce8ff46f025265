import { randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { answerError, ApiError } from '../errors/errors';
import { verifyPassword } from './account/password';
import type { ShopAccount } from './account/shop-account';
import type { ShopData } from './shop-data';
import { signedOut } from './shop-errors';
import { SIGN_IN_BODY } from './shop-route-schemas';
import { registerOrderRoutes } from './order-routes';
import { registerDeskRoutes } from './desk-routes';
import { registerShopPage } from './page/shop-page';
import { SignInGuard, type SignInGuardLimits, spanishWait } from './account/sign-in-guard';
import { DEFAULT_SIGN_INS_PER_15_MINUTES } from '../settings/settings';

export interface ShopRouteOptions {
  account: ShopAccount;
  data: ShopData;
  /** The built page (index.html and its bundles). */
  pageDir: string;
  /** How long a sign-in lasts; 12 hours when left out. */
  sessionMs?: number;
  /** The address the shop's people open, when a proxy in front of the server gives it. */
  publicOrigin?: string;
  /** Sign-in attempts allowed per client and window; 10 per 15 minutes when left out. */
  signInLimit?: { max: number; windowMs: number };
  /** Failed sign-ins across new browsers and per known one, and password checks at once. */
  signInGuard?: Partial<SignInGuardLimits>;
  now?: () => number;
  /** What the desk shows about the server's disk when it runs short; none when left out. */
  diskWarning?: () => string | undefined;
  /** More routes of the signed-in desk, such as the Firebase desk's state. */
  moreRoutes?: (shop: FastifyInstance) => void;
}

export const SESSION_COOKIE = 'zembra_tienda';
/** Given at a sign-in that worked: the browser's own budget of failed sign-ins from then on. */
export const DEVICE_COOKIE = 'zembra_navegador';
const DEVICE_COOKIE_PATH = '/tienda/api/session';
const DEVICE_COOKIE_DAYS = 365;
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a session: the page, its bundles, and signing in. */
    signedOut?: boolean;
  }
}


/** The shop's page and its API under /tienda/: everything but the page itself needs a signed-in session. */
export function shopRoutes(options: ShopRouteOptions) {
  const { account, data } = options;
  const sessionMs = options.sessionMs ?? 12 * 60 * 60 * 1000;
  const limit = options.signInLimit ?? { max: DEFAULT_SIGN_INS_PER_15_MINUTES, windowMs: 15 * 60 * 1000 };
  const guard = new SignInGuard(options.signInGuard, options.now);

  return async (shop: FastifyInstance): Promise<void> => {
    await shop.register(fastifyCookie, { secret: account.cookieSecret });

    // Refusals answer as every other route's do, and are never cached.
    shop.setErrorHandler((error: FastifyError, request, reply) => answerError(error, request, reply.header('cache-control', 'no-store')));

    // Every state change must come from this very site: a page elsewhere cannot sign in, out or mark.
    shop.addHook('onRequest', async (request) => {
      if (SAFE_METHODS.has(request.method)) return;
      const origin = request.headers.origin;
      if (origin === undefined || (origin !== `${request.protocol}://${request.host}` && origin !== options.publicOrigin)) {
        throw new ApiError(403, 'cross-origin', 'Solo la página de la tienda puede hacer cambios.');
      }
    });
    shop.addHook('onRequest', async (request) => {
      if (request.routeOptions.config.signedOut || request.is404) return;
      if (sessionOf(request) === undefined) throw signedOut();
    });
    shop.addHook('onSend', async (request, reply) => {
      if (request.routeOptions.url?.startsWith('/tienda/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    });

    const sessionOf = (request: FastifyRequest): string | undefined => {
      const raw = request.cookies[SESSION_COOKIE];
      if (!raw) return undefined;
      const cookie = request.unsignCookie(raw);
      return cookie.valid && cookie.value && account.sessionExpiry(cookie.value) !== undefined ? cookie.value : undefined;
    };

    /** The id of the browser's device cookie, when it shows a valid one. */
    const deviceOf = (request: FastifyRequest): string | undefined => {
      const raw = request.cookies[DEVICE_COOKIE];
      if (!raw) return undefined;
      const cookie = request.unsignCookie(raw);
      return cookie.valid && cookie.value && /^[A-Za-z0-9_-]{22}$/.test(cookie.value) ? cookie.value : undefined;
    };

    registerShopPage(shop, options.pageDir);

    shop.get('/api/session', { config: { signedOut: true } }, async (request) => {
      const token = sessionOf(request);
      return {
        passwordSet: account.passwordHash() !== undefined,
        signedIn: token !== undefined,
        expiresAt: token === undefined ? null : account.sessionExpiry(token),
        diskWarning: token === undefined ? null : (options.diskWarning?.() ?? null),
      };
    });

    shop.post<{ Body: { password: string } }>(
      '/api/session',
      {
        config: {
          signedOut: true,
          rateLimit: {
            max: limit.max,
            timeWindow: limit.windowMs,
            // A browser that signed in before counts on its own, not with whoever shares its address.
            keyGenerator: (request) => {
              const device = deviceOf(request);
              return device ? `navegador:${device}` : request.ip;
            },
            errorResponseBuilder: (_request, context) =>
              new ApiError(429, 'rate-limited', `Demasiados intentos. Vuelve a intentarlo en ${spanishWait(context.ttl)}.`),
          },
        },
        schema: { body: SIGN_IN_BODY },
      },
      async (request, reply) => {
        const hash = account.passwordHash();
        if (hash === undefined) {
          throw new ApiError(409, 'no-password', 'Aún no hay contraseña de la tienda: créala con npm run shop-password.');
        }
        const device = deviceOf(request);
        if (!(await guard.check(() => verifyPassword(request.body.password, hash), device))) {
          throw new ApiError(401, 'wrong-password', 'La contraseña no es correcta.');
        }
        const session = account.openSession(sessionMs);
        const secure = request.protocol === 'https' || options.publicOrigin?.startsWith('https:') === true;
        reply.setCookie(DEVICE_COOKIE, device ?? randomBytes(16).toString('base64url'), {
          signed: true,
          httpOnly: true,
          sameSite: 'strict',
          secure,
          path: DEVICE_COOKIE_PATH,
          maxAge: DEVICE_COOKIE_DAYS * 24 * 60 * 60,
        });
        reply.setCookie(SESSION_COOKIE, session.token, {
          signed: true,
          httpOnly: true,
          sameSite: 'strict',
          secure,
          path: '/tienda/',
          maxAge: Math.floor(sessionMs / 1000),
        });
        return { signedIn: true, expiresAt: session.expiresAt };
      },
    );

    shop.delete('/api/session', { config: { signedOut: true } }, async (request, reply) => {
      const token = sessionOf(request);
      if (token !== undefined) account.closeSession(token);
      reply.clearCookie(SESSION_COOKIE, { path: '/tienda/', httpOnly: true, sameSite: 'strict' });
      return { signedIn: false };
    });

    registerOrderRoutes(shop, data, options.now);
    registerDeskRoutes(shop, data);
    options.moreRoutes?.(shop);

    shop.all('/api/*', async (request) => {
      throw new ApiError(404, 'not-found', `No existe la dirección ${request.method} ${request.url.split('?')[0]}.`);
    });
  };
}

