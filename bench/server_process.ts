// A test-mode server in its own process on a random loopback port, for the server benches.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Both `tsx` and `server/main.ts` are resolved from this directory, so a bench can be started from
 * anywhere.
 */
const root = join(import.meta.dirname, '..');

export interface ServerProcess {
  baseUrl: string;
  pid: number;
  /** A session for a phone number, made through the test route. */
  session(phone?: string): Promise<string>;
  /** Peak resident memory of the server process so far, in MB. */
  peakMb(): number;
  /** Current resident memory, in MB. */
  rssMb(): number;
  alive(): boolean;
  stop(): Promise<void>;
}

/**
 * Reads one kB figure from Linux's `/proc` and returns it in MB: `VmHWM: 204800 kB` gives 200. A
 * missing field, an ended process or a system without `/proc` gives 0 instead of an error.
 */
function statusField(pid: number, field: string): number {
  try {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`${field}:\\s+(\\d+)`));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-bench-'));
  const port = 20000 + Math.floor(Math.random() * 40000);
  // Node loads tsx in the same process through `--import`, so `child.pid` is the server itself,
  // which the memory figures and the kill depend on. `env` is spread last, so a caller's values
  // win.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELQUIN_TEST_MODE: '1',
      VELQUIN_DATA_DIR: dataDir,
      VELQUIN_STATIC_DIR: join(dataDir, 'no-static'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Read by `alive` and `stop`: the exit event fires once, so waiting for it afterwards would
  // never end.
  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    child.stdout?.on('data', (b: Buffer) => {
      if (b.toString().includes('is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // After a good start this reject has no effect, because the promise is already settled.
    child.on('exit', () => reject(new Error('server exited at start')));
  });
  child.stdout?.resume();
  const baseUrl = `http://127.0.0.1:${port}`;
  const pid = child.pid as number;
  return {
    baseUrl,
    pid,
    async session(phone = '13800000000') {
      const r = await fetch(`${baseUrl}/__test/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone }),
      });
      return (await r.json()).biz.sessionId;
    },
    peakMb: () => statusField(pid, 'VmHWM'),
    rssMb: () => statusField(pid, 'VmRSS'),
    alive: () => !exited,
    async stop() {
      if (!exited) {
        // The listener is attached before the kill so the exit can't be missed, and the data
        // directory is deleted only after it, when the server can no longer write there.
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
