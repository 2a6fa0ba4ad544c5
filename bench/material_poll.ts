// The material list's polling and upload costs over the real server.
// Prints the poll requests sent in 20 s with 1, 10 and 50 pending jobs (each page on its own user,
// one case after the other), then the page's heap growth in Chromium while a 200 MB file is uploaded.
// Run after `VITE_E2E_HOOKS=1 npx vite build`: npx tsx bench/material_poll.ts
import { spawn } from 'node:child_process';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { actAs } from '../server/api_test_kit';
import { API } from '../src/api';
import { type MaterialPageDeps, MyMaterialPagePageState } from '../src/pages/material/material_page_state';
import { FakeConnectivity } from '../src/platform/connectivity';
import { PrefKey, setPref } from '../src/platform/preferences';
import { setFrameScheduler, timerFrames } from '../src/ui/frame';
import { post, withMaterialTab } from './app_browser';
import { sized } from './quick';

const WINDOW_MS = sized(20_000, 3_000);
const UPLOAD_MB = sized(200, 20);
const UPLOAD_BYTES = UPLOAD_MB * 1024 * 1024;

// The server runs in a process of its own, so the memory figures are the app's alone.
const dataDir = await mkdtemp(join(tmpdir(), 'velquin-bench-'));
const port = 20000 + Math.floor(Math.random() * 40000);
const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'server', 'main.ts')], {
  env: { ...process.env, PORT: String(port), VELQUIN_TEST_MODE: '1', VELQUIN_DATA_DIR: dataDir },
  stdio: 'ignore',
});
const baseUrl = `http://127.0.0.1:${port}/`;
for (let i = 0; ; i++) {
  try {
    if ((await fetch(baseUrl)).status) break;
  } catch {
    if (i > 200) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}
const server = {
  baseUrl,
  async session(phone: string): Promise<{ sessionId: string }> {
    return (await post(baseUrl, '__test/session', { phone })).biz;
  },
};
setFrameScheduler(timerFrames);
const api = new API(server.baseUrl);

function page(): MyMaterialPagePageState {
  const deps: MaterialPageDeps = {
    api: () => api,
    connectivity: () => new FakeConnectivity(['wifi']),
    toast: () => {},
    pushNamed: () => {},
    openDetail: () => {},
    startLogin: () => {},
    showProtocol: () => {},
    openMaterialSelect: () => {},
    screenHeight: () => 844,
    openModal: () => () => {},
    showLoading: () => {},
    hideLoading: () => {},
    showRights: () => {},
    exportMaterial: () => {},
  };
  return new MyMaterialPagePageState(deps).mount();
}

// One store serves every page here; all sessions go through the server's own checks, so one user
// per case keeps their polls apart by the ids they ask for.
const sessions: Record<number, string> = {};
for (const n of [1, 10, 50]) {
  const { sessionId } = await server.session(`1370000${String(n).padStart(4, '0')}`);
  await post(baseUrl, '__test/materials', { sessionId, count: n, status: 'processing', name: `待处理${n}-{n}` });
  sessions[n] = sessionId;
}

type Recorded = { body: unknown; headers: Record<string, unknown> };
const polls = async (n: number) =>
  ((await (await fetch(`${baseUrl}__test/requests`)).json()).requests as Recorded[]).filter(
    (r) => Array.isArray((r.body as { hjIds?: unknown })?.hjIds) && r.headers['x-session-id'] === sessions[n],
  );

for (const n of [1, 10, 50]) {
  actAs(sessions[n]);
  setPref(PrefKey.phoneNumber, '13700000000');
  await post(baseUrl, '__test/reset', {});
  const s = page();
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  s.dispose();
  const sent = await polls(n);
  const ids = new Set(sent.flatMap((r) => (r.body as { hjIds: string[] }).hjIds));
  console.log(
    `${String(n).padStart(2)} pending jobs: ${sent.length} poll requests in ${WINDOW_MS / 1000} s ` +
      `(${ids.size} ids, ${sent.length ? (sent.reduce((a, r) => a + (r.body as { hjIds: string[] }).hjIds.length, 0) / sent.length).toFixed(0) : 0} per request)`,
  );
}

child.kill();
await rm(dataDir, { recursive: true, force: true });
setFrameScheduler(null);

// A 200 MB upload in Chromium: the picked file goes out streamed from disk, never read into the page's heap.
const dir = await mkdtemp(join(tmpdir(), 'velquin-bench-'));
const path = join(dir, '大文件.mp3');
await writeFile(path, '');
await truncate(path, UPLOAD_BYTES);
await withMaterialTab(
  async () => {},
  async (page) => {
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const base = await heap();
    await page.getByRole('button', { name: '导入' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从本地导入' }).click();
    await (await chooser).setFiles(path);
    await page.getByRole('button', { name: '确定' }).click();
    const started = Date.now();
    let peak = 0;
    let status = '';
    for (;;) {
      peak = Math.max(peak, (await heap()) - base);
      status = await page.evaluate(
        () =>
          (window as unknown as { __velquinNav: { materialKey?: { currentState?: any } } }).__velquinNav.materialKey
            ?.currentState?.localUploadList[0]?.fileStatus ?? 'ordered',
      );
      if (status !== 'uploading') break;
      await page.waitForTimeout(250);
    }
    console.log(
      `${UPLOAD_MB} MB upload in Chromium: ${status} after ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
        `the page's JS heap grew at most ${(peak / 1024 / 1024).toFixed(1)} MB`,
    );
  },
);
await rm(dir, { recursive: true, force: true });
