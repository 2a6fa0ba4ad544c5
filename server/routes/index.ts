import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerAi } from './ai';
import { registerHealth } from './health';

/** Every route family of the server; each module adds its own endpoints. */
export async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerHealth(app, ctx);
  registerAi(app, ctx);
}
