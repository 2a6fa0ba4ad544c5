/*
 * Drives the app's own API client, upload helper and export code against a real test server over
 * HTTP. Most tests follow one road: get an upload link, send the file, order a processing job,
 * poll it to its end and export the result. The server is shared by the whole suite, while
 * beforeEach renews the in-memory files, the session and the test settings. The rest check
 * refusals, cancelling and which requests carry the session.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../src/api';
import { MemoryFiles } from '../../src/platform/files';
import { installMemoryStores } from '../../src/platform/memory_stores';
import { PrefKey, setPref } from '../../src/platform/preferences';
import { provide } from '../../src/platform/registry';
import { DownloadUtil, type ExportUi } from '../../src/ui/download_util';
import { uploadSubmit } from '../../src/utils/upload';
import { startTestServer, type TestServer } from '../test_server';
import { zipEntries } from '../zip_entries';

let server: TestServer;
let api: API;
let session: { sessionId: string; userId: string };
const fixture = readFileSync(join(import.meta.dirname, '../fixtures/notes.txt'));

/**
 * Turns the client's callback style into a promise. Methods are passed in bound, since a detached
 * one would lose its this. If the callback never comes, the promise stays pending and the test
 * runs into its timeout.
 */
function call(fn: (cb: (r: any) => void, body: any) => Promise<void>, body: any): Promise<any> {
  return new Promise((resolve) => void fn((r) => resolve(r), body));
}

/** Where the app believes its business server lives. */
function businessOrigin(base: string) {
  // The upload helper sends the session header when the upload address matches this origin, so
  // stubbing location decides whether an upload is signed.
  const u = new URL(base);
  vi.stubGlobal('location', { protocol: u.protocol, origin: u.origin });
}

/** As the app's callers do: the server's address followed by "&size=" and the byte count. */
function upload(url: string, name: string) {
  // Resolves on failure too, with the outcome as a value, so that tests can expect "error" without
  // catching. The file must already be in files under /picked/, because its size goes into the
  // address.
  return new Promise<{ outcome: string; progress: number[] }>((resolve) => {
    const progress: number[] = [];
    void uploadSubmit(
      `${url}&size=${files.get(`/picked/${name}`)?.size}`,
      { name, path: `/picked/${name}` },
      () => resolve({ outcome: 'success', progress }),
      (_tag, f) => progress.push(f),
      () => resolve({ outcome: 'error', progress }),
      'tag',
      new AbortController(),
    );
  });
}

/** The status poll the upload road sends. */
async function statusOf(hjId: string): Promise<{ hjStatus: string; percentage: string } | undefined> {
  // The time window is 31 days in milliseconds (31 × 86,400,000). hjIds narrows the list to one
  // material, so datas[0] is that material, or undefined when the list is empty.
  const reply = await call(api.getMaterialList.bind(api), {
    hjNameLike: '',
    hjStatusIn: ['created', 'completed', 'processing', 'failed'],
    createTimeBegin: Date.now() - 2_678_400_000,
    pageSize: 50,
    pageNo: 1,
    hjIds: [hjId],
  });
  expect(reply.code).toBe('000000');
  return reply.biz.datas[0];
}

/**
 * Returns the distinct states in the order they were seen, as "status:percentage". A state equal
 * to the last one recorded is skipped, so three polls at 30 percent leave one "processing:30". It
 * gives up after 200 polls with 10 ms pauses, at least two seconds, and the error lists what was
 * seen.
 */
async function pollUntilFinal(hjId: string) {
  const seen: string[] = [];
  for (let i = 0; i < 200; i++) {
    const m = await statusOf(hjId);
    if (m && seen.at(-1) !== `${m.hjStatus}:${m.percentage}`) seen.push(`${m.hjStatus}:${m.percentage}`);
    if (m && (m.hjStatus === 'completed' || m.hjStatus === 'failed')) return seen;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`material ${hjId} never finished: ${seen.join(' ')}`);
}

/**
 * A function and not a constant, so the log is read at the moment of the check.
 */
const uploadRequests = () =>
  server.ctx.test!.requests.filter((r) => r.path.startsWith('/ZVFSSZXService/file/v1/upload/'));

let files: MemoryFiles;

beforeAll(async () => {
  server = await startTestServer();
  api = new API(server.baseUrl);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
beforeEach(async () => {
  installMemoryStores();
  files = new MemoryFiles({ external: '/ext' });
  files.put('/picked/notes.txt', new Blob([fixture]));
  provide('files', files);
  // The session id has to be in the preferences before a test makes its first call, because the
  // client and the upload helper take it from there.
  session = await server.session('13911112222');
  setPref(PrefKey.sessionId, session.sessionId);
  server.ctx.test!.reset();
  // Steps slow enough that the poll sees every one of them.
  server.ctx.test!.settings.set('processing', { stepMs: 80 });
  // Set again for each test, because one of them points the origin elsewhere.
  businessOrigin(server.baseUrl);
});

/**
 * The format is the part after the last dot: "notes.txt" gives "txt" and "会议.m4a" gives "m4a". The
 * length is what the server will hold the upload to, so a test can announce a wrong one on
 * purpose.
 */
async function uploadLink(name: string, length: number, kind: string) {
  const reply = await call(api.getUploadLink.bind(api), {
    fileBizId: 'zorvel',
    fileType: '1',
    fileName: name,
    fileLength: length,
    fileFormat: name.slice(name.lastIndexOf('.') + 1),
    uploadFileType: kind,
  });
  expect(reply.code).toBe('000000');
  return reply.biz as { fileUploadInternetUrl: string; fileId: string };
}

describe('upload, processing and export over HTTP', () => {
  it('a .txt file: uploaded with the session, processed to "completed" with its own text, exported as .docx', async () => {
    const link = await uploadLink('notes.txt', fixture.byteLength, 'Txt');
    expect(link.fileUploadInternetUrl.startsWith(server.baseUrl)).toBe(true);

    const sent = await upload(link.fileUploadInternetUrl, 'notes.txt');
    expect(sent.outcome).toBe('success');
    expect(sent.progress.length).toBeGreaterThanOrEqual(1);
    const [req] = uploadRequests();
    expect(req.headers['x-session-id']).toBe(session.sessionId);
    expect(req.headers['x-biz-id']).toBeUndefined();
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const row = server.ctx.db
      .prepare('SELECT form_fields, form_name, size, stored_name FROM uploaded_files WHERE file_id = ?')
      .get(link.fileId) as { form_fields: string; form_name: string; size: number; stored_name: string };
    // Field names are stored in order of arrival, so this also shows that the name was sent ahead
    // of the file.
    expect(JSON.parse(row.form_fields)).toEqual(['name', 'file']);
    expect(row.form_name).toBe('notes.txt');
    expect(row.size).toBe(fixture.byteLength);
    expect(row.stored_name).not.toContain('notes');

    const order = await call(api.createHjWordOrder.bind(api), {
      hjFrom: 'zorvel',
      fileId: link.fileId,
      fileName: 'notes.txt',
      hjType: 'Txt',
    });
    expect(order.code).toBe('000000');
    expect(order.biz).toMatchObject({ hjStatus: 'created', percentage: '0' });
    const steps = await pollUntilFinal(order.biz.hjId);
    // The whole sequence is compared, so a skipped or an extra step fails the test. It depends on
    // each step lasting 80 ms against polls about 10 ms apart.
    expect(steps).toEqual(['created:0', 'processing:30', 'processing:60', 'processing:90', 'completed:100']);

    // The export's length check compares bytes on the wire: it goes out uncompressed.
    const res = await fetch(DownloadUtil.exportUrl(order.biz.hjId, 40, Date.now()), {
      headers: { 'X-Session-Id': session.sessionId, 'accept-encoding': 'br, gzip' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.byteLength);
    const xml = zipEntries(body).get('word/document.xml')?.toString('utf8') ?? '';
    expect(xml).toContain('一、上周进展：完成了接口联调。');
    expect(xml).toContain('notes.txt');
  });

  it('an upload address that is not the business origin gets no session, and the upload still works', async () => {
    const link = await uploadLink('notes.txt', fixture.byteLength, 'Txt');
    // Changed after the link was issued: the address still leads to the test server but no longer
    // matches the app's origin. The upload succeeds because the server accepts the token without a
    // session.
    businessOrigin('https://business.example.test/');
    expect((await upload(link.fileUploadInternetUrl, 'notes.txt')).outcome).toBe('success');
    expect(uploadRequests()[0].headers['x-session-id']).toBeUndefined();
  });

  it('an audio file: a transcript with speakers and time stamps; the export shows them', async () => {
    // The repeating pattern makes a misplaced range visible: byte 1000 is 247 (1000 − 3 × 251),
    // and a slice shifted by a few bytes would not match. Zeros would hide such a mistake.
    const audio = new Uint8Array(300 * 1024).map((_, i) => i % 251);
    files.put('/picked/会议.m4a', new Blob([audio]));
    const link = await uploadLink('会议.m4a', audio.byteLength, 'Audio');
    const sent = await upload(link.fileUploadInternetUrl, '会议.m4a');
    expect(sent.outcome).toBe('success');
    const order = await call(api.createHjAudioOrder.bind(api), {
      hjFrom: 'zorvel',
      fileId: link.fileId,
      fileName: '会议.m4a',
      hjType: 'Audio',
      openSpeaker: 0,
      openTimeStamp: 1,
      showRoles: 1,
      transcriptLanguage: 'cn',
    });
    expect(order.code).toBe('000000');
    expect((await pollUntilFinal(order.biz.hjId)).at(-1)).toBe('completed:100');

    // The player gets the uploaded recording itself, with byte ranges for seeking, and no session needed.
    const playLink = (await api.getAudioLink({ hjId: order.biz.hjId })).biz as string;
    const whole = await fetch(playLink);
    expect(whole.headers.get('content-type')).toBe('audio/mp4');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(audio);
    const part = await fetch(playLink, { headers: { range: 'bytes=1000-1099', 'accept-encoding': 'br, gzip' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-encoding')).toBeNull();
    // An HTTP range includes both ends, so 1000-1099 is 100 bytes; subarray leaves out its end,
    // hence 1100.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(audio.subarray(1000, 1100));
    expect((await fetch(`${playLink}x`)).status).toBe(404);

    // The app's own export, against the real server, into the device's files.
    const shares: unknown[] = [];
    // Stands in for the device's share sheet and keeps the request, whose path leads to the saved
    // file further down.
    provide('share', { shareFile: async (r) => void shares.push(r) });
    provide('device', { androidSdkLevel: async () => 30 });
    const seen: string[] = [];
    const ui: ExportUi = {
      // showProgress hands back the function that closes the progress display, so "closed" is
      // recorded when the export code calls it.
      showProgress: () => {
        seen.push('progress');
        return () => seen.push('closed');
      },
      showSaveBanner: () => seen.push('banner'),
      closeBanner: () => seen.push('banner closed'),
      toast: (t) => seen.push(`toast ${t.text}`),
    };
    // ui is shared by everything that uses DownloadUtil; the finally block puts the old one back
    // even if the export throws, so later tests do not write into this recorder.
    const before = DownloadUtil.ui;
    DownloadUtil.ui = ui;
    try {
      await DownloadUtil.downloadFile('原文', { hjId: order.biz.hjId, hjType: 'Audio', hjName: '会议.m4a' });
    } finally {
      DownloadUtil.ui = before;
    }
    // Exact equality also rules out a toast or a save banner on the successful path.
    expect(seen).toEqual(['progress', 'closed']);
    expect(shares).toHaveLength(1);
    const saved = files.get((shares[0] as { path: string }).path);
    const xml =
      zipEntries(Buffer.from(await saved!.arrayBuffer()))
        .get('word/document.xml')
        ?.toString('utf8') ?? '';
    expect(xml).toContain('发言人1');
    expect(xml).toContain('发言人2');
    expect(xml).toMatch(/00:00:\d\d/);
  });

  it('a scripted failure ends in "failed"; the export of it is refused with an error status', async () => {
    // The script is keyed by file name, so it applies to broken.txt and leaves the general step
    // setting in place.
    server.ctx.test!.settings.set('processing:broken.txt', { outcome: 'failed', percentages: [40] });
    files.put('/picked/broken.txt', new Blob(['x']));
    // Announces 1 byte, the length of the "x" stored above; a different number would make the
    // upload itself fail.
    const link = await uploadLink('broken.txt', 1, 'Txt');
    expect((await upload(link.fileUploadInternetUrl, 'broken.txt')).outcome).toBe('success');
    const order = await call(api.createHjWordOrder.bind(api), {
      hjFrom: 'zorvel',
      fileId: link.fileId,
      fileName: 'broken.txt',
      hjType: 'Txt',
    });
    // The failed state keeps the last percentage reached, 40, and does not jump to 100.
    expect(await pollUntilFinal(order.biz.hjId)).toEqual(['created:0', 'processing:40', 'failed:40']);
    const res = await fetch(DownloadUtil.exportUrl(order.biz.hjId, 40, Date.now()), {
      headers: { 'X-Session-Id': session.sessionId },
    });
    expect(res.status).toBe(409);
  });

  it("guards the upload road: one use per address, the owner only, no orders on another user's file", async () => {
    const link = await uploadLink('notes.txt', fixture.byteLength, 'Txt');
    expect((await upload(link.fileUploadInternetUrl, 'notes.txt')).outcome).toBe('success');
    // The first upload set uploaded_at, so the token no longer finds a pending row.
    expect((await upload(link.fileUploadInternetUrl, 'notes.txt')).outcome).toBe('error');

    const second = await uploadLink('notes.txt', fixture.byteLength, 'Txt');
    const other = await server.session('13933334444');
    // From here the helper signs with the second user's session while the pending row belongs to
    // the first, which the upload route answers with 403.
    setPref(PrefKey.sessionId, other.sessionId);
    expect((await upload(second.fileUploadInternetUrl, 'notes.txt')).outcome).toBe('error');
    // This file did finish uploading, so the refusal comes from its belonging to the first user
    // and not from a missing upload.
    const order = await call(api.createHjWordOrder.bind(api), {
      hjFrom: 'zorvel',
      fileId: link.fileId,
      fileName: 'notes.txt',
      hjType: 'Txt',
    });
    expect(order.code).not.toBe('000000');
    const res = await fetch(DownloadUtil.exportUrl('no-such-material', 40, Date.now()), {
      headers: { 'X-Session-Id': other.sessionId },
    });
    expect(res.status).toBe(404);
    // With no session header the answer is 401, whereas a signed request for an unknown material
    // gets 404.
    expect((await fetch(DownloadUtil.exportUrl('x', 40, Date.now()))).status).toBe(401);
  });

  it("a seeded meeting exports its transcript and its tidy-up with the speakers' names", async () => {
    // Relies on the seeded data holding a completed meeting with this word in its name; nothing is
    // uploaded here.
    const list = await call(api.getMaterialList.bind(api), {
      hjNameLike: '例会',
      hjStatusIn: ['completed'],
      pageSize: 20,
      pageNo: 1,
    });
    const meeting = list.biz.datas[0];
    expect(meeting.hjType).toBe('Audio');
    // Role "2" and 65,000 ms are what the export must turn into "发言人2  00:01:05": 65 seconds are
    // one minute and five seconds.
    const saved = await api.saveArticleRegularlyResult({
      hjId: meeting.hjId,
      body: {
        result: [
          {
            contents: '规整后的第一段。',
            id: 'p1',
            pStyles: [],
            parentKey: 'k',
            timeOffset: 65_000,
            timeStamp: 65_000,
            type: 'regularity',
            role: '2',
          },
        ],
      },
    });
    expect(saved.code).toBe('000000');
    // The second pair checks for the paragraph just saved, so the save has to come before the
    // exports.
    for (const [kind, expected] of [
      [16, '发言人1'],
      [18, '发言人2  00:01:05'],
    ] as const) {
      const res = await fetch(DownloadUtil.exportUrl(meeting.hjId, kind, Date.now()), {
        headers: { 'X-Session-Id': session.sessionId },
      });
      expect(res.status).toBe(200);
      const xml =
        zipEntries(Buffer.from(await res.arrayBuffer()))
          .get('word/document.xml')
          ?.toString('utf8') ?? '';
      expect(xml).toContain(expected);
    }
  });

  it('an upload cancelled mid-way ends in the error callback only; the address can be used again', async () => {
    // Eight megabytes leave time for a progress report while the body is still on its way; a tiny
    // file could be gone before the abort took effect.
    const audio = new Uint8Array(8 * 1024 * 1024);
    files.put('/picked/长会.m4a', new Blob([audio]));
    const link = await uploadLink('长会.m4a', audio.byteLength, 'Audio');
    const cancel = new AbortController();
    const calls: string[] = [];
    // Resolves from the error callback alone, so an upload that wrongly succeeded would leave the
    // test hanging until its timeout.
    await new Promise<void>((resolve) => {
      void uploadSubmit(
        `${link.fileUploadInternetUrl}&size=${audio.byteLength}`,
        { name: '长会.m4a', path: '/picked/长会.m4a' },
        (tag) => calls.push(`success ${tag}`),
        (tag) => {
          calls.push(`progress ${tag}`);
          cancel.abort();
        },
        (tag) => {
          calls.push(`error ${tag}`);
          resolve();
        },
        'rec',
        cancel,
      );
    });
    // Gives a late callback the chance to show up in calls, and the server time to see the closed
    // connection and free the address.
    await new Promise((r) => setTimeout(r, 100));
    expect(calls).toEqual(['progress rec', 'error rec']);
    const order = await call(api.createHjAudioOrder.bind(api), {
      hjFrom: 'zorvel',
      fileId: link.fileId,
      fileName: '长会.m4a',
      hjType: 'Audio',
    });
    // The cancelled upload left its row pending, and an order needs a finished file.
    expect(order.code).not.toBe('000000');
    // Works with the same address because the failed attempt neither set uploaded_at nor stayed in
    // the server's set of uploads under way.
    expect((await upload(link.fileUploadInternetUrl, '长会.m4a')).outcome).toBe('success');
  });

  it('refuses a file larger than it announced', async () => {
    // Announces 5 bytes for a longer fixture, so the server cuts the stream off just past the
    // announced length and refuses it.
    const link = await uploadLink('notes.txt', 5, 'Txt');
    expect((await upload(link.fileUploadInternetUrl, 'notes.txt')).outcome).toBe('error');
  });
});
