/*
 * Attaches the server's route modules to one Fastify instance, passing along the shared context
 * where a module takes it. It is async because one registrar has to be waited for, so the caller
 * should await it before the server starts listening.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerAccount } from './account';
import { registerAccountSite } from './account_site';
import { registerAi } from './ai';
import { registerAssist } from './assist';
import { registerConversation } from './conversation';
import { registerDocuments } from './documents';
import { registerFileUpload } from './file_upload';
import { registerHealth } from './health';
import { registerMaterialJobs } from './material_jobs';
import { registerMaterials } from './materials';
import { registerNotFound } from './not_found';
import { registerStandInPages } from './stand_in_pages';
import { registerTemplates } from './templates';
import { registerTranslation } from './translation';

/** Every route family of the server; each module adds its own endpoints. */
export async function registerRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  registerHealth(app, ctx);
  registerAccount(app, ctx);
  registerAccountSite(app, ctx);
  registerDocuments(app, ctx);
  registerTemplates(app, ctx);
  registerAssist(app, ctx);
  registerTranslation(app, ctx);
  registerConversation(app, ctx);
  registerMaterials(app, ctx);
  // Awaited because it loads the multipart plugin before adding its routes. The registrars below
  // start once that is done, and a failure here rejects before they run.
  await registerFileUpload(app, ctx);
  registerMaterialJobs(app, ctx);
  registerAi(app, ctx);
  registerStandInPages(app);
  registerNotFound(app, ctx);
}
