import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../errors/errors';
import { DEFAULT_SIGN_INS_PER_15_MINUTES } from '../../settings/settings';
import { SIGN_IN_BODY } from './account-schemas';
import { verifyPassword } from './password';
import { DEVICE_COOKIE, DEVICE_COOKIE_DAYS, DEVICE_COOKIE_PATH, deviceOf, SESSION_COOKIE, sessionOf } from './session-cookies';
import type { ShopAccount } from './shop-account';
import { SignInGuard, type SignInGuardLimits, spanishWait } from './sign-in-guard';

export interface AccountRouteOptions {
  account: ShopAccount;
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
}

/** Signing in and out of the shop's page, and what the page asks of its session. */
export function registerAccountRoutes(shop: FastifyInstance, options: AccountRouteOptions): void {
  const { account } = options;
  const sessionMs = options.sessionMs ?? 12 * 60 * 60 * 1000;
  const limit = options.signInLimit ?? { max: DEFAULT_SIGN_INS_PER_15_MINUTES, windowMs: 15 * 60 * 1000 };
  const guard = new SignInGuard(options.signInGuard, options.now);

  shop.get('/api/session', { config: { signedOut: true } }, async (request) => {
    const token = sessionOf(request, account);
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
    const token = sessionOf(request, account);
    if (token !== undefined) account.closeSession(token);
    reply.clearCookie(SESSION_COOKIE, { path: '/tienda/', httpOnly: true, sameSite: 'strict' });
    return { signedIn: false };
  });
}
