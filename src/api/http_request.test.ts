/*
 * Runs HttpRequest against a real local server, so headers, raw paths and body bytes are checked
 * as they arrive. Tests script the server's answers through its __test addresses, make a call, and
 * read back what the server noted. The last group needs no server and checks only how a setting
 * becomes a base address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test_server';
import { installMemoryStores } from '../platform/memory_stores';
import { PrefKey, setPref } from '../platform/preferences';
import { configuredBase, HttpRequest } from './http_request';

let server: TestServer;
let http: HttpRequest;

/**
 * Takes one answer or a list. Answers for the same path are used in the order given, which the
 * postStream test relies on.
 */
async function script(s: object | object[]) {
  await fetch(`${server.baseUrl}__test/script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(s),
  });
}

async function recorded() {
  return (await (await fetch(`${server.baseUrl}__test/requests`)).json()).requests as any[];
}

beforeAll(async () => {
  server = await startTestServer();
  http = new HttpRequest(server.baseUrl);
});
afterAll(() => server.close());
beforeEach(async () => {
  // The tests take the first recorded request as their own, so requests of earlier tests must be
  // gone.
  await fetch(`${server.baseUrl}__test/reset`, { method: 'POST' });
  installMemoryStores();
});

describe('HttpRequest over HTTP', () => {
  // The base address ends in "/" and the path is joined by plain concatenation, so "/health"
  // arrives with two slashes.
  it.each([
    ['health', '/health'],
    ['/health', '//health'],
  ])('path %s reaches the server as %s and is routed', async (path, raw) => {
    const reply = await http.get(path);
    expect(reply.code).toBe('000000');
    const [req] = await recorded();
    expect(req.rawUrl).toBe(raw);
  });

  it("puts a call's headers over the defaults", async () => {
    // The lowercase name must replace the default 'Content-Type'. If both stayed, fetch would join
    // them into one value, "application/json, text/plain".
    await http.post('health2', { a: 1 }, { 'content-type': 'text/plain', 'X-Session-Id': 'abc' });
    const [req] = await recorded();
    expect(req.headers['content-type']).toBe('text/plain');
    expect(req.headers['x-session-id']).toBe('abc');
    expect(req.headers['x-biz-id']).toBe('orvnvqandroid');
    expect(req.headers['x-channel']).toBe('VQ10010001');
  });

  it('sends JSON bodies with exact big integers and reads them back exactly', async () => {
    // The body is given as text because a number literal of this size would be rounded before it
    // was sent.
    await script({ path: '/echo', body: '{"code":"000000","biz":{"id":12345678901234567890}}' });
    const reply = await http.post('echo', { id: 98765432109876543210n });
    expect(reply.biz.id).toBe(12345678901234567890n);
    const [req] = await recorded();
    // Compares the raw text, since parsing it with JSON.parse would lose the last digits.
    expect(req.rawBody).toBe('{"id":98765432109876543210}');
  });

  it.each([
    ['a 500 with a JSON body', { status: 500, body: { code: '123' } }, { code: '123' }],
    ['a 200 with an empty body', { status: 200, body: '' }, { code: 'error-999' }],
    [
      'a 200 with an HTML body',
      { status: 200, body: '<html>oops</html>', headers: { 'content-type': 'text/html' } },
      { code: 'error-999' },
    ],
    ['a dropped connection', { drop: true, chunks: [] }, { code: 'error-999' }],
  ])('%s reaches the caller as the decoded body or the failure reply', async (_name, s, expected) => {
    await script({ path: '/x', ...s });
    // An error status alone is no failure: the 500's JSON comes through as it is. Only answers
    // without readable JSON turn into 'error-999'.
    expect(await http.get('x')).toEqual(expected);
  });

  it('reads a body without charset as UTF-8', async () => {
    await script({ path: '/zh', body: '{"desc":"系统繁忙"}', headers: { 'content-type': 'application/json' } });
    expect((await http.get('zh')).desc).toBe('系统繁忙');
  });

  it('gives the failure reply when the connection is refused', async () => {
    const dead = new HttpRequest('http://127.0.0.1:1/');
    expect(await dead.get('x')).toEqual({ code: 'error-999' });
    expect(await dead.postStream('x', {})).toBe('');
  });

  it('postStream: "" unless 200, the whole body on 200, and headers of its own', async () => {
    setPref(PrefKey.sessionId, 'sess-1');
    // The first call gets the 404, the second the 200. The chunks split the second object after
    // `{"b":`, so the test sees that the parts are joined.
    await script([
      { path: '/s', status: 404, body: { code: 'nope' } },
      { path: '/s', chunks: [{ text: '{"a":1}\n{"b":' }, { text: '2}\n', delayMs: 20 }] },
    ]);
    expect(await http.postStream('s', { q: 1 }, { 'X-Other': 'no' })).toBe('');
    expect(await http.postStream('s', { q: 1 }, { 'X-Other': 'no' })).toBe('{"a":1}\n{"b":2}\n');
    const reqs = await recorded();
    expect(reqs[1].headers['content-type']).toBe('application/stream+json');
    expect(reqs[1].headers['x-session-id']).toBe('sess-1');
    // The headers argument of postStream goes only into its log line, not into the request.
    expect(reqs[1].headers['x-other']).toBeUndefined();
  });
});

describe('configured base addresses', () => {
  it.each([
    ['api.example.com', '', 'https://api.example.com/'],
    ['account.example.com', 'pass/mobile/', 'https://account.example.com/pass/mobile/'],
    ['localhost:9000', '', 'https://localhost:9000/'],
    ['http://api.example.com/v2', '', 'https://api.example.com/v2/'],
    ['http://127.0.0.1:8787', '', 'http://127.0.0.1:8787/'],
    ['  ', 'caccount/', 'http://127.0.0.1:8787/caccount/'],
  ])('%j with path %j gives %s', (value, path, expected) => {
    expect(configuredBase(value, path)).toBe(expected);
  });
});
