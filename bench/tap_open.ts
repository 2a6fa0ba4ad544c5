// What a tap that opens a page costs at 4x CPU throttling, 390x844: input to next paint and the longest task, for
// opening a document from the home list (the editor), the editor's AI sheet, a material from the library and the
// conversation (the shell's centre button), with a tap on a bare page as the baseline of the same run.
// (The agree tap is in bench/shell_start.ts.)
// Run after `VITE_E2E_HOOKS=1 npx vite build`: npx tsx bench/tap_open.ts
import { type Browser, chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer, type TestServer } from '../server/test_server';
import {
  bareTap,
  measureTap,
  medianTap,
  newUser,
  openSignedIn,
  PHONE,
  post,
  type TapFigures,
  tapLine,
  throttle,
} from './app_browser';
import { sized } from './quick';

const RUNS = sized(5, 1);

/** A signed-in user with one short document and a few materials. */
async function prepareUser(server: TestServer) {
  const user = await newUser(server);
  const { zorvelId } = (
    await post(server, '/ZVV2AdaptService/v1/zorvel/create', { zorvelName: '周报' }, user.sessionId)
  ).biz;
  const result = JSON.stringify(
    Array.from({ length: 12 }, (_, i) => ({
      type: 'paragraph',
      children: [{ text: `第${i + 1}段：本周完成了三项工作，下周继续推进评审与上线准备。` }],
    })),
  );
  await post(
    server,
    '/ZVV2AdaptService/v2/zorvel/result/fullSave',
    { zorvelId, images: [], result, resultType: 'NOTE_V2' },
    user.sessionId,
  );
  await post(server, '/__test/materials', { sessionId: user.sessionId, count: 5, name: '会议纪要{n}' });
  return user;
}

type Opening = {
  label: string;
  /** Brings the page to where the tap is made (unthrottled). */
  before: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  shown: (page: Page) => Promise<unknown>;
};

const editor = (page: Page) => page.getByTestId('content-page');
const openings: Opening[] = [
  {
    label: 'open a document (editor)',
    before: (page) => page.getByTestId('document-row').first().waitFor(),
    tap: (page) => page.getByTestId('document-row').first().tap(),
    shown: (page) => editor(page).locator('[data-kind="block"]').first().waitFor(),
  },
  {
    label: "the editor's AI sheet",
    before: async (page) => {
      await page.getByTestId('document-row').first().tap();
      await editor(page).locator('[data-kind="block"]').first().waitFor();
      await page.waitForTimeout(1000);
    },
    tap: (page) => editor(page).getByRole('button', { name: '对话写作' }).tap(),
    shown: (page) => page.getByTestId('ai-sheet').getByRole('textbox', { name: '输入问题' }).waitFor(),
  },
  {
    label: 'open a material',
    before: async (page) => {
      await page.evaluate('window.__velquinNav.openMaterials()');
      await page.getByTestId('material-row').first().waitFor();
      await page.waitForTimeout(1000);
    },
    tap: (page) => page.getByTestId('material-row').first().tap(),
    shown: (page) => page.getByTestId('material-detail').waitFor(),
  },
  {
    label: 'open the conversation',
    before: () => Promise.resolve(),
    tap: (page) => page.getByRole('button', { name: 'AI 对话' }).tap(),
    shown: (page) => page.getByTestId('greeting').waitFor(),
  },
];

async function once(browser: Browser, server: TestServer, o: Opening): Promise<TapFigures> {
  const user = await prepareUser(server);
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await openSignedIn(page, server.baseUrl, user);
    await o.before(page);
    // Let the start's late work settle before the tap.
    await page.waitForTimeout(1000);
    await throttle(page);
    return await measureTap(
      page,
      () => o.tap(page),
      () => o.shown(page),
    );
  } finally {
    await context.close();
  }
}

const server = await startTestServer({ staticDir: process.env.BENCH_DIST ?? 'dist' });
const browser = await chromium.launch(config.use?.launchOptions);
try {
  for (const o of openings) {
    const runs: TapFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await once(browser, server, o));
    console.log(tapLine(o.label, medianTap(runs), RUNS));
  }
  const bare: TapFigures[] = [];
  for (let i = 0; i < RUNS; i++) bare.push(await bareTap(browser));
  console.log(tapLine('baseline: a bare page', medianTap(bare), RUNS));
} finally {
  await browser.close();
  await server.close();
}
