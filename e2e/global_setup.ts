import { readdirSync } from 'node:fs';
import { startTestServer } from '../server/test_server';

/** One server in test mode for the whole run, serving the built app and the API on one origin. */
export default async function globalSetup() {
  // A release build has no browser-test hooks (`?e2e=1`); only a test build does.
  if (!readdirSync('dist/assets').some((f) => f.startsWith('e2e_hooks-')))
    throw new Error('dist/ is a release build: make a test build with `VITE_E2E_HOOKS=1 npx vite build`');
  const server = await startTestServer({ staticDir: 'dist' });
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_FOREIGN_URL = server.foreignUrl;
  return async () => {
    await server.close();
  };
}
