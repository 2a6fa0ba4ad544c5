import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerAccount } from './account';
import { registerFileUpload } from './file_upload';
import { registerHealth } from './health';
import { registerMaterialJobs } from './material_jobs';

/** Every route family of the server; each module adds its own endpoints. */
export async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerHealth(app, ctx);
  registerAccount(app, ctx);
  await registerFileUpload(app, ctx);
  registerMaterialJobs(app, ctx);
}
