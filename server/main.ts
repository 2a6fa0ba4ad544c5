/*
 * Starts the server process from environment settings, listens, and on SIGINT or SIGTERM closes
 * the app before exiting.
 */
import { join } from 'node:path';
import { buildServer } from './app';

/**
 * `??` falls back only when the variable is unset: an empty PORT becomes 0, not 8787.
 */
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = process.env.VELQUIN_DATA_DIR ?? join(import.meta.dirname, 'data');
const testMode = process.env.VELQUIN_TEST_MODE === '1';

const app = await buildServer({
  dbPath: join(dataDir, 'velquin.sqlite'),
  dataDir,
  testMode,
  staticDir: process.env.VELQUIN_STATIC_DIR ?? join(import.meta.dirname, '..', 'dist'),
});
await app.listen({ port, host });
console.log(`Velquin is running: open http://${host}:${port}/ ${testMode ? '(test mode)' : ''}`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
