/*
 * Checks over HTTP that a saved document comes back character for character, that a malformed save
 * is refused without touching what is stored, and that sample pictures are served while other
 * paths are not. One server and one user's session are set up before the tests and shared by them.
 * Document tests go through the API client after choosing that session; picture tests use plain
 * fetch.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { API } from '../../src/api';
import { actAs, call, twoUsers } from '../api_test_kit';
import { startTestServer, type TestServer } from '../test_server';

let server: TestServer;
let api: API;
let a: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ api, a } = await twoUsers(server));
});
afterAll(() => server.close());

/**
 * A function, because the server's address is known only after beforeAll has run. The trailing
 * slash is cut so that $ORIGIN followed by a path yields a single slash.
 */
const everyKind = () =>
  readFileSync(new URL('../fixtures/documents/every_kind.txt', import.meta.url), 'utf8').replaceAll(
    '$ORIGIN',
    server.baseUrl.replace(/\/$/, ''),
  );

/**
 * The save is asserted here, so a broken setup fails at this point and not in the comparison that
 * follows.
 */
async function savedDoc(result: string): Promise<string> {
  const id = (await call(api, 'createZV')).biz.zorvelId;
  const save = await call(api, 'fullSave', { zorvelId: id, images: [], result, resultType: 'NOTE_V2' });
  expect(save.code).toBe('000000');
  return id;
}

describe('the document store the editor loads from', () => {
  it('gives back a document of every kind byte for byte: unknown keys and types, a 19-digit integer', async () => {
    actAs(a);
    const text = everyKind();
    // These two checks guard the fixture: without such content the round trip would prove little.
    // Decoding and encoding again in JavaScript would turn this integer into 1234567890123456800.
    expect(text).toContain('1234567890123456789');
    expect(text).toContain('"type":"callout"');
    const id = await savedDoc(text);
    const loaded = await call(api, 'getEdit', { zorvelId: id });
    expect(loaded.biz.result).toBe(text);
  });

  it.each([
    ['a result that is not JSON', { result: '[{"type":"paragraph"' }, '300002'],
    ['a result that is a JSON object', { result: '{"type":"paragraph"}' }, '300002'],
    ['a result that is a JSON text', { result: '"[]"' }, '300002'],
    ['a result that is a list, not its text', { result: [] }, '300002'],
    ['no result', { result: undefined }, '300002'],
    ['images that are an object', { images: { resourceId: 'r' } }, '300007'],
    ['images that are a text', { images: '[]' }, '300007'],
    ['no images', { images: undefined }, '300007'],
  ])('refuses %s and keeps the stored text as it was', async (_name, change, code) => {
    actAs(a);
    const before = '[{"type":"paragraph","children":[{"text":"原文"}]}]';
    const id = await savedDoc(before);
    // Each row of the table spoils one field of an otherwise valid body, so the code in the reply
    // can be traced to that field. The spread comes last to override the good value.
    const body: Record<string, unknown> = { zorvelId: id, images: [], result: '[]', resultType: 'NOTE_V2', ...change };
    // An undefined value in the table means that the field is absent, so the key itself is
    // removed.
    for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
    const reply = await call(api, 'fullSave', body);
    expect(reply.code).toBe(code);
    expect(reply.desc).toBeTruthy();
    // In the rows about images the new result is a valid '[]', so a save that stored the text
    // before checking the images would show up here.
    expect((await call(api, 'getEdit', { zorvelId: id })).biz.result).toBe(before);
  });
});

describe('sample pictures under /files/', () => {
  // In a PNG the 8-byte signature and the 8 bytes of length and type of the first chunk come
  // before the width, a big-endian integer at 16, and the height at 20.
  const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];

  it.each([
    ['banner-200x100.png', [200, 100]],
    ['square-120x120.png', [120, 120]],
    ['landscape-1200x300.png', [1200, 300]],
  ])('serves %s as a PNG of its natural size, without a session', async (name, size) => {
    const r = await fetch(`${server.baseUrl}files/${name}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await r.arrayBuffer()))).toEqual(size);
  });

  // The separators are percent-encoded because fetch would resolve a plain ../ itself and the
  // server would never see it.
  it.each([
    'missing.png',
    '..%2Fdocuments%2Fevery_kind.txt',
    '%2E%2E%2F%2E%2E%2Fnotes.txt',
    '..%5C..%5Croutes%5Cdocuments.ts',
  ])('answers 404 for %s', async (name) => {
    const r = await fetch(`${server.baseUrl}files/${name}`);
    expect(r.status).toBe(404);
    expect(r.headers.get('content-type')).not.toMatch(/^image\//);
  });

  it('finds a picture through a doubled slash too', async () => {
    // The base address already ends in a slash, so this requests //files/.
    expect((await fetch(`${server.baseUrl}/files/banner-200x100.png`)).status).toBe(200);
  });
});
