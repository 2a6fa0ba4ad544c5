/*
 * Tests the header rule for pictures, then the native and web fetchers behind
 * `platformPictureFetch`, then the cache's count of users. One address table drives both the pure
 * header test and the native one, so what is decided and what is sent answer to the same
 * expectation. The fetchers get fake transports and go in through the registry. That registry and
 * the stubbed `location` are shared by all tests, so each test starts from a fresh stub and is
 * undone afterwards.
 */
import type { HttpOptions } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativePictureFetcher, webPictureFetcher } from '../platform/picture_fetch';
import { provide, resetPlatform } from '../platform/registry';
import { CachedPictureLoader, PICTURE_USER_AGENT, pictureHeaders, platformPictureFetch } from './picture_loader';

// The tables' results hang on this origin: the loopback test below swaps it, and another address
// then gets the session.
beforeEach(() => vi.stubGlobal('location', { protocol: 'https:', origin: 'https://biz.example.com' }));
afterEach(() => {
  resetPlatform();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Written out in full instead of being built from the constants, so a change to the business id or
 * the agent string fails here. The S1 in it must match the session id the tests pass.
 */
const OWN = {
  Cookie: 'sessionkey=S1;cookieBizId=orvnvqandroid;X-Biz-Id=orvnvqandroid;websessionkey=S1;',
  'User-Agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36',
};

/**
 * OWN means the session goes along, {} means fetched without our headers, null means refused. The
 * whole origin has to match: port 8443, plain http or a longer host name beginning with ours each
 * give {}. '/files/a.png' is null because `new URL` throws on a relative address without a base.
 */
const cases: [string, Record<string, string> | null][] = [
  ['https://biz.example.com/files/a.png', OWN],
  ['https://files.example.net/a.png', {}],
  ['https://biz.example.com.evil.test/a.png', {}],
  ['https://biz.example.com:8443/a.png', {}],
  ['http://biz.example.com/a.png', {}],
  ['http://pictures.example.org/a.png', {}],
  ['javascript:alert(1)', null],
  ['file:///sdcard/a.png', null],
  ['data:image/png;base64,AAAA', null],
  ['content://media/external/images/1', null],
  ['/files/a.png', null],
  ['', null],
];

describe('which picture requests carry the session', () => {
  it.each(cases)('%s: %j', (src, headers) => {
    expect(pictureHeaders(src, 'S1')).toEqual(headers);
  });

  it('the agent string is the browser one the picture hosts expect', () => {
    expect(PICTURE_USER_AGENT).toBe(OWN['User-Agent']);
  });

  it('the loopback development server gets the session over plain http', () => {
    vi.stubGlobal('location', { protocol: 'http:', origin: 'http://127.0.0.1:8787' });
    expect(pictureHeaders('http://127.0.0.1:8787/files/a.png', 'S1')).toEqual(OWN);
    expect(pictureHeaders('http://127.0.0.1:9999/files/a.png', 'S1')).toEqual({});
  });
});

describe('the native road sends exactly those headers', () => {
  it.each(cases)('%s', async (src, headers) => {
    const asked: HttpOptions[] = [];
    provide(
      'pictureFetcher',
      nativePictureFetcher(async (o) => {
        asked.push(o);
        return { status: 200, data: btoa('PNG'), headers: { 'Content-Type': 'image/png' }, url: o.url };
      }),
    );
    const result = platformPictureFetch(src, 'S1');
    // `platformPictureFetch` throws before it looks up the fetcher, so the fake transport must
    // have recorded nothing.
    if (headers === null) {
      await expect(result).rejects.toThrow();
      expect(asked).toEqual([]);
      return;
    }
    const blob = await result;
    expect(asked).toEqual([{ url: src, headers, responseType: 'blob' }]);
    // The type comes from the reply's Content-Type header, and the base64 text must be decoded to
    // bytes: btoa('PNG') reads back as 'PNG'.
    expect(blob.type).toBe('image/png');
    expect(await blob.text()).toBe('PNG');
  });

  it('a failing status rejects', async () => {
    provide(
      'pictureFetcher',
      nativePictureFetcher(async (o) => ({ status: 404, data: '', headers: {}, url: o.url })),
    );
    await expect(platformPictureFetch('https://biz.example.com/x.png', 'S1')).rejects.toThrow('404');
  });
});

describe('the web road', () => {
  it('sends no credentials and no headers of ours, and loads only http(s)', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    provide(
      'pictureFetcher',
      webPictureFetcher(async (input, init) => {
        asked.push([String(input), init]);
        return new Response('GIF', { headers: { 'content-type': 'image/gif' } });
      }),
    );
    const fetchPicture = platformPictureFetch;
    expect(await (await fetchPicture('https://biz.example.com/a.gif', 'S1')).text()).toBe('GIF');
    // This address would get the session on the native road; here the headers worked out for it
    // must not reach fetch.
    expect(asked).toEqual([['https://biz.example.com/a.gif', { credentials: 'omit', referrerPolicy: 'no-referrer' }]]);
    await expect(fetchPicture('javascript:alert(1)', 'S1')).rejects.toThrow();
    expect(asked).toHaveLength(1);
  });
});

describe('the picture cache', () => {
  it('fetches once per (address, session), shares the blob: address and revokes it when the last user goes', async () => {
    const fetched: string[] = [];
    const loader = new CachedPictureLoader(async (src, s) => {
      fetched.push(`${s} ${src}`);
      return new Blob([src], { type: 'image/png' });
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // All three calls run before any fetch settles. The second finds the entry the first stored,
    // so S1 has two users and one fetch, while S2 has its own key and fetch.
    const [x, y, z] = await Promise.all([
      loader.acquire('https://biz.example.com/a.png', 'S1'),
      loader.acquire('https://biz.example.com/a.png', 'S1'),
      loader.acquire('https://biz.example.com/a.png', 'S2'),
    ]);
    expect(x).toMatch(/^blob:/);
    expect(y).toBe(x);
    expect(z).not.toBe(x);
    expect(fetched).toEqual(['S1 https://biz.example.com/a.png', 'S2 https://biz.example.com/a.png']);
    // Two users become one, so the address must stay valid for the view still showing it.
    loader.release('https://biz.example.com/a.png', 'S1');
    expect(revoke).not.toHaveBeenCalled();
    loader.release('https://biz.example.com/a.png', 'S1');
    // The revoke runs in a `then` callback, one microtask after the release, so the test has to
    // yield once before looking.
    await Promise.resolve();
    expect(revoke).toHaveBeenCalledWith(x);
    expect(loader.size).toBe(1);
  });

  it('a failed load is tried again by the next user', async () => {
    let fail = true;
    const loader = new CachedPictureLoader(async () => {
      if (fail) throw new Error('offline');
      return new Blob(['ok']);
    });
    await expect(loader.acquire('https://biz.example.com/a.png', 'S1')).rejects.toThrow('offline');
    // The failed entry is already gone, so this paired release finds nothing and returns without
    // harm to the count of a later load.
    loader.release('https://biz.example.com/a.png', 'S1');
    fail = false;
    expect(await loader.acquire('https://biz.example.com/a.png', 'S1')).toMatch(/^blob:/);
  });
});
