/*
 * Assembles the shop over the embedded cloud's database and folders and mounts it on the Fastify
 * app. Tables are prepared first, then the account and data objects are built on the same
 * database, and the routes come last because they receive those objects. The data object is also
 * returned, so the caller shares the instance the routes use.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ObjectTable } from '../objects/object-table';
import type { Db } from '../storage/database';
import { orderStatusRoutes } from './marks/order-status-routes';
import { EmbeddedShopData } from './embedded-shop-data';
import type { ShopData } from './shop-data';
import { ShopAccount } from './account/shop-account';
import { shopRoutes, type ShopRouteOptions } from './shop-plugin';
import { prepareShopTables } from '../schema/shop-tables';
import { prepareDeskTables } from '../schema/desk-tables';
import { Thumbnails } from './order/thumbnails';

export interface ShopOptions extends Pick<ShopRouteOptions, 'pageDir' | 'sessionMs' | 'signInLimit' | 'signInGuard' | 'publicOrigin' | 'diskWarning' | 'moreRoutes'> {
  db: Db;
  objects: ObjectTable;
  dataDir: string;
  objectsDir: string;
  now?: () => number;
}

/** The shop's side of the embedded cloud, at /tienda/. */
export async function registerShop(app: FastifyInstance, options: ShopOptions): Promise<{ data: ShopData }> {
  prepareShopTables(options.db, options.now);
  prepareDeskTables(options.db, (options.now ?? Date.now)());
  const account = new ShopAccount(options.db, options.now);
  const thumbnails = new Thumbnails(join(options.dataDir, 'shop-thumbnails'));
  const data = new EmbeddedShopData(options.db, options.objectsDir, thumbnails, options.now);
  // The prefix matters to the plugin: its no-store hook looks for route addresses beginning with
  // /tienda/api/.
  await app.register(shopRoutes({ ...options, account, data }), { prefix: '/tienda' });
  // Registered beside the shop's plugin, not inside it, so that plugin's session and origin hooks
  // do not run here.
  await app.register(orderStatusRoutes(data), { prefix: '/api' });
  return { data };
}
