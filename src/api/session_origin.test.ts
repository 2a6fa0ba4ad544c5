/*
 * Checks `mayCarrySession` against a stubbed page origin and, in the last test, a stubbed build
 * setting. Both are read at each call, so stubbing them after the import still takes effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mayCarrySession } from './session_origin';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

const servedFrom = (origin: string) => vi.stubGlobal('location', { protocol: new URL(origin).protocol, origin });

describe('which addresses get the session', () => {
  it.each([
    ['https://biz.example.com', 'https://biz.example.com/ZVFSSZXService/file/v1/upload/t', true],
    ['https://biz.example.com', 'http://biz.example.com/upload', false],
    ['https://biz.example.com', 'https://files.example.net/upload', false],
    ['https://biz.example.com', 'https://biz.example.com:8443/upload', false],
    ['https://biz.example.com', 'https://biz.example.com.evil.test/upload', false],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/upload', true],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:9999/upload', false],
    ['http://127.0.0.1:8787', 'not an address', false],
  ])('business origin %s, upload to %s: %s', (origin, address, expected) => {
    servedFrom(origin);
    expect(mayCarrySession(address)).toBe(expected);
  });

  it('a configured origin is allowed too, over https only', () => {
    servedFrom('https://biz.example.com');
    // The space after the comma is trimmed before parsing. The second origin is listed, yet still
    // fails because it is neither https nor loopback.
    vi.stubEnv('VITE_SESSION_ORIGINS', 'https://files.example.net, http://media.example.net');
    expect(mayCarrySession('https://files.example.net/upload')).toBe(true);
    expect(mayCarrySession('http://media.example.net/upload')).toBe(false);
  });
});
