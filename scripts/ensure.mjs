// Sets up what is missing: npm dependencies, and for browser tests Debian's chromium, a CJK font and a colour
// emoji font (screenshots then show the greeting's and chips' emoji as a phone does, not as empty boxes).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/**
 * The URL of a directory ends in a slash, so paths below are appended to root without a separator.
 */
const root = new URL('..', import.meta.url).pathname;

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status === 0;
}

/**
 * Gives the command's path, or an empty string when the shell does not find it: execSync throws on
 * a non-zero exit. The empty string is falsy, so calls can be chained with ||.
 */
function has(cmd) {
  try {
    return execSync(`command -v ${cmd}`, { stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

export function ensureDependencies() {
  const marker = `${root}node_modules/.package-lock.json`;
  // npm writes the marker when it installs, so a package-lock.json newer by more than a second
  // means the tree is out of date. The second allows for files written almost together.
  const stale = !existsSync(marker) || statSync(`${root}package-lock.json`).mtimeMs > statSync(marker).mtimeMs + 1000;
  // Packages can be in place while the native SQLite addon is not, so its binary is looked for
  // separately.
  const broken = !existsSync(`${root}node_modules/better-sqlite3/build/Release/better_sqlite3.node`);
  if (stale || broken) {
    console.log('Installing npm dependencies (npm ci) ...');
    if (!run('npm', ['ci', '--no-audit', '--no-fund'])) throw new Error('npm ci failed');
  }
}

export function chromiumPath() {
  // A CHROMIUM_PATH that names no existing file is passed over, and the search goes on through
  // PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return has('chromium') || has('chromium-browser') || has('google-chrome');
}

function hasFont(pattern) {
  try {
    return (
      execSync(`fc-list '${pattern}' family`, { stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' }).trim() !== ''
    );
  } catch {
    return false;
  }
}

const hasCjkFont = () => hasFont(':lang=zh');
const hasEmojiFont = () => hasFont(':color=true:charset=1f600');

/** Returns true when browser tests can run. */
export function ensureBrowser() {
  const missing = [];
  if (!chromiumPath()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (!hasEmojiFont()) missing.push('fonts-noto-color-emoji');
  if (missing.length === 0) return true;
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`Installing Debian packages: ${missing.join(' ')} ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing, 'fontconfig'], { env });
    // The exit codes of apt-get are not looked at; what counts is whether the browser and both
    // fonts can be found now.
    return !!chromiumPath() && hasCjkFont() && hasEmojiFont();
  }
  console.error(`Browser tests need: ${missing.join(', ')}. Install them (e.g. apt-get install ${missing.join(' ')}),`);
  console.error('or point CHROMIUM_PATH at a Chromium binary.');
  return false;
}
