// Prints the shell's first paint and its longest task before first paint, at 4x CPU throttling,
// without and with the talk overlay's frame (which must add no task over 50 ms before first paint),
// and what the tap on "同意并继续" costs (the consent page gives way to the shell and its home feed).
// Run after `VITE_E2E_HOOKS=1 npx vite build`: npx tsx bench/shell_start.ts
import { type Browser, chromium } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer } from '../server/test_server';
import { bareTap, measureTap, medianTap, PHONE, type TapFigures, tapLine, throttle } from './app_browser';
import { sized } from './quick';

const RUNS = sized(3, 1);
const TAPS = sized(5, 1);

type Figures = { firstPaint: number; longestBeforePaint: number; longestOverall: number };

async function measure(baseUrl: string, withTalk: boolean): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: config.use?.launchOptions?.executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript((talk) => {
      localStorage.setItem('CapacitorStorage.agreeProtocol', '1.0');
      const w = window as unknown as { __tasks: { start: number; duration: number }[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      if (talk) {
        // The overlay is added as the shell adds it: as soon as the app can take it.
        const timer = setInterval(() => {
          const hooks = (window as unknown as { __velquinNav?: { openTalk(): void } }).__velquinNav;
          if (!hooks) return;
          clearInterval(timer);
          hooks.openTalk();
        }, 5);
      }
    }, withTalk);
    await page.goto(`${baseUrl}?e2e=1`);
    await page.waitForTimeout(4000);
    return await page.evaluate(() => {
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
      const firstPaint = paint?.startTime ?? Number.NaN;
      const tasks = (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks;
      const before = tasks.filter((t) => t.start < firstPaint).map((t) => t.duration);
      return {
        firstPaint,
        longestBeforePaint: Math.max(0, ...before),
        longestOverall: Math.max(0, ...tasks.map((t) => t.duration)),
      };
    });
  } finally {
    await browser.close();
  }
}

/** A first start up to the consent page, then the tap on "同意并继续" until the home feed shows. */
async function agreeTap(browser: Browser, baseUrl: string): Promise<TapFigures> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByTestId('protocol-page').waitFor();
    await page.waitForSelector('#vq-splash', { state: 'detached' });
    // Let the start's late work settle before the tap.
    await page.waitForTimeout(1500);
    await throttle(page);
    return await measureTap(
      page,
      () => page.getByText('同意并继续').tap(),
      () => page.getByTestId('home-feed').waitFor(),
    );
  } finally {
    await context.close();
  }
}

const server = await startTestServer({ staticDir: process.env.BENCH_DIST ?? 'dist' });
try {
  for (const withTalk of [false, true]) {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(server.baseUrl, withTalk));
    const median = (k: keyof Figures) => runs.map((r) => r[k]).sort((a, b) => a - b)[Math.floor(RUNS / 2)];
    console.log(
      `${withTalk ? 'with talk frame   ' : 'without talk frame'}: first paint ${median('firstPaint').toFixed(0)} ms, ` +
        `longest task before it ${median('longestBeforePaint').toFixed(0)} ms, longest overall ${median('longestOverall').toFixed(0)} ms (median of ${RUNS}, 4x CPU)`,
    );
  }
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const agree: TapFigures[] = [];
    const bare: TapFigures[] = [];
    for (let i = 0; i < TAPS; i++) {
      agree.push(await agreeTap(browser, server.baseUrl));
      bare.push(await bareTap(browser));
    }
    console.log(tapLine('the tap on "同意并继续"', medianTap(agree), TAPS));
    console.log(tapLine('baseline: a bare page', medianTap(bare), TAPS));
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
