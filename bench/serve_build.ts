// The built app on the development server, on an ephemeral port with a throw-away store,
// for the benches that measure what a browser really gets.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';

export const DIST = join(import.meta.dirname, '..', 'dist');

export async function serveBuild(): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('no build: run `npx vite build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-bench-'));
  const app = await buildServer({ dbPath: join(dataDir, 'bench.sqlite'), dataDir, staticDir: DIST, quiet: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
