// Keystroke to paint in the home writing card holding 2,000 characters, at 4x CPU throttling.
// Run after `npx vite build`: npx tsx bench/home_input.ts   (budget: < 50 ms per keystroke)
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { startTestServer } from '../server/test_server';
import { BUILD_DIR, newUser, openSignedIn } from './app_browser';
import { sized } from './quick';

const KEYS = sized(30, 5);
const server = await startTestServer({ staticDir: BUILD_DIR });
const user = await newUser(server);
const browser = await chromium.launch({ ...(config.use?.launchOptions ?? {}) });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await openSignedIn(page, server.baseUrl, user, { hooks: false });
  const field = page.getByRole('textbox', { name: '需要AI写什么？' });
  await field.fill('春'.repeat(1000) + 'spring '.repeat(143));
  await field.press('End');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times = await page.evaluate(async (keys) => {
    const el = document.activeElement as HTMLTextAreaElement;
    const out: number[] = [];
    for (let i = 0; i < keys; i++) {
      const start = performance.now();
      el.setRangeText('字', el.value.length, el.value.length, 'end');
      el.dispatchEvent(new InputEvent('input', { bubbles: true, data: '字', inputType: 'insertText' }));
      // The state's coalesced rebuild runs in the next frame's callbacks; a message posted from
      // that frame is handled once the frame has painted.
      await new Promise<void>((r) =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => r();
          ch.port2.postMessage(null);
        }),
      );
      out.push(performance.now() - start);
    }
    return out;
  }, KEYS);
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.floor(times.length * 0.95)];
  console.log(`home card, ${await field.evaluate((e) => (e as HTMLTextAreaElement).value.length)} characters, 4x CPU:`);
  console.log(
    `keystroke to paint: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${times.at(-1)?.toFixed(1)} ms (budget < 50 ms)`,
  );
} finally {
  await browser.close();
  await server.close();
}
