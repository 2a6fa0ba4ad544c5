// Server throughput: health, document list and a 6 KB full save at 50 and 200 connections,
// against a test-mode server of its own on 127.0.0.1. Each run is bounded in time and requests.
// Run: npx tsx bench/server_load.ts [health|list|save ...] (all by default)
import autocannon from 'autocannon';
import { post } from './app_browser';
import { sized } from './quick';
import { startServerProcess } from './server_process';

const SECONDS = sized(5, 1);
/**
 * With a duration of 5 s, this cap is met at 12,000 requests a second; a faster case ends early
 * and its average covers less time.
 */
const MAX_REQUESTS = 60_000;

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    const inst = autocannon({ ...opts, duration: SECONDS, maxOverallRequests: MAX_REQUESTS }, (err, res) =>
      err ? reject(err) : resolve(res),
    );
    // A hard stop in case the server stops answering.
    const guard = setTimeout(() => inst.stop(), (SECONDS + 10) * 1000);
    // A pending timer keeps Node running, so without this the script would linger after its last
    // run: with a 5 s duration the guard waits 15 s.
    inst.on('done', () => clearTimeout(guard));
  });
}

const server = await startServerProcess();
try {
  const session = await server.session();
  // The sentence is 16 characters of 3 bytes each in UTF-8, so 130 copies make 6,240 bytes before
  // the JSON around them.
  const text = '这是一段用于测试保存速度的文字。'.repeat(130);
  const result = JSON.stringify([{ type: 'text', text }]);
  let docId = '';
  // Twenty documents match the list case's page size of 20; `docId` ends as the last one made, the
  // target of every request in the save case.
  for (let i = 0; i < 20; i++) {
    const made = await post(server.baseUrl, '/ZVV2AdaptService/v1/zorvel/create', { zorvelName: `文档${i}` }, session);
    docId = made.biz.zorvelId;
    await post(server.baseUrl, '/ZVV2AdaptService/v2/zorvel/result/fullSave', { zorvelId: docId, result }, session);
  }
  const saveBody = JSON.stringify({ zorvelId: docId, result, resultType: 'NOTE_V2', images: [] });
  console.log(`save body ${(Buffer.byteLength(saveBody) / 1024).toFixed(1)} KB`);
  const headers = { 'x-session-id': session, 'content-type': 'application/json' };
  const cases: [string, autocannon.Options][] = [
    ['health', { url: `${server.baseUrl}/health` }],
    ['list', { url: `${server.baseUrl}/ZVV2AdaptService/v1/zorvel/list?pageNo=1&pageSize=20`, headers }],
    [
      'save',
      {
        url: `${server.baseUrl}/ZVV2AdaptService/v2/zorvel/result/fullSave`,
        method: 'POST',
        headers,
        body: saveBody,
      },
    ],
  ];
  const only = process.argv.slice(2);
  for (const connections of [50, 200]) {
    // Runs are awaited one by one, so cases don't compete for the server. The filter keeps the
    // table's order, and an unknown name selects nothing.
    for (const [name, opts] of cases.filter(([n]) => only.length === 0 || only.includes(n))) {
      const r = await run({ ...opts, connections });
      const errors = r.errors + r.timeouts + r.non2xx;
      const kinds = errors ? ` (${r.errors} socket, ${r.timeouts} time-outs, ${r.non2xx} non-2xx)` : '';
      console.log(
        `${name.padEnd(6)} ${String(connections).padStart(3)} conn: ${Math.round(r.requests.average)
          .toString()
          .padStart(6)} req/s, p99 ${r.latency.p99} ms, errors ${errors}${kinds}`,
      );
    }
  }
  // Covers the set-up and all runs together, and must be read before `stop`, since an ended
  // process reads as 0.
  console.log(`server peak memory ${Math.round(server.peakMb())} MB`);
} finally {
  await server.stop();
}
