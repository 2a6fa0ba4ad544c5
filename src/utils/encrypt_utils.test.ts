/*
 * Encrypts texts with EncryptUtils and checks each result by decrypting it with the key pair the
 * login test server keeps in its data directory. The tests share one server and the static key
 * address and key cache of EncryptUtils, so a test that points the address elsewhere puts it back
 * in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLoginTestServer } from '../../server/api_test_kit';
import { serverKeys } from '../../server/keys';
import type { TestServer } from '../../server/test_server';
import { EncryptUtils } from './encrypt_utils';

let server: TestServer;

beforeAll(async () => {
  server = await startLoginTestServer();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

describe('EncryptUtils.rsaEncodeString', () => {
  it('gives 172 Base64 characters that differ per call and that the server decrypts', async () => {
    const a = await EncryptUtils.rsaEncodeString('13812345678');
    const b = await EncryptUtils.rsaEncodeString('13812345678');
    for (const c of [a, b]) {
      // A 1024-bit key gives 128 bytes, which Base64 writes as 43 groups of four: 172 characters.
      expect(c).toHaveLength(172);
      expect(c).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    }
    expect(a).not.toBe(b);
    const keys = serverKeys(server.ctx.dataDir);
    expect(keys.decrypt(a)).toBe('13812345678');
    expect(keys.decrypt(b)).toBe('13812345678');
  });

  it('encrypts non-ASCII text as UTF-8', async () => {
    const c = await EncryptUtils.rsaEncodeString('手机号');
    expect(serverKeys(server.ctx.dataDir).decrypt(c)).toBe('手机号');
  });

  it('uses the configured key when the build names one, without asking the server', async () => {
    const pem = serverKeys(server.ctx.dataDir).publicPem;
    vi.stubEnv('VITE_RSA_PUBLIC_KEY', pem.replace(/\n/g, '\\n'));
    // A key request to this address would fail and give the empty text, so the decryption below
    // proves that none was needed.
    EncryptUtils.keyServerBaseUrl = 'http://127.0.0.1:1/';
    EncryptUtils.resetKeyCache();
    try {
      const c = await EncryptUtils.rsaEncodeString('13800000000');
      expect(serverKeys(server.ctx.dataDir).decrypt(c)).toBe('13800000000');
    } finally {
      vi.stubEnv('VITE_RSA_PUBLIC_KEY', '');
      EncryptUtils.keyServerBaseUrl = server.baseUrl;
    }
  });

  it('gives the empty text when no key can be had', async () => {
    EncryptUtils.keyServerBaseUrl = 'http://127.0.0.1:1/';
    // Without this, a key cached by an earlier test would still encrypt the text.
    EncryptUtils.resetKeyCache();
    try {
      expect(await EncryptUtils.rsaEncodeString('13800000000')).toBe('');
    } finally {
      EncryptUtils.keyServerBaseUrl = server.baseUrl;
      EncryptUtils.resetKeyCache();
    }
  });
});
