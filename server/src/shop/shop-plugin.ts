import fastifyCookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance } from 'fastify';
import { answerError, ApiError } from '../errors/errors';
import { type AccountRouteOptions, registerAccountRoutes } from './account/account-routes';
import { sessionOf } from './account/session-cookies';
import { registerBatchRoutes } from './batch/batch-routes';
import { registerExportRoutes } from './export/export-routes';
import { registerListRoutes } from './list/list-routes';
import { registerMarksRoutes } from './marks/marks-routes';
import { registerOrderRoutes } from './order/order-routes';
import { registerShopPage } from './page/shop-page';
import type { ShopData } from './shop-data';
import { signedOut } from './shop-errors';

export interface ShopRouteOptions extends AccountRouteOptions {
  data: ShopData;
  /** The built page (index.html and its bundles). */
  pageDir: string;
  /** More routes of the signed-in desk, such as the Firebase desk's state. */
  moreRoutes?: (shop: FastifyInstance) => void;
}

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
  const now = options.now ?? Date.now;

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
      if (sessionOf(request, account) === undefined) throw signedOut();
    });
    shop.addHook('onSend', async (request, reply) => {
      if (request.routeOptions.url?.startsWith('/tienda/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    });

    registerShopPage(shop, options.pageDir);
    registerAccountRoutes(shop, options);
    registerListRoutes(shop, data, now);
    registerOrderRoutes(shop, data);
    registerBatchRoutes(shop, data, now);
    registerMarksRoutes(shop, data);
    registerExportRoutes(shop, data);
    options.moreRoutes?.(shop);

    shop.all('/api/*', async (request) => {
      throw new ApiError(404, 'not-found', `No existe la dirección ${request.method} ${request.url.split('?')[0]}.`);
    });
  };
}
