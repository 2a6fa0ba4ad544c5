// The material list scrolled through 1,000 rows (50 pages of 20) at 4x CPU throttling in Chromium;
// prints the longest task (budget 50 ms). Run after `npx vite build`: npx tsx bench/material_list.ts
import { post, withMaterialTab } from './app_browser';

await withMaterialTab(
  // Three sample materials plus 997: exactly 50 pages.
  (server, sessionId) => post(server, '__test/materials', { sessionId, count: 997, name: '长列表素材{n}' }),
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
    const list = page.getByTestId('material-list');
    const started = Date.now();
    for (let i = 0; i < 400; i++) {
      await list.evaluate((el) => el.scrollBy({ top: 900 }));
      await page.waitForTimeout(60);
      if ((await page.getByTestId('load-footer').textContent()) === '没有更多数据了') break;
    }
    // Then back up through the loaded rows.
    for (let i = 0; i < 40; i++) {
      await list.evaluate((el) => el.scrollBy({ top: -2000 }));
      await page.waitForTimeout(40);
    }
    const rows = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="material-list"]') as HTMLElement;
      return { drawn: document.querySelectorAll('[data-testid="material-row"]').length, height: el.scrollHeight };
    });
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
    const footer = await page.getByTestId('load-footer').textContent();
    console.log(
      `scrolled to "${footer}" in ${((Date.now() - started) / 1000).toFixed(1)} s; list ${rows.height} px high, ${rows.drawn} rows drawn`,
    );
    console.log(
      `long tasks at 4x CPU throttling: ${tasks.length}; longest ${tasks.length ? Math.max(...tasks).toFixed(0) : 0} ms (budget 50 ms)`,
    );
  },
);
