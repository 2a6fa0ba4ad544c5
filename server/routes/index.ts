import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerAccount } from './account';
import { registerHealth } from './health';
import { registerStandInPages } from './stand_in_pages';

/** Every route family of the server; each module adds its own endpoints. */
export async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerHealth(app, ctx);
  registerAccount(app, ctx);
  registerStandInPages(app);
}
