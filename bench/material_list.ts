// The material list scrolled through 1,000 rows (50 pages of 20) at 4x CPU throttling in Chromium, at a
// steady 60 px a frame;
// prints the longest task (budget 50 ms). Run after `VITE_E2E_HOOKS=1 npx vite build`: npx tsx bench/material_list.ts
import { post, traced, withMaterialTab } from './app_browser';
import { sized } from './quick';

await withMaterialTab(
  // Three sample materials plus 997: exactly 50 pages (5 in the quick pass).
  (server, sessionId) => post(server, '__test/materials', { sessionId, count: sized(997, 97), name: '长列表素材{n}' }),
  async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__tasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    // A steady fast scroll, 60 px a frame (about 3,600 px/s), driven inside the page so the probe
    // adds no work of its own; it waits at the end while a page loads, and stops at "没有更多数据了".
    const started = Date.now();
    // Written as text: the bench's compiler would add helpers the page does not have.
    const footer = (await traced(page, () =>
      page.evaluate(`new Promise((done) => {
      const el = document.querySelector('[data-testid="material-list"]');
      const until = performance.now() + 90000;
      const text = () => el.querySelector('[data-testid="load-footer"]')?.textContent ?? '';
      const frame = () => {
        el.scrollBy({ top: 60 });
        const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < 1;
        if ((atEnd && text() === '没有更多数据了') || performance.now() > until) done(text());
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`),
    )) as string;
    const rows = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="material-list"]') as HTMLElement;
      return { drawn: document.querySelectorAll('[data-testid="material-row"]').length, height: el.scrollHeight };
    });
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
    if (process.env.BENCH_VERBOSE) console.log(tasks.map((t) => t.toFixed(0)).join(' '));
    console.log(
      `scrolled to "${footer}" in ${((Date.now() - started) / 1000).toFixed(1)} s; list ${rows.height} px high, ${rows.drawn} rows drawn`,
    );
    console.log(
      `long tasks at 4x CPU throttling: ${tasks.length}; longest ${tasks.length ? Math.max(...tasks).toFixed(0) : 0} ms (budget 50 ms)`,
    );
  },
);
