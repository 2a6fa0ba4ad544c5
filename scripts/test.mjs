// npm test: set up what is missing, then type-check, lint, dependency rules, unit and integration tests, build,
// Android sync, test build, browser tests, and one quick pass of the benches.
// Ends with one line "N passed, N failed" over every runner and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumPath, ensureBrowser, ensureDependencies } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = `${root}.test-output`;
let passed = 0;
let failed = 0;

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  return r.status === 0;
}

/** Tracked files under android/ with their bytes, or null outside a git checkout. */
function androidSnapshot() {
  const r = spawnSync('git', ['ls-files', '-z', 'android'], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) return null;
  const files = r.stdout.split('\0').filter(Boolean);
  return new Map(files.map((f) => [f, existsSync(root + f) ? readFileSync(root + f) : null]));
}

/** `cap sync android` runs clean and rewrites no tracked file: the committed project is in step. */
function androidSync() {
  const before = androidSnapshot();
  if (!step('android sync', 'npx', ['cap', 'sync', 'android'])) return false;
  const after = androidSnapshot();
  if (!before || !after) return true;
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => {
    const a = before.get(f);
    const b = after.get(f);
    return a && b ? !a.equals(b) : a !== b;
  });
  if (changed.length === 0) return true;
  console.error(`cap sync changed tracked files; run npm run android:sync and commit them:\n  ${changed.join('\n  ')}`);
  return false;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

ensureDependencies();
const browserReady = ensureBrowser();
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// Checks that are not test runners count as one test each.
for (const [name, args] of [
  ['type-check', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['biome', 'check', '.']],
  ['dependency rules', ['depcruise', 'src', 'server', '--config', '.dependency-cruiser.cjs']],
]) {
  if (step(name, 'npx', args)) passed++;
  else failed++;
}

const vitestOk = step('vitest', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}/vitest.json`,
]);
const v = readJson(`${out}/vitest.json`);
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += (v.numFailedTests ?? 0) + (v.numFailedTestSuites && !v.numFailedTests ? v.numFailedTestSuites : 0);
  if (!vitestOk && !v.numFailedTests && !v.numFailedTestSuites) failed++;
} else if (!vitestOk) failed++;

const built = step('build', 'npx', ['vite', 'build']);
if (built) passed++;
else failed++;

if (built && androidSync()) passed++;
else failed++;

// The browser tests run against a test build: the release build above holds no browser-test hooks.
const testBuilt = built && step('test build', 'npx', ['vite', 'build'], { VITE_E2E_HOOKS: '1' });
if (testBuilt) passed++;
else failed++;

if (testBuilt && browserReady) {
  const env = { CHROMIUM_PATH: chromiumPath() };
  const pwOk = step('playwright', 'npx', ['playwright', 'test'], env);
  const p = readJson(`${out}/playwright.json`);
  if (p?.stats) {
    passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
    failed += p.stats.unexpected ?? 0;
    if (!pwOk && !p.stats.unexpected) failed++;
  } else if (!pwOk) failed++;
  // Every bench once with small sizes, so none stops running unseen; figures are printed, not judged.
  if (step('benches (quick pass)', 'node', ['scripts/bench.mjs', '--no-build'], env)) passed++;
  else failed++;
} else {
  console.error(
    testBuilt
      ? 'Browser tests could not run: Chromium or a CJK font is missing.'
      : 'Build failed: browser tests skipped.',
  );
  failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
