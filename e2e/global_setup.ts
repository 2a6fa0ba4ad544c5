import { startTestServer } from '../server/test_server';

/** One server in test mode for the whole run, serving the built app and the API on one origin. */
export default async function globalSetup() {
  const server = await startTestServer({ staticDir: 'dist' });
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_FOREIGN_URL = server.foreignUrl;
  return async () => {
    await server.close();
  };
}
