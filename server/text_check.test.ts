/*
 * Tests checkText in two ways: the answers it gives for short texts, and what its worker thread
 * does to the life of the process. The second way needs a Node process of its own, because only
 * its exit shows that an idle worker does not hold it open.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkText } from './text_check';

describe('the edit check on its own thread', () => {
  it.each([
    ['{"ps":[]}', true],
    ['[1]', false],
    ['{"ps":', false],
  ])('tells whether %s is one JSON object, with its MD5', async (text, object) => {
    const check = await checkText(text);
    expect(check.object).toBe(object);
    // The worker hashes before it parses, so broken JSON has an MD5 too; the empty md5 of a failed
    // check would not match.
    expect(check.md5).toMatch(/^[0-9a-f]{32}$/);
  });

  it('lets the process end once the checks are done', () => {
    // A process that has made a check and has nothing more to do ends by itself.
    const dir = mkdtempSync(join(tmpdir(), 'velquin-check-'));
    const script = join(dir, 'check.mts');
    const module = new URL('./text_check.ts', import.meta.url).href;
    writeFileSync(
      script,
      `const m = await import(${JSON.stringify(module)});\nconsole.log((await m.checkText('{}')).md5);\n`,
    );
    const r = spawnSync(process.execPath, ['--import', 'tsx', script], {
      cwd: new URL('..', import.meta.url).pathname,
      encoding: 'utf8',
      timeout: 20_000,
    });
    rmSync(dir, { recursive: true, force: true });
    expect(r.stdout.trim()).toBe('99914b932bd37a50b983c5e7c90ae93b');
    // A process that hangs is killed at the timeout, and the signal is then not null.
    expect(r.signal).toBeNull();
    expect(r.status).toBe(0);
  });
});
