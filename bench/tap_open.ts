// What a tap that opens a page costs at 4x CPU throttling, 390x844: input to next paint and the longest task, for
// opening a document from the home list (the editor), the editor's AI sheet, a material from the library and the
// conversation (the shell's centre button), with a tap on a bare page as the baseline of the same run; and, at
// 390x844 and 430x932, the shell's tabs (back to 首页, 模版 shown again, 素材 shown first) and the templates
// tab's chip 全部 after 公文 and after 收藏.
// (The agree tap is in bench/shell_start.ts.)
// Run after `VITE_E2E_HOOKS=1 npx vite build`: npx tsx bench/tap_open.ts
import { type Browser, chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer, type TestServer } from '../server/test_server';
import {
  BUILD_DIR,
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
  /** The screen sizes it is measured at (the phone's alone when not given). */
  sizes?: readonly Size[];
  /** Brings the page to where the tap is made (unthrottled). */
  before: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  shown: (page: Page) => Promise<unknown>;
};

type Size = { width: number; height: number };
const TALL: Size = { width: 430, height: 932 };
const tabSizes = sized([PHONE.viewport, TALL], [TALL]);

const editor = (page: Page) => page.getByTestId('content-page');
const tabButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const shownTab = (page: Page, i: number) =>
  page.locator(`[data-testid="index-page"][data-tab="${i}"]`).waitFor({ state: 'attached' });
const templates = (page: Page) => page.getByTestId('template-tab');
/** Taps `label` in the bar and waits for its tab, then lets its late work settle. */
async function toTab(page: Page, label: string, i: number) {
  await tabButton(page, label).tap();
  await shownTab(page, i);
  await page.waitForTimeout(1000);
}
async function toChip(page: Page, name: string) {
  await templates(page).getByRole('tab', { name }).tap();
  await page.locator(`[data-testid="template-tab"][data-chip="${name}"]`).waitFor();
  await page.waitForTimeout(1000);
}
/** A tap on the chip 全部 after `from`, on a templates tab already shown once. */
const allAfter = (from: string): Opening => ({
  label: `chip 全部 after ${from}`,
  sizes: tabSizes,
  before: async (page) => {
    await toTab(page, '模版', 1);
    await templates(page).getByTestId('template-tile').first().waitFor();
    await toChip(page, from);
  },
  tap: (page) => templates(page).getByRole('tab', { name: '全部' }).tap(),
  shown: (page) => templates(page).getByTestId('template-section').nth(8).waitFor(),
});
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
  {
    label: 'tab 首页 from 模版',
    sizes: tabSizes,
    before: (page) => toTab(page, '模版', 1),
    tap: (page) => tabButton(page, '首页').tap(),
    shown: (page) => shownTab(page, 0),
  },
  {
    label: 'tab 模版 shown again',
    sizes: tabSizes,
    before: async (page) => {
      await toTab(page, '模版', 1);
      await toTab(page, '首页', 0);
    },
    tap: (page) => tabButton(page, '模版').tap(),
    shown: (page) => shownTab(page, 1),
  },
  allAfter('公文'),
  allAfter('收藏'),
  {
    label: 'tab 素材 shown first',
    sizes: tabSizes,
    before: () => Promise.resolve(),
    tap: (page) => tabButton(page, '素材').tap(),
    shown: (page) => page.getByTestId('material-row').first().waitFor(),
  },
];

async function once(browser: Browser, server: TestServer, o: Opening, viewport: Size): Promise<TapFigures> {
  const user = await prepareUser(server);
  const context = await browser.newContext({ ...PHONE, viewport });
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

const server = await startTestServer({ staticDir: BUILD_DIR });
const browser = await chromium.launch(config.use?.launchOptions);
try {
  for (const o of openings) {
    for (const size of o.sizes ?? [PHONE.viewport]) {
      const runs: TapFigures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(browser, server, o, size));
      const label = o.sizes ? `${o.label}, ${size.width}x${size.height}` : o.label;
      console.log(tapLine(label, medianTap(runs), RUNS));
    }
  }
  const bare: TapFigures[] = [];
  for (let i = 0; i < RUNS; i++) bare.push(await bareTap(browser));
  console.log(tapLine('baseline: a bare page', medianTap(bare), RUNS));
} finally {
  await browser.close();
  await server.close();
}
