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
}
