// A cold first start as a phone on a slow network sees it: Chromium at 390x844, CPU slowed 4x,
// 150 ms latency and 1.6 Mbps down (DevTools protocol). Prints paint times, when the consent
// page is really visible (the splash gone), the longest task, and the same after "同意并继续".
// Run after `npx vite build`: npx tsx bench/first_load.ts [rounds]
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../playwright.config';
import { bareTap } from './app_browser';
import { median } from './bench_kit';
import { sized } from './quick';
import { serveBuild } from './serve_build';

const ROUNDS = Number(process.argv[2] ?? sized(3, 1));

interface Marks {
  fcp: number | null;
  lcp: number | null;
  consentVisible: number | null;
  shellVisible: number | null;
  tapAt: number | null;
  /** Shells in the page when the tap came (one lies under the consent page). */
  shellsAtTap: number;
  tasks: [number, number][];
  /** Input events of 16 ms or more, with the time their handlers took. */
  inputs: { start: number; processing: number; duration: number }[];
}

// Runs in the page before any of its scripts.
function observe(): void {
  const m: Marks = {
    fcp: null,
    lcp: null,
    consentVisible: null,
    shellVisible: null,
    tapAt: null,
    shellsAtTap: 0,
    tasks: [],
    inputs: [],
  };
  (window as unknown as { __marks: Marks }).__marks = m;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) m.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) m.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as PerformanceEventTiming[])
      m.inputs.push({ start: e.startTime, processing: e.processingEnd - e.processingStart, duration: e.duration });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  const shells = () => document.querySelectorAll('[data-testid="index-page"]').length;
  document.addEventListener(
    'pointerdown',
    () => {
      if (m.tapAt !== null) return;
      m.tapAt = performance.now();
      m.shellsAtTap = shells();
    },
    true,
  );
  // "Visible": a frame with the page in place and the splash gone.
  const tick = () => {
    if (m.consentVisible === null && document.querySelector('[data-testid="protocol-page"]'))
      if (!document.getElementById('vq-splash')) m.consentVisible = performance.now();
    if (m.shellVisible === null && m.tapAt !== null && shells() > m.shellsAtTap) m.shellVisible = performance.now();
    if (m.shellVisible === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function once(baseUrl: string): Promise<Record<string, number>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1000 * 1000) / 8,
      uploadThroughput: (750 * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The script runner may wrap functions in a naming helper that the page does not have.
    await page.addInitScript({ content: `var __name = (f) => f; (${observe})();` });
    await page.goto(baseUrl);
    await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.consentVisible !== null, null, {
      timeout: 60_000,
    });
    // Let late paints and tasks of the start settle before the tap.
    await page.waitForTimeout(1500);
    await page.getByText('同意并继续').tap();
    await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.shellVisible !== null, null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(1000);
    const m = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    const tap = m.tapAt ?? 0;
    const longest = (from: number, to: number) =>
      Math.max(0, ...m.tasks.filter(([t]) => t >= from && t < to).map(([, d]) => d));
    // The tap's events start a little before the capture listener sees it.
    const input = m.inputs.filter((c) => c.start >= tap - 100);
    const click = {
      processing: Math.max(0, ...input.map((c) => c.processing)),
      duration: Math.max(0, ...input.map((c) => c.duration)),
    };
    await context.close();
    const bare = await bareTap(browser);
    return {
      bareInputToPaint: bare.inputToPaint,
      bareLongestTask: bare.longestTask,
      fcp: m.fcp ?? -1,
      lcp: m.lcp ?? -1,
      consentVisible: m.consentVisible ?? -1,
      startLongestTask: longest(0, tap),
      shellVisibleAfterTap: (m.shellVisible ?? tap) - tap,
      tapLongestTask: longest(tap - 1, Number.POSITIVE_INFINITY),
      clickHandler: click.processing,
      clickToNextPaint: click.duration,
    };
  } finally {
    await browser.close();
  }
}

const server = await serveBuild();
try {
  const runs: Record<string, number>[] = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await once(server.baseUrl));
  const fig = (k: string) => median(runs.map((r) => r[k]));
  const ms = (k: string) => `${fig(k).toFixed(0).padStart(5)} ms`;
  const s = (k: string) => `${(fig(k) / 1000).toFixed(2)} s`;
  console.log(`cold start, 390x844, CPU 4x slower, 150 ms / 1.6 Mbps; median of ${ROUNDS}`);
  console.log(`first contentful paint    ${s('fcp')}`);
  console.log(`largest contentful paint  ${s('lcp')} (budget 2.50 s)`);
  console.log(`consent page visible      ${s('consentVisible')} (budget 2.50 s)`);
  console.log(`longest task at start     ${ms('startLongestTask')}`);
  console.log(`after "同意并继续": shell visible ${ms('shellVisibleAfterTap')}, longest task ${ms('tapLongestTask')}`);
  console.log(`  slowest input handler ${ms('clickHandler')}, input to next paint ${ms('clickToNextPaint')}`);
  console.log(
    `baseline, a tap on a bare page at CPU 4x: input to next paint ${ms('bareInputToPaint')}, longest task ${ms('bareLongestTask')}`,
  );
} finally {
  await server.close();
}
