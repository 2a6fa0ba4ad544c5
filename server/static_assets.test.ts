import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from './static_assets';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
let dist: string;
/**
 * Each line is 33 characters but 43 bytes in UTF-8, so 400 lines make 13,200 characters and 17,200
 * bytes. A total counted in characters would fail the range test.
 */
const script = `${'export const greeting = "你好，世界";\n'.repeat(400)}`;
const page = `<!doctype html><html lang="zh-CN"><body>${'<p>首页</p>'.repeat(300)}</body></html>`;
/**
 * A run of equal bytes would compress very well, so a missing content-encoding on the picture
 * cannot be put down to a lack of gain.
 */
const picture = Buffer.alloc(4096, 7);

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velquin-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), script);
  writeFileSync(join(dist, 'assets', 'bg-Ef56Gh78.png'), picture);
  // An origin the app is also served from, added by the setting (and one that is not an origin).
  process.env.VELQUIN_APP_ORIGINS = 'https://app.example.test, not-an-origin';
  server = await startTestServer({ staticDir: dist });
  // Removed only after startup, which needs the setting; servers started later in this process
  // then do not inherit it.
  delete process.env.VELQUIN_APP_ORIGINS;
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body chunks as they came off the socket, still encoded. */
  chunks: Buffer[];
}

/** A request that sees the bytes on the wire (fetch would decode them). */
function raw(path: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // baseUrl ends with a slash, so /assets/x goes out as //assets/x and relies on the server
    // collapsing repeated slashes.
    const req = request(`${server.baseUrl}${path}`, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, chunks }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decoded(r: Raw): Buffer {
  // Compressed data can be cut at any byte, so the chunks are joined before unpacking.
  const all = Buffer.concat(r.chunks);
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(all);
  if (enc === 'gzip') return gunzipSync(all);
  return all;
}

describe('the built app and the stand-in pages', () => {
  // Each row gives the path, the Accept-Encoding sent, the Content-Encoding and Cache-Control
  // expected, and the content. Content is null for the page this test did not write itself, which
  // is then only checked to be HTML.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'br, gzip', 'br', IMMUTABLE, script],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', IMMUTABLE, script],
    ['/assets/index-Ab12Cd34.js', 'identity', undefined, IMMUTABLE, script],
    ['/', 'br, gzip', 'br', REVALIDATE, page],
    ['/index.html', 'gzip, deflate', 'gzip', REVALIDATE, page],
    ['/pages/index.html', 'br, gzip', 'br', REVALIDATE, null],
  ])('%s asked with "%s": %s, %s', async (path, accept, encoding, cache, content) => {
    const r = await raw(path, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(cache);
    if (encoding) expect(r.headers.vary).toMatch(/accept-encoding/i);
    if (content !== null) expect(decoded(r).toString('utf8')).toBe(content);
    else expect(decoded(r).toString('utf8')).toMatch(/<html/i);
  });

  it('keeps a hashed picture as it is, cached for good', async () => {
    const r = await raw('/assets/bg-Ef56Gh78.png', { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['cache-control']).toBe(IMMUTABLE);
    expect(Buffer.concat(r.chunks)).toEqual(picture);
  });

  it('answers a byte range with bytes of the file, uncompressed', async () => {
    // Both ends of a Range header are inclusive: 10-109 asks for 100 bytes, which is subarray(10,
    // 110) because its end is exclusive. The offsets count in the plain file, so a compressed body
    // would not match.
    const r = await raw('/assets/index-Ab12Cd34.js', { 'accept-encoding': 'br, gzip', range: 'bytes=10-109' });
    expect(r.status).toBe(206);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-range']).toBe(`bytes 10-109/${Buffer.byteLength(script)}`);
    expect(Buffer.concat(r.chunks)).toEqual(Buffer.from(script).subarray(10, 110));
  });

  it('has an icon for every page of the origin', async () => {
    const r = await raw('/favicon.ico', {});
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/x-icon');
    expect(Buffer.concat(r.chunks).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  });
});

describe('who may frame our pages', () => {
  // The configured origin follows the two localhost ones, and the entry not-an-origin from the
  // same setting must have been dropped.
  const ancestors = "frame-ancestors 'self' https://localhost http://localhost https://app.example.test";
  const nobody = "frame-ancestors 'none'";
  it.each([
    ['/', 'DENY', nobody],
    ['/pages/bridge_probe.html', undefined, ancestors],
    ['/mobile_mine_opinion', undefined, ancestors],
    ['/pass/mobile/del?aid=x&sid=y', undefined, ancestors],
    ['/share/unknown', 'SAMEORIGIN', ancestors],
  ])('%s may be framed by %s / %s only', async (path, frameOptions, frameAncestors) => {
    const r = await raw(path, {});
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    // The directive may follow others but must end the policy, so an extra origin after the list
    // fails the match.
    expect(r.headers['content-security-policy']).toMatch(new RegExp(`(^|; )${frameAncestors}$`));
    expect(r.headers['x-frame-options']).toBe(frameOptions);
  });

  it("hands the bridge script the app's origins as data", async () => {
    const js = decoded(await raw('/pages/velquin_bridge.js', { 'accept-encoding': 'br' })).toString('utf8');
    // Compared as exact text, in the form JSON.stringify writes without spaces; it also fails if
    // the empty list in the script was left unfilled.
    expect(js).toContain('const APP_ORIGINS = ["https://localhost","http://localhost","https://app.example.test"];');
    expect(js).not.toContain("'*'");
  });
});

describe('API replies with compression on', () => {
  it('stream an answer uncompressed, line by line as it is written', async () => {
    // The 15 ms delay keeps chunks from merging into one read on the client, which the chunk count
    // below depends on.
    await fetch(`${server.baseUrl}__test/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ 'writer.chunkDelayMs': 15 }),
    });
    const { sessionId } = await server.session('13900000031');
    const r = await raw(
      'ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate',
      { 'content-type': 'application/stream+json', 'accept-encoding': 'br, gzip', 'x-session-id': sessionId },
      JSON.stringify({ promptTemplate: 'DUMMY', params: { inputText: '如何做好时间管理' } }),
    );
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.chunks.length).toBeGreaterThan(3);
    // Every piece that arrived on its own is whole lines of JSON.
    for (const c of r.chunks) {
      const text = c.toString('utf8');
      expect(text.endsWith('\n')).toBe(true);
      // trimEnd drops the final newline first; otherwise split would yield an empty last string
      // and JSON.parse would throw.
      for (const l of text.trimEnd().split('\n')) expect(JSON.parse(l).header.code).toBe('0');
    }
  });
});
