import { join } from 'node:path';
import type { DB } from './db';
import type { TestControl } from './test_control';

/** What every route module gets. */
export interface ServerContext {
  db: DB;
  testMode: boolean;
  /** Folder for server-made files (keys, uploads); never inside the repo's tracked files. */
  dataDir: string;
  /** Present only in test mode. */
  test: TestControl | null;
  /** Development log of the server (codes shown to the developer, never secrets). */
  log: (line: string) => void;
  /** Called with the user's id once a cancelled account's rows are gone: each drops what it keeps in memory. */
  onAccountCancelled: ((userId: number) => void)[];
}

/** Where finished uploads are kept. */
export function uploadsDir(ctx: ServerContext): string {
  return join(ctx.dataDir, 'uploads');
}
