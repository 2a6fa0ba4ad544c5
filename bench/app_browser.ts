// The built app in Chromium at phone size against an in-process test server, for the bench scripts.
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer, type TestServer } from '../server/test_server';

/** The phone the browser benches run on (the tests' own size and locale). */
/** The build the browser benches serve: `dist`, or another folder named by BENCH_DIST for a side-by-side run. */
export const BUILD_DIR = process.env.BENCH_DIST ?? 'dist';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** Posts JSON to the server, as the given session when one is named. */
export async function post(server: TestServer | string, path: string, body: unknown, session?: string) {
  const base = typeof server === 'string' ? server : server.baseUrl;
  const r = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { 'X-Session-Id': session } : {}) },
    body: JSON.stringify(body),
  });
  return r.json();
}

/**
 * Opens the built app as a signed-in user who agreed to consent and has been through every first-use
 * guide, and waits until it takes taps: the browser-test hooks are in and the launch splash is gone.
 * `hooks: false` opens it as a user would, without the hooks.
 */
export async function openSignedIn(
  page: Page,
  baseUrl: string,
  user: { sessionId: string; phone?: string },
  { hooks = true }: { hooks?: boolean } = {},
): Promise<void> {
  // tsx names the functions it compiles; the page needs that helper for the measuring scripts.
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.addInitScript(
    ([s, p]) => {
      // The app's own web views must not sign in again.
      if (window !== window.top) return;
      localStorage.setItem('CapacitorStorage.agreeProtocol', '1.0');
      // Each guide's overlay takes the taps meant for the screen under it.
      for (const guide of ['showGuideSigle', 'showAIGuideSigle', 'showToolsGuideSigle'])
        localStorage.setItem(`CapacitorStorage.${guide}`, '1');
      localStorage.setItem('CapacitorStorage.sessionId', s);
      if (p) localStorage.setItem('CapacitorStorage.phoneNumber', p);
    },
    [user.sessionId, user.phone ?? ''],
  );
  await page.goto(hooks ? `${baseUrl}?e2e=1` : baseUrl);
  if (hooks) await page.waitForFunction(() => '__velquinNav' in window);
  // The launch splash lies over everything for its first second.
  await page.waitForSelector('#vq-splash', { state: 'detached' });
}

/** A new user's session with the phone number it was made for. */
export async function newUser(server: TestServer): Promise<{ sessionId: string; phone: string }> {
  const phone = `135${String((Date.now() + userSeq++ * 7919) % 1e8).padStart(8, '0')}`;
  const { sessionId } = await server.session(phone);
  return { sessionId, phone };
}
let userSeq = 0;

/** Opens the material tab for a fresh user (made by `prepare`) and runs `run` on the page. */
export async function withMaterialTab(
  prepare: (server: TestServer, sessionId: string) => Promise<void>,
  run: (page: Page, server: TestServer) => Promise<void>,
): Promise<void> {
  const server = await startTestServer({ staticDir: BUILD_DIR });
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const user = await newUser(server);
    await prepare(server, user.sessionId);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await openSignedIn(page, server.baseUrl, user);
    await page.evaluate('window.__velquinNav.openMaterials()');
    await page.getByTestId('material-row').first().waitFor();
    await run(page, server);
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The baseline of a tap: input to next paint and the longest task of a tap on a bare page holding one
 * button, at the same phone size and CPU throttling, so that a figure of the app can be told from what
 * the browser and the machine add to any tap.
 */
export async function bareTap(browser: Browser, cpuRate = 4): Promise<{ inputToPaint: number; longestTask: number }> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.setContent('<button style="margin:300px 100px;padding:12px">同意并继续</button>');
    await page.evaluate(`(() => {
      const m = (window.__bare = { input: -1, longest: 0 });
      // The first input is reported whatever its duration; other events only from 16 ms.
      new PerformanceObserver((l) => { for (const e of l.getEntries()) m.input = e.duration; })
        .observe({ type: 'first-input', buffered: true });
      new PerformanceObserver((l) => { for (const e of l.getEntries()) m.longest = Math.max(m.longest, e.duration); })
        .observe({ type: 'longtask' });
    })()`);
    await page.getByText('同意并继续').tap();
    await page.waitForFunction('window.__bare.input >= 0');
    await page.waitForTimeout(300);
    const m = (await page.evaluate('window.__bare')) as { input: number; longest: number };
    return { inputToPaint: m.input, longestTask: m.longest };
  } finally {
    await context.close();
  }
}

/** What a tap costs: input to next paint (its slowest event) and the longest task until what it opens shows. */
export interface TapFigures {
  inputToPaint: number;
  longestTask: number;
}

/**
 * Taps with `tap` on a page already throttled as the bench wants it and waits for `shown`, then reads the tap's
 * event timing (the slowest event of its interaction, from pointer down to the next paint) and the longest task
 * from the tap until the page settles.
 */
export async function measureTap(
  page: Page,
  tap: () => Promise<void>,
  shown: () => Promise<unknown>,
): Promise<TapFigures> {
  await page.evaluate(`(() => {
    const m = (window.__tap = { t0: performance.now(), input: 0, longest: 0 });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        if (e.interactionId && e.startTime >= m.t0) m.input = Math.max(m.input, e.duration);
    }).observe({ type: 'event', durationThreshold: 16 });
    // The page's first input is reported whatever its duration.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.startTime >= m.t0) m.input = Math.max(m.input, e.duration);
    }).observe({ type: 'first-input', buffered: true });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.startTime >= m.t0) m.longest = Math.max(m.longest, e.duration);
    }).observe({ type: 'longtask' });
  })()`);
  await tap();
  await shown();
  // Event timing reports after the paint; late tasks of the opening (a hidden frame it starts) belong to it too.
  await page.waitForTimeout(1500);
  const m = (await page.evaluate('window.__tap')) as { input: number; longest: number };
  return { inputToPaint: m.input, longestTask: m.longest };
}

/** Sets the page's CPU throttling (4: a mid-range phone). */
export async function throttle(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The median of each figure over runs. */
export function medianTap(runs: TapFigures[]): TapFigures {
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { inputToPaint: mid(runs.map((r) => r.inputToPaint)), longestTask: mid(runs.map((r) => r.longestTask)) };
}

/** One line of tap figures. */
export function tapLine(label: string, f: TapFigures, runs: number): string {
  return `${label.padEnd(30)} input to next paint ${f.inputToPaint.toFixed(0).padStart(4)} ms, longest task ${f.longestTask.toFixed(0).padStart(4)} ms (median of ${runs}, 4x CPU)`;
}

/**
 * Runs `run`, and with BENCH_TRACE=file.json records a Chromium performance trace of it into that file (open it
 * in the browser's performance panel to see what a long task holds).
 */
export async function traced<T>(page: Page, run: () => Promise<T>): Promise<T> {
  const path = process.env.BENCH_TRACE;
  const browser = page.context().browser();
  if (!path || !browser) return run();
  // The performance panel's own categories, its JavaScript samples included.
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute'];
  await browser.startTracing(page, { path, categories: [...categories, 'disabled-by-default-v8.cpu_profiler'] });
  try {
    return await run();
  } finally {
    await browser.stopTracing();
  }
}

/** What a scroll end to end cost: long tasks on the way, the frames it took and the main thread's time in it. */
export interface ScrollFigures {
  longest: number;
  tasks: number;
  frames: number;
  ms: number;
  /** The main thread's busy time in the scroll, ms: all of it, and its script, style and layout. */
  busy: { task: number; script: number; style: number; layout: number };
  /** The page's DOM nodes before and after, garbage not yet collected included. */
  nodes: [number, number];
}

/** The browser's running totals of the page's main-thread time (s) and its node count. */
async function pageMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/**
 * Scrolls the element `selector` names by `step` px a frame (negative: upwards) until it reaches the
 * end it moves to, at 4× CPU throttling, noting every long task on the way; driven inside the page
 * so the probe adds no work of its own. `first` runs once the tasks are noted, before the scroll
 * (a touch that starts it, say).
 */
export async function scrollThrough(
  page: Page,
  selector: string,
  step: number,
  first?: () => Promise<void>,
): Promise<ScrollFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    // Written as text: the bench's compiler would add helpers the page does not have.
    await page.evaluate(`(() => {
      const durations = (window.__scrollTasks = []);
      window.__scrollObserver = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) durations.push(e.duration);
      });
      window.__scrollObserver.observe({ type: 'longtask', buffered: false });
    })()`);
    await first?.();
    await cdp.send('Performance.enable');
    const before = await pageMetrics(cdp);
    const run = (await traced(page, () =>
      page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector(${JSON.stringify(selector)});
      const step = ${step};
      const start = performance.now();
      let frames = 0;
      const frame = () => {
        frames++;
        el.scrollTop += step;
        const atEnd = step > 0 ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1 : el.scrollTop <= 0;
        if (!atEnd && performance.now() - start < 120000) requestAnimationFrame(frame);
        else setTimeout(() => resolve({ frames, ms: performance.now() - start }), 500);
      };
      requestAnimationFrame(frame);
    })`),
    )) as { frames: number; ms: number };
    const after = await pageMetrics(cdp);
    const spent = (name: string) => (after[name] - before[name]) * 1000;
    const durations = (await page.evaluate('(window.__scrollObserver.disconnect(), window.__scrollTasks)')) as number[];
    return {
      ...run,
      longest: Math.max(0, ...durations),
      tasks: durations.length,
      busy: {
        task: spent('TaskDuration'),
        script: spent('ScriptDuration'),
        style: spent('RecalcStyleDuration'),
        layout: spent('LayoutDuration'),
      },
      nodes: [before.Nodes, after.Nodes],
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** The figures of `scrollThrough` as the list benches print them (budget: no task over 50 ms). */
export function printScroll(what: string, f: ScrollFigures): void {
  console.log(`${what}: ${f.frames} frames in ${f.ms.toFixed(0)} ms at 4x CPU throttling`);
  console.log(`long tasks (over 50 ms): ${f.tasks}; longest ${f.longest.toFixed(0)} ms (budget 50 ms)`);
  const b = f.busy;
  console.log(
    `main thread busy ${b.task.toFixed(0)} ms (script ${b.script.toFixed(0)}, style ${b.style.toFixed(0)}, layout ${b.layout.toFixed(0)}); ` +
      `DOM nodes ${f.nodes[0]} before, ${f.nodes[1]} after`,
  );
}

/**
 * A transcript of `paragraphs` two-piece paragraphs from three speakers, with `images` pictures spread evenly
 * between them; `second(i)` is the second piece's text of paragraph i.
 */
export function benchTranscript(base: string, paragraphs: number, images: number, second: (i: number) => string) {
  const ps = Array.from({ length: paragraphs }, (_, i) => ({
    pTime: [i * 10_000, i * 10_000 + 9_999],
    words: [
      { text: `第${i + 1}段：这是一段用于测量的会议转写文字，`, wTime: [i * 10_000, i * 10_000 + 4_999] },
      { text: second(i), wTime: [i * 10_000 + 5_000, i * 10_000 + 9_999] },
    ],
    role: String((i % 3) + 1),
  }));
  const pictures = Array.from({ length: images }, (_, i) => ({
    time: Math.floor(((i + 0.5) * paragraphs * 10_000) / images),
    path: `${base}files/banner-200x100.png`,
    h: 100,
    w: 200,
    imageId: 1000 + i,
  }));
  return JSON.stringify({ ps, images: pictures });
}
