// npm run bench: every bench in bench/ once, one after the other, with small sizes (BENCH_QUICK=1), so that a
// bench that no longer runs is seen at once. Prints each bench's figures; no budget is asserted. Exits non-zero
// when a bench fails or does not finish in time.
//   node scripts/bench.mjs [--full] [--no-build] [name ...]
//   --full      the benches' own sizes (slow: about a quarter of an hour in all)
//   --no-build  use the build in dist/ as it is
//   name ...    only these benches (file names without ".ts")
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const full = args.includes('--full');
const only = args.filter((a) => !a.startsWith('--'));
// Modules the benches share, not benches themselves.
const helpers = new Set(['app_browser', 'quick', 'serve_build', 'server_process']);
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.slice(0, -3))
  .filter((name) => !helpers.has(name) && (only.length === 0 || only.includes(name)))
  .sort();
const unknown = only.filter((name) => !benches.includes(name));
if (unknown.length) {
  console.error(`no such bench: ${unknown.join(', ')}`);
  process.exit(2);
}
const limitMs = (full ? 15 : 3) * 60_000;
// The browser benches drive the app through its test hooks (`?e2e=1`), which only a test build holds.
const env = { ...process.env, BENCH_QUICK: full ? '0' : '1', VITE_E2E_HOOKS: '1' };

if (!args.includes('--no-build')) {
  const built = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env });
  if (built.status !== 0) {
    console.error('the build failed: no bench ran');
    process.exit(1);
  }
}

/** One bench in a process group of its own, so that a bench cut off takes its browser and server with it. */
let current = null;
function run(name) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', `bench/${name}.ts`], { cwd: root, stdio: 'inherit', env, detached: true });
    current = child;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      process.kill(-child.pid, 'SIGKILL');
    }, limitMs);
    child.on('exit', (status, signal) => {
      current = null;
      clearTimeout(timer);
      resolve({ status, signal, timedOut });
    });
  });
}

process.on('SIGINT', () => {
  if (current) process.kill(-current.pid, 'SIGKILL');
  process.exit(130);
});

const failed = [];
const started = Date.now();
for (const name of benches) {
  console.log(`\n--- bench/${name}.ts${full ? '' : ' (quick)'} ---`);
  const t0 = Date.now();
  const r = await run(name);
  const took = ((Date.now() - t0) / 1000).toFixed(1);
  if (r.status === 0) console.log(`(${took} s)`);
  else {
    const why = r.timedOut ? `did not finish in ${limitMs / 60_000} min` : `exit ${r.status ?? r.signal}`;
    console.log(`bench/${name}.ts FAILED: ${why} (${took} s)`);
    failed.push(name);
  }
}
const total = ((Date.now() - started) / 1000).toFixed(0);
console.log(`\n${benches.length - failed.length} of ${benches.length} benches ran in ${total} s`);
if (failed.length) console.log(`could not run: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
