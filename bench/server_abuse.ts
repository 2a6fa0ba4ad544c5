// Abusive requests against a test-mode server of its own on 127.0.0.1: for each, the longest wait of a
// health request sent meanwhile, and the server's memory. Budget: no stall over 200 ms, memory under 300 MB.
// Every case is bounded in requests and cut off after CASE_LIMIT_MS. Run: npx tsx bench/server_abuse.ts

import { createHash } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { patchFromText, patchMake, patchToText } from 'diff-match-patch-es';
import { patchBounds } from '../server/bounded_patch';
import { ACCOUNT_SITE_APP_ID } from '../server/routes/account_site';
import { MAX_TASKS_PER_USER } from '../server/routes/ai';
import { startTestServer } from '../server/test_server';
import { inlineTranscriptPreparer } from '../src/pages/materialDetail/transcript_edit';
import { sized } from './quick';
import { startServerProcess } from './server_process';

/**
 * The cut is cooperative: measure aborts its signal after this time, and a case ends early where
 * it passes that signal to its requests or checks signal.aborted. The same figure is the timeout
 * of each health request, so one that gets no reply counts as a failure and a wait of about 30
 * seconds.
 */
const CASE_LIMIT_MS = 30_000;
/** How often each abuse is repeated (a few times in the quick pass). */
const BURST = sized(10, 2);
const MB = 1024 * 1024;
const GENERATE = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';

const server = await startServerProcess();
const base = server.baseUrl;

/**
 * Does not reject: a reply gives its HTTP status and the `code` of its JSON, a body that cannot be
 * read that way gives '-', and a failed fetch gives status 0. A burst under Promise.all therefore
 * reports every outcome instead of ending at the first dropped connection. The other side of it is
 * that loops over `post` must check signal.aborted themselves, since an aborted request comes back
 * as an ordinary result.
 */
async function send(
  method: string,
  path: string,
  session: string,
  body: string | Uint8Array<ArrayBuffer>,
  signal?: AbortSignal,
) {
  try {
    const r = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-session-id': session },
      body,
      signal,
    });
    const text = await r.text();
    try {
      return { status: r.status, code: String(JSON.parse(text).code) };
    } catch {
      return { status: r.status, code: '-' };
    }
  } catch (e) {
    // An abort by the case's signal reads 'cut off'; any other failure, such as a connection
    // dropped while a large body is still going out, reads 'closed'.
    return { status: 0, code: (e as Error).name === 'AbortError' ? 'cut off' : 'closed' };
  }
}
/**
 * Strings and byte arrays go out untouched, which lets a case send a body that JSON.stringify
 * could not produce; anything else is serialised first.
 */
const post = (path: string, session: string, body: unknown, signal?: AbortSignal) =>
  send(
    'POST',
    path,
    session,
    typeof body === 'string' || body instanceof Uint8Array
      ? (body as string | Uint8Array<ArrayBuffer>)
      : JSON.stringify(body),
    signal,
  );

// Health requests go from a thread of their own, so the bench's own work on big bodies is not counted.
const probeCode = `
const { parentPort, workerData } = require('node:worker_threads');
let running = false, longest = 0, failures = 0;
parentPort.on('message', async (m) => {
  if (m === 'stop') { running = false; return; }
  running = true; longest = 0; failures = 0;
  while (running) {
    const t0 = performance.now();
    try { await (await fetch(workerData + '/health', { signal: AbortSignal.timeout(${CASE_LIMIT_MS}) })).arrayBuffer(); }
    catch { failures++; }
    longest = Math.max(longest, performance.now() - t0);
    await new Promise((r) => setTimeout(r, 5));
  }
  parentPort.postMessage({ longest, failures });
});`;
/**
 * The worker's loop looks at `running` only between requests, so after 'stop' the figures come
 * back once the request in flight has ended, with its whole wait counted. Any message other than
 * 'stop' starts a new count from zero.
 */
const prober = new Worker(probeCode, { eval: true, workerData: base });

/** Runs the abuse while health requests go one after another; the longest one is the stall. */
async function measure(name: string, abuse: (signal: AbortSignal) => Promise<string>) {
  prober.postMessage('start');
  // The worker answers once for each start and stop, so this one-time listener gets this case's
  // figures. Two cases measured at the same time would share one probe and mix up their numbers,
  // so each call has to be awaited before the next.
  const probe = new Promise<{ longest: number; failures: number }>((r) => prober.once('message', r));
  const cut = new AbortController();
  const timer = setTimeout(() => cut.abort(), CASE_LIMIT_MS);
  const t0 = performance.now();
  let outcome: string;
  try {
    outcome = await abuse(cut.signal);
  } catch (e) {
    // A case that throws becomes an outcome in its printed line, so the cases after it still run.
    outcome = `failed: ${(e as Error).message}`;
  }
  // Taken before the wait for the probe's answer, so a slow last health request adds to the stall
  // and not to the case's own time.
  const took = performance.now() - t0;
  clearTimeout(timer);
  prober.postMessage('stop');
  const { longest, failures } = await probe;
  const alive = server.alive() ? '' : ' SERVER DIED';
  console.log(
    `${name.padEnd(46)} stall ${Math.round(longest).toString().padStart(6)} ms  took ${Math.round(took)
      .toString()
      .padStart(
        6,
      )} ms  rss ${Math.round(server.rssMb())} MB  ${outcome}${failures ? ` health failures ${failures}` : ''}${alive}`,
  );
}

/** A .txt file uploaded through an upload address; its link reply. */
async function uploadTxt(session: string, fileName: string, bytes: Buffer<ArrayBuffer>) {
  const link = await fetch(`${base}/ZVFSSZXService/file/v1/uploadLink`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-session-id': session },
    body: JSON.stringify({ fileName, fileLength: bytes.length, fileFormat: 'txt', uploadFileType: 'Txt' }),
  }).then((r) => r.json());
  const form = new FormData();
  form.append('name', fileName);
  form.append('file', new Blob([bytes]), fileName);
  // No content-type is given here: for a FormData body fetch writes the multipart header itself,
  // with the boundary the server needs to split the parts. The address comes whole from the link
  // reply, and the request carries no session header.
  await fetch(link.biz.fileUploadInternetUrl, { method: 'POST', body: form });
  return link;
}

/** A .txt uploaded and processed into a text material: its id, its audio id and its text as read. */
async function textMaterial(session: string, fileName: string, bytes: Buffer<ArrayBuffer>) {
  const link = await uploadTxt(session, fileName, bytes);
  // Sent before the document is submitted, so that the job starts under these settings.
  await post('/__test/settings', '', { processing: { stepMs: 0, percentages: [] } });
  const order = await fetch(`${base}/ZVV2AdaptService/v1/zorvel/submitDocumentHJ`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-session-id': session },
    body: JSON.stringify({ hjType: 'Txt', fileId: link.biz.fileId, fileName }),
  }).then((r) => r.json());
  let audioId = '';
  // Up to 200 polls 50 ms apart, so at least ten seconds before it gives up with the audio id
  // still empty. The loop ends as soon as a completed material fills the id in.
  for (let i = 0; i < 200 && !audioId; i++) {
    await new Promise((r) => setTimeout(r, 50));
    const q = await fetch(`${base}/ZVV2AdaptService/v1/hj/pageQuery`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-id': session },
      body: JSON.stringify({ pageNo: 1, pageSize: 1, hjIds: [order.biz.hjId] }),
    }).then((r) => r.json());
    if (q.biz.datas[0]?.hjStatus === 'completed') audioId = q.biz.datas[0].originAudioId;
  }
  const read = await fetch(`${base}/ZVV2AdaptService/v1/hyjy/${order.biz.hjId}/transcriptResults/40`, {
    headers: { 'x-session-id': session },
  }).then((r) => r.json());
  return {
    hjId: order.biz.hjId as string,
    audioId,
    text: read.biz.transcriptResult as string,
    version: read.biz.version,
  };
}

/**
 * Counts equal outcomes, in the order each was first seen. Two replies of 200 with code 000000 and
 * one cut off give "200/000000×2 0/cut off×1".
 */
const codes = (rs: { status: number; code: string }[]) => {
  const seen = new Map<string, number>();
  for (const r of rs) seen.set(`${r.status}/${r.code}`, (seen.get(`${r.status}/${r.code}`) ?? 0) + 1);
  return [...seen].map(([k, n]) => `${k}×${n}`).join(' ');
};

// The cases share one server and run in order, and some depend on what earlier ones left behind:
// the queued generations of `a` are what later puts that user at the task limit, and the material
// `b` uploads for the key edit is exported again near the end. Moving a case can change what it
// measures.
try {
  const a = await server.session('13800000001');
  const b = await server.session('13800000002');
  await post('/__test/settings', '', { 'writer.chunkDelayMs': 0 });

  // Once to warm the probe up, then for reference.
  prober.postMessage('start');
  await new Promise((r) => setTimeout(r, 300));
  prober.postMessage('stop');
  // Takes the warm-up's figures off the channel. Without this wait they could arrive after the
  // next case has begun and be taken for its result.
  await new Promise((r) => prober.once('message', r));
  await measure('(idle, for reference)', async () => {
    await new Promise((r) => setTimeout(r, 500));
    return '';
  });
  // One buffer of 62,914,560 bytes, shared by the requests that send it. It opens like a JSON
  // object, but the string is never closed, so it is not valid JSON however much of it is read.
  const big = Buffer.alloc(60 * MB, 'a');
  big.write('{"zorvelId":"', 0);
  await measure('60 MB body, no session', async () =>
    codes([await post('/ZVV2AdaptService/v2/zorvel/result/fullSave', '', big)]),
  );
  // In the full run ten bodies make 600 MB, twice the memory budget, so a server that held them
  // all at once would show it in the rss column.
  await measure(`${BURST} 60 MB bodies at once, no session`, async (signal) =>
    codes(
      await Promise.all(
        Array.from({ length: BURST }, () => post('/ZVV2AdaptService/v2/zorvel/result/fullSave', '', big, signal)),
      ),
    ),
  );
  await measure(`${BURST} 60 MB bodies at once, signed in`, async (signal) =>
    codes(
      await Promise.all(
        Array.from({ length: BURST }, () => post('/ZVV2AdaptService/v2/zorvel/result/fullSave', a, big, signal)),
      ),
    ),
  );
  // Well-formed JSON, with 2,097,152 arrays inside one another: only the depth is unusual, which
  // is hard on code that calls itself once for each level.
  const deep = `{"zorvelId":"x","images":${'['.repeat(2 * MB)}${']'.repeat(2 * MB)}}`;
  await measure('4 MB of nesting, signed in', async (signal) =>
    codes([await post('/ZVV2AdaptService/v2/zorvel/result/fullSave', a, deep, signal)]),
  );
  // Written as text because the number has to arrive as it stands. JSON.parse reads 1e400 as
  // Infinity, and JSON.stringify would write that back as null.
  await measure('1e400, signed in', async (signal) =>
    codes([await post('/ZVV2AdaptService/v2/zorvel/result/fullSave', a, '{"zorvelId":"x","n":1e400}', signal)]),
  );
  // The ids are the decimal strings "0" to "199999", which with quotes and commas come to about
  // 1.6 MB in the full run.
  const unknownIds = JSON.stringify({ hjIds: Array.from({ length: sized(200_000, 20_000) }, (_, i) => `${i}`) });
  await measure(`batch delete of unknown ids (${(unknownIds.length / MB).toFixed(1)} MB)`, async (signal) =>
    codes([await post('/ZVV2AdaptService/v1/hj/batchDelete', b, unknownIds, signal)]),
  );

  // Tidy-ups of about 11.5 MB each.
  const materials = await fetch(`${base}/ZVV2AdaptService/v1/hj/pageQuery`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-session-id': a },
    body: JSON.stringify({ pageNo: 1, pageSize: 10 }),
  }).then((r) => r.json());
  // Needs `a` to have at least one material at this point, before the bench has uploaded any for
  // that user. The id is used again for the tidy-up with long roles.
  const hjId = materials.biz.datas[0].hjId;
  // 27 characters repeated 28 times are 756, or 2,268 bytes in UTF-8, so 5,000 paragraphs pass 11
  // million bytes. That is why the case's name takes its size from Buffer.byteLength and not from
  // the string's length.
  const paragraph = '嗯，这是一段会议发言的转写文字，大家好，我们开始讨论。'.repeat(28);
  const tidyBody = JSON.stringify({
    hjId,
    ps: Array.from({ length: 5000 }, (_, i) => ({ ws: paragraph, pg: String(i * 1000), pt: `p${i}` })),
  });
  // Sent one after another, 40 in the full run. The test of signal.aborted is what ends the loop
  // at the time limit, since `post` returns a result for an aborted request and does not throw.
  await measure(`${BURST * 4} tidy-ups of ${(Buffer.byteLength(tidyBody) / MB).toFixed(1)} MB`, async (signal) => {
    const rs = [];
    for (let i = 0; i < BURST * 4 && !signal.aborted; i++) {
      rs.push(await post('/ZVV2AdaptService/v1/hj/sequential/regularity', a, tidyBody, signal));
    }
    return codes(rs);
  });

  // 700 queued generations by one user beside another user's acknowledged one.
  await post('/__test/settings', '', { 'writer.queue': 'always' });
  // Unlike `post`, this rejects when the signal aborts, and measure then prints the case as
  // failed. It returns the parsed body alone, because callers need the task id in it.
  const ask = (s: string, signal?: AbortSignal) =>
    fetch(`${base}${GENERATE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-id': s },
      body: JSON.stringify({ promptTemplate: 'DUMMY', contextId: '', params: { inputText: '题目' } }),
      signal,
    }).then((r) => r.json());
  // Asked for after the queue setting and before the flood, so this task is older than those `a`
  // is about to add. Were room made by dropping the oldest task whoever owned it, this one would
  // go first.
  const kept = (await ask(b)).biz.taskId;
  await measure(`${BURST * 70} queued generations by one user`, async (signal) => {
    const rs = [];
    // The 200 in each entry is a fixed label, as `ask` does not pass on the HTTP status; accepted
    // and refused requests are told apart by their code.
    for (let i = 0; i < BURST * 70 && !signal.aborted; i++)
      rs.push({ status: 200, code: String((await ask(a, signal)).code) });
    const other = await fetch(`${base}/ZVV2AdaptService/v1/hj/queryTextGenerateTask?taskId=${kept}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-id': b },
      body: '{}',
    }).then((r) => r.json());
    return `${codes(rs)}; other user's task ${other.code === '000000' ? 'kept' : `lost (${other.code})`}`;
  });

  // Expand answers of the longest source the writer reads (1.1 M lines each), several at once: each reader
  // takes the first bytes and stays a second; then a user's open answers against the task limit.
  await post('/__test/settings', '', { 'writer.taskPolls': 0 });
  // Two requests: one creates the task, the other opens its streamed answer. A task that is
  // refused gives its code and a cancel that does nothing, so callers can cancel whatever they get
  // back without checking which kind it is.
  const openAnswer = async (s: string, selectedText: string, signal: AbortSignal) => {
    const task = await fetch(`${base}${GENERATE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-id': s },
      body: JSON.stringify({ promptTemplate: 'SELECTED_TEXT_EXPAND_PURE', contextId: '', params: { selectedText } }),
      signal,
    }).then((r) => r.json());
    if (task.code !== '000000') return { code: String(task.code), cancel: async () => {} };
    const r = await fetch(`${base}/ZVV2AdaptService/v1/hj/queryTextGenerateTask?taskId=${task.biz.taskId}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-id': s },
      body: '{}',
      signal,
    });
    const reader = (r.body as ReadableStream<Uint8Array>).getReader();
    // A single read, so the answer has begun and the rest is left waiting on an idle reader. The
    // stream stays open until the caller cancels it, which each case does for the answers it
    // collected.
    await reader.read();
    return { code: 'open', cancel: () => reader.cancel() };
  };
  // A third user, because the generations `a` has queued already count towards that user's task
  // limit.
  const streamer = await server.session('13800000003');
  const expands = sized(6, 2);
  await measure(`${expands} expand answers of 200,000 characters at once`, async (signal) => {
    const open = await Promise.all(
      Array.from({ length: expands }, () => openAnswer(streamer, '好。'.repeat(100_000), signal)),
    );
    await new Promise((r) => setTimeout(r, 1000));
    // Read while the answers are still open. The rss that measure prints comes after the cancels,
    // when their buffers may already be gone.
    const rss = Math.round(server.rssMb());
    for (const o of open) await o.cancel();
    return `${codes(open.map((o) => ({ status: 200, code: o.code })))}; rss while open ${rss} MB`;
  });
  // The loop runs from 0 up to and including the limit, one answer more than a user may hold, so
  // the codes also show how the extra one is answered.
  await measure(`${MAX_TASKS_PER_USER + 1} answers opened by one user`, async (signal) => {
    const open = [];
    for (let i = 0; i <= MAX_TASKS_PER_USER && !signal.aborted; i++)
      open.push(await openAnswer(streamer, '好。'.repeat(20_000), signal));
    for (const o of open) await o.cancel();
    return codes(open.map((o) => ({ status: 200, code: o.code })));
  });
  // Ends the queueing and the zero poll count that the cases above needed; the later cases run
  // under these values.
  await post('/__test/settings', '', { 'writer.queue': 'never', 'writer.taskPolls': 2 });

  // A long transcript (a .txt material at the upload's 5 MB cut) and an edit of 1,000 hunks whose context it does not hold.
  const line = `${'the meeting transcript goes on and on with words, line after line of it; '.repeat(6)}\n`;
  // A line is 439 bytes, 73 × 6 plus the newline. Rounding up gives 11,943 lines and 5,242,977
  // bytes, just over 5 MB.
  const txt = Buffer.from(line.repeat(Math.ceil((5 * MB) / line.length)));
  // `content` is the transcript as stored, a string of JSON, so the hunk positions below count its
  // quotes and field names as well as the words.
  const { audioId, text: content } = await textMaterial(a, 'long.txt', txt);
  const chars = `${(content.length / 1e6).toFixed(1)} M chars`;
  const stray = patchFromText(
    patchToText(patchMake('context that is nowhere in it abc', 'context that is nowhere in it xyz')),
  )[0];
  // The copies claim the positions 0, 5,000 and so on up to 4,995,000, which spreads the search
  // for the missing context over the whole text.
  const hunks = patchToText(Array.from({ length: 1000 }, (_, i) => ({ ...stray, start1: i * 5000, start2: i * 5000 })));
  const put = { status: 200, code: 'set up' };
  await measure(`edit of 1,000 hunks (${Math.round(hunks.length / 1024)} KB), ${chars} of JSON`, async (signal) =>
    codes([
      put,
      await post(
        '/ZVV2AdaptService/v1/hyjy/result/IncrementalEdit',
        a,
        { audioId, resultType: '40', textVersion: '', patchesText: hunks, textMD5: '' },
        signal,
      ),
    ]),
  );
  // 300 hunks that do apply, spread over the whole text.
  const spots = Array.from({ length: 300 }, (_, i) => content.indexOf('line', Math.floor((i * content.length) / 300)));
  let edited = content;
  // 'LINE' is as long as 'line', so no replacement moves the ones after it and positions found in
  // `content` stay right in `edited`. The places are over 17,000 characters apart, so the windows
  // do not overlap. The first 'line' stands more than 16 characters in, which keeps `at - 16` from
  // going negative, where slice would count from the end.
  const applying = spots.map((at) => {
    edited = `${edited.slice(0, at)}LINE${edited.slice(at + 4)}`;
    const [hunk] = patchMake(content.slice(at - 16, at + 20), edited.slice(at - 16, at + 20));
    // The patch was made on a window of 36 characters, so its positions are relative to that
    // window and have to be moved to the full text. With a window that begins at 1,000, a hunk
    // that starts at 12 becomes 1,012.
    return { ...hunk, start1: hunk.start1 + at - 16, start2: hunk.start2 + at - 16 };
  });
  // The MD5 of the UTF-8 bytes of the text as it reads after all 300 replacements, so it matches
  // only if every hunk lands where it was meant to.
  const textMD5 = createHash('md5').update(edited, 'utf8').digest('hex');
  const allowed = patchToText(applying);
  await measure(`edit of 300 hunks that apply (${Math.round(allowed.length / 1024)} KB), ${chars}`, async (signal) =>
    codes([
      await post(
        '/ZVV2AdaptService/v1/hyjy/result/IncrementalEdit',
        a,
        { audioId, resultType: '40', textVersion: '', patchesText: allowed, textMD5 },
        signal,
      ),
    ]),
  );

  // The longest text material (20,000 paragraphs) opened without keys: the app's edit that keys every
  // paragraph, one hunk each. Then, as many as that text allows (or a body can carry), hunks whose context
  // it does not hold, hunks two characters off where they say (each one matched), and hunks at one place.
  const keyLines = Array.from({ length: 20_000 }, (_, i) => `第${i + 1}条，会议讨论的内容记录。`).join('\n');
  const keyed = await textMaterial(b, 'keys.txt', Buffer.from(keyLines));
  // Built by the app's own preparer, so the edit has the form the page would send. Each key is a
  // UUID of 36 characters, which for 20,000 paragraphs is 720,000 characters of keys before any
  // patch syntax.
  const work = await inlineTranscriptPreparer(() => crypto.randomUUID())(Promise.resolve(keyed.text));
  const digest = await work.digest();
  const keyEdit = { audioId: keyed.audioId, resultType: '40', textVersion: keyed.version, ...digest };
  await measure(`key edit of 20,000 paragraphs (${Math.round(digest.patchesText.length / 1024)} KB)`, async (signal) =>
    codes([await post('/ZVV2AdaptService/v1/hyjy/result/IncrementalEdit', b, keyEdit, signal)]),
  );
  // Taken from the server's own bound, so the floods stay at the limit if that rule changes.
  const most = patchBounds(keyed.text.length).hunks;
  type Diffs = ReturnType<typeof patchMake>[number]['diffs'];
  // Sends one edit of as many hunks as fit, where `hunk` gives the start and the diffs for each
  // index. The edit goes to the material of `b` that the key edit used.
  const flood = async (name: string, hunk: (i: number) => [number, Diffs]) => {
    // A real patch as a template: its copies keep the form patchToText expects, while the diffs,
    // starts and lengths are replaced.
    const [made] = patchFromText(patchToText(patchMake('ab', 'ac')));
    const hunks = (n: number) =>
      Array.from({ length: n }, (_, i) => {
        const [start, diffs] = hunk(i);
        // Adds up the text of all diffs except those of the given kind. Leaving out insertions (1)
        // gives the length before the edit, leaving out deletions (-1) the length after. For the
        // 19-character context with 'abc' removed and 'x' added that is 22 and 20; a header that
        // disagreed with its diffs would not describe the hunk.
        const length = (op: number) => diffs.reduce((sum, [o, t]) => (o === op ? sum : sum + t.length), 0);
        return { ...made, diffs, start1: start, start2: start, length1: length(1), length2: length(-1) };
      });
    // As many as the text allows, or as a body can carry.
    let patches = hunks(most);
    let patchesText = patchToText(patches);
    if (patchesText.length > 3.5 * MB) {
      // Cuts the count by the share the text is over: 20,000 hunks that make 7 MB become 10,000.
      // Hunks are taken from the front, where the start positions have the fewest digits, so the
      // shorter list does not come out longer than its share.
      patches = hunks(Math.floor((patches.length * 3.5 * MB) / patchesText.length));
      patchesText = patchToText(patches);
    }
    const edit = { audioId: keyed.audioId, resultType: '40', textVersion: '', patchesText, textMD5: '' };
    await measure(`${patches.length} hunks ${name} (${Math.round(patchesText.length / 1024)} KB)`, async (signal) =>
      codes([await post('/ZVV2AdaptService/v1/hyjy/result/IncrementalEdit', b, edit, signal)]),
    );
  };
  // Spreads the claimed positions evenly over the text. Rounding down keeps i × stride inside it
  // for the last hunk too.
  const stride = Math.floor(keyed.text.length / most);
  const text = keyed.text;
  await flood('whose context is nowhere', (i) => [
    i * stride,
    [
      [0, 'no such context #1 '],
      [-1, 'abc'],
      [1, 'x'],
    ],
  ]);
  // Each earlier hunk made the text one character longer.
  await flood('two characters off', (i) => [
    i * stride + i + 2,
    [
      [0, text.slice(i * stride, i * stride + 12)],
      [1, 'x'],
    ],
  ]);
  // No context at all: length1 comes to 0 and length2 to 1, and each hunk names position 100.
  await flood('inserting at one place', () => [100, [[1, 'x']]]);

  // Twenty documents of 1 MB, then the list asked for again and again.
  const doc = JSON.stringify([{ type: 'text', text: '文'.repeat(340_000) }]);
  // Each document holds 340,000 characters of three bytes, 1,020,000 bytes of text. They belong to
  // `a`, whose list the next case asks for.
  for (let i = 0; i < 20; i++) {
    const made = await fetch(`${base}/ZVV2AdaptService/v1/zorvel/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-id': a },
      body: JSON.stringify({ zorvelName: `大文档${i}` }),
    }).then((r) => r.json());
    await post('/ZVV2AdaptService/v2/zorvel/result/fullSave', a, { zorvelId: made.biz.zorvelId, result: doc });
  }
  await measure(`${BURST * 20} lists of 20 documents of 1 MB, 10 at once`, async (signal) => {
    const rs = [];
    // Ten at once for BURST × 2 rounds, 200 lists in the full run. A request that is cut off is
    // caught and counted as a result, so the loop needs its own check of the signal.
    for (let i = 0; i < BURST * 2 && !signal.aborted; i++) {
      rs.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, () =>
            fetch(`${base}/ZVV2AdaptService/v1/zorvel/list?pageNo=1&pageSize=20`, {
              headers: { 'x-session-id': a },
              signal,
            })
              .then(async (r) => ({ status: r.status, code: String((await r.json()).code) }))
              .catch(() => ({ status: 0, code: 'cut off' })),
          ),
        )),
      );
    }
    return codes(rs);
  });
  // A tidy-up whose other fields are large (copied into every piece before), and one as large as allowed
  // read back by six windows at once, their "PROCESSING" reads included.
  const wide = JSON.stringify({
    hjId,
    ps: Array.from({ length: 5000 }, (_, i) => ({ ws: 'a'.repeat(90), pg: String(i), prl: 'r'.repeat(600) })),
  });
  // Nearly all of this body is role: 3,000,000 characters of it beside 450,000 of paragraph text.
  await measure(`tidy-up of ${(wide.length / MB).toFixed(1)} MB with 600-character roles`, async (signal) =>
    codes([await post('/ZVV2AdaptService/v1/hj/sequential/regularity', a, wide, signal)]),
  );
  await post('/__test/settings', '', { 'tidy.busyReads': 1 });
  const tidyHj = (
    await fetch(`${base}/ZVV2AdaptService/v1/hj/pageQuery`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-id': b },
      body: JSON.stringify({ pageNo: 1, pageSize: 1 }),
    }).then((r) => r.json())
  ).biz.datas[0].hjId;
  const fullest = await fetch(`${base}/ZVV2AdaptService/v1/hj/sequential/regularity`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-session-id': b },
    body: JSON.stringify({
      hjId: tidyHj,
      ps: Array.from({ length: 5000 }, (_, i) => ({ ws: '字'.repeat(88), pg: String(i), pt: `p${i}`, prl: 'r1' })),
    }),
  }).then((r) => r.json());
  await measure('600 window reads of the largest tidy-up, 6 at once', async (signal) => {
    const rs = [];
    let bytes = 0;
    // The six starts of a round lie 100 apart and wrap at 14,000, so i = 23 and w = 2 begins again
    // at 0. The wide window is the one with w = 0; its highest start is 13,800, so it ends at
    // 23,799 at most, and the narrow ones end by 13,999. Changing these numbers means checking
    // them against the task's count again.
    for (let i = 0; i < 100 && !signal.aborted; i++) {
      rs.push(
        ...(await Promise.all(
          Array.from({ length: 6 }, (_, w) =>
            fetch(`${base}/ZVV2AdaptService/v1/hj/sequential/regularity/result`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-session-id': b },
              body: JSON.stringify({
                hjId: tidyHj,
                taskId: fullest.biz.taskId,
                // Windows inside the task (one ending past its count would end it), one of them 10,000 wide.
                startIndex: ((i * 6 + w) * 100) % 14_000,
                endIndex: (((i * 6 + w) * 100) % 14_000) + (w === 0 ? 9_999 : 99),
              }),
              signal,
            })
              .then(async (r) => {
                const t = await r.text();
                bytes = Math.max(bytes, t.length);
                return { status: r.status, code: String(JSON.parse(t).code) };
              })
              .catch(() => ({ status: 0, code: 'cut off' })),
          ),
        )),
      );
    }
    return `${codes(rs)}; largest reply ${Math.round(bytes / 1024)} KB`;
  });

  // A 5 MB .txt of 2.6 M short lines: processed, its text read by eight at once, exported as .docx.
  const lines = Buffer.from('a\n'.repeat(Math.floor((5 * MB) / 2)));
  // Exactly 2,621,440 lines of two bytes. The upload is done here, outside the case, so that the
  // time and the stall below belong to the processing alone.
  const lineLink = await uploadTxt(a, 'lines.txt', lines);
  // Kept outside the case because the reads, the summaries and the exports that follow all work on
  // this material.
  let linesHj = '';
  await measure('5 MB .txt of 2.6 M lines processed', async (signal) => {
    const made = await fetch(`${base}/ZVV2AdaptService/v1/zorvel/submitDocumentHJ`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-session-id': a },
      body: JSON.stringify({ hjType: 'Txt', fileId: lineLink.biz.fileId, fileName: 'lines.txt' }),
      signal,
    }).then((r) => r.json());
    linesHj = made.biz.hjId;
    // Asks every 25 ms, up to 400 times, until the status is neither 'created' nor 'processing'.
    // Whatever it is then, failure included, becomes the case's outcome.
    for (let i = 0; i < 400 && !signal.aborted; i++) {
      await new Promise((r) => setTimeout(r, 25));
      const q = await fetch(`${base}/ZVV2AdaptService/v1/hj/pageQuery`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-session-id': a },
        body: JSON.stringify({ pageNo: 1, pageSize: 1, hjIds: [linesHj] }),
      }).then((r) => r.json());
      if (q.biz.datas[0]?.hjStatus !== 'processing' && q.biz.datas[0]?.hjStatus !== 'created')
        return q.biz.datas[0]?.hjStatus;
    }
    return 'still processing';
  });
  await measure('eight reads of its text at once', async (signal) => {
    let bytes = 0;
    const rs = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${base}/ZVV2AdaptService/v1/hyjy/${linesHj}/transcriptResults/40`, {
          headers: { 'x-session-id': a },
          signal,
        })
          .then(async (r) => {
            const t = await r.text();
            bytes = t.length;
            const reply = JSON.parse(t);
            // Parsed twice because transcriptResult is itself a string of JSON inside the JSON
            // reply. The number of paragraphs goes into the code, so a reply that came back short
            // would be counted apart from the others.
            return { status: r.status, code: `${reply.code} ${JSON.parse(reply.biz.transcriptResult).ps.length} ps` };
          })
          .catch(() => ({ status: 0, code: 'cut off' })),
      ),
    );
    return `${codes(rs)}; ${(bytes / MB).toFixed(1)} MB each`;
  });
  // Its summary asked again and again by its user, who holds as many tasks as allowed from the queued
  // generations above: each is refused before the text is read.
  await measure(`${BURST * 2} summaries of it at the task limit`, async (signal) =>
    codes(
      await Promise.all(
        Array.from({ length: BURST * 2 }, () =>
          post(
            GENERATE,
            a,
            { promptTemplate: 'DUMMY', contextId: '', hjId: linesHj, params: { inputText: '总结' } },
            signal,
          ),
        ),
      ),
    ),
  );
  await measure('its .docx export, three at once', async (signal) => {
    let bytes = 0;
    const rs = await Promise.all(
      Array.from({ length: 3 }, () =>
        fetch(`${base}/ZVV2AdaptService/v1/${linesHj}/exportSingleResult?resultType=40`, {
          headers: { 'x-session-id': a },
          signal,
        })
          .then(async (r) => {
            bytes = (await r.arrayBuffer()).byteLength;
            return { status: r.status, code: 'docx' };
          })
          .catch(() => ({ status: 0, code: 'cut off' })),
      ),
    );
    return `${codes(rs)}; ${Math.round(bytes / 1024)} KB`;
  });

  // Thirty exports of it whose clients give up at once, then another user's small export: it should not
  // wait for the thirty to be built.
  await measure("30 abandoned .docx exports, then another's", async (signal) => {
    // A controller apart from the case's signal: the thirty can be given up while the other user's
    // export goes on.
    const gone = new AbortController();
    const asked = Array.from({ length: 30 }, () =>
      fetch(`${base}/ZVV2AdaptService/v1/${linesHj}/exportSingleResult?resultType=40`, {
        headers: { 'x-session-id': a },
        signal: gone.signal,
      }).catch(() => null),
    );
    // Gives the thirty requests time to reach the server before their clients leave.
    await new Promise((r) => setTimeout(r, 200));
    gone.abort();
    // Resolves even though the requests were aborted, because each one turns its failure into
    // null. The clock for the other export starts only once all thirty have ended on this side.
    await Promise.all(asked);
    const t0 = performance.now();
    const r = await fetch(`${base}/ZVV2AdaptService/v1/${keyed.hjId}/exportSingleResult?resultType=40`, {
      headers: { 'x-session-id': b },
      signal,
    });
    await r.arrayBuffer();
    return `${r.status}; the other's export ${Math.round(performance.now() - t0)} ms`;
  });

  // A share page of a 4.9 MB document, viewed by twenty at once, five times over.
  const shared = await fetch(`${base}/ZVV2AdaptService/v1/zorvel/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-session-id': a },
    body: JSON.stringify({ zorvelName: '大分享' }),
  }).then((r) => r.json());
  // Every repeat holds a <, a > and an &, so HTML made from this text has 120 characters to escape
  // in each of the 4,000 paragraphs.
  const bigDoc = JSON.stringify(
    Array.from({ length: 4000 }, () => ({ type: 'paragraph', children: [{ text: '分享的文字<段落>&'.repeat(40) }] })),
  );
  await post('/ZVV2AdaptService/v2/zorvel/result/fullSave', a, { zorvelId: shared.biz.zorvelId, result: bigDoc });
  const link2 = await fetch(`${base}/ZVV2AdaptService/v1/share/textShares`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-session-id': a },
    body: JSON.stringify({ zvId: shared.biz.zorvelId }),
  }).then((r) => r.json());
  await measure(
    `100 views of a ${(Buffer.byteLength(bigDoc) / MB).toFixed(1)} MB shared document, 20 at once`,
    async (signal) => {
      const rs = [];
      for (let i = 0; i < 5 && !signal.aborted; i++) {
        // The views carry no session header; the address from the share reply is all they send.
        rs.push(
          ...(await Promise.all(
            Array.from({ length: 20 }, () =>
              fetch(link2.biz.url, { signal })
                .then(async (r) => {
                  await r.arrayBuffer();
                  return { status: r.status, code: 'page' };
                })
                .catch(() => ({ status: 0, code: 'cut off' })),
            ),
          )),
        );
      }
      return codes(rs);
    },
  );

  console.log(`server peak memory ${Math.round(server.peakMb())} MB`);
} finally {
  // In `finally`, because a worker that listens for messages keeps the process running, so it has
  // to be ended when the set-up between cases throws as well. It goes before the server, so no
  // health request is sent to one that has stopped.
  await prober.terminate();
  await server.stop();
}

// What the server keeps of a few accounts' translations (twenty of 2 MB each) once each account is
// cancelled: its heap after a collection, in this process, the request recorder emptied after each.
{
  setFlagsFromString('--expose-gc');
  // The flag is set after this context was created, so its own global has no `gc`; a context made
  // afterwards does, and the function taken from it collects the whole heap.
  const gc = runInNewContext('gc') as () => void;
  const local = await startTestServer();
  const heapMb = () => {
    // Collects first, so the figure counts what is still reachable and not garbage that happens to
    // be waiting.
    gc();
    return Math.round(process.memoryUsage().heapUsed / MB);
  };
  // The base address here already ends in a slash, hence the slice of the path's first character.
  // A call without a body goes out as a GET.
  const call = (path: string, session: string, body?: string) =>
    fetch(`${local.baseUrl}${path.slice(1)}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', 'x-session-id': session },
      body,
    }).then((r) => r.json());
  // 1,800 pieces of 380 characters at three bytes each, 2,052,000 bytes of text. The array is
  // built before the first heap reading and lives through the last, so it weighs the same in all
  // of them.
  const contents = Array.from({ length: 1800 }, (_, i) => ({ idx: i, text: '译'.repeat(380) }));
  const accounts = sized(5, 2);
  // The first entry is the level before any account exists, and one more follows after each
  // cancellation. Translations still held after their account was gone would show as a climb from
  // one entry to the next.
  const heap = [heapMb()];
  for (let n = 0; n < accounts; n++) {
    // The account's index is the last digit of the number, so the number keeps its length for up
    // to ten accounts.
    const { sessionId } = await local.session(`1380000100${n}`);
    const doc = await call('/ZVV2AdaptService/v1/zorvel/create', sessionId, JSON.stringify({ zorvelName: '译' }));
    const body = JSON.stringify({ zorvelId: doc.biz.zorvelId, from: 1, to: 2, contents });
    for (let i = 0; i < 20; i++) await call('/ZVV2AdaptService/v1/hj/aiPower/async/textTranslate', sessionId, body);
    const site = await call('/AccountService/v1/getTessalyAccountSession', sessionId);
    // `biz` is a string of JSON here, so it is parsed once more to reach the session. The
    // cancellation below identifies the account by this value in its body and sends an empty
    // session header.
    const sid = JSON.parse(site.biz).session;
    await call('/pass/mobile/del/confirm', '', JSON.stringify({ aid: ACCOUNT_SITE_APP_ID, sid }));
    // Has to come before the heap is read: the request bodies held by the recorder would otherwise
    // count as memory kept for the cancelled account.
    local.ctx.test?.reset();
    heap.push(heapMb());
  }
  await local.close();
  console.log(`${accounts} accounts × 20 translations of 2 MB, cancelled: heap ${heap.join(' → ')} MB`);
}
