// What the first screen costs: every document, script and style Chromium loads until the consent
// page shows, each fetched again from the running server with "accept-encoding: br, gzip",
// counting the bytes that really go over the wire, against the 150 KB budget for JavaScript.
// Run after `npx vite build`: npx tsx bench/bundle.ts
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../playwright.config';
import { DIST, serveBuild } from './serve_build';

const BUDGET_KB = 150;

/** The reply's body bytes as sent (still encoded), and its encoding. */
function onTheWire(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** The addresses of what the first screen loads, in load order. */
async function firstScreenLoads(baseUrl: string): Promise<{ url: string; type: string }[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const seen: { url: string; type: string }[] = [];
    page.on('request', (r) => {
      const type = r.resourceType();
      if (['document', 'script', 'stylesheet'].includes(type) && r.url().startsWith(baseUrl))
        seen.push({ url: r.url(), type });
    });
    await page.goto(baseUrl);
    await page.getByTestId('protocol-page').waitFor();
    await page.waitForLoadState('networkidle');
    return seen;
  } finally {
    await browser.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const server = await serveBuild();
try {
  const loads = await firstScreenLoads(server.baseUrl);
  let js = 0;
  let all = 0;
  for (const { url, type } of loads) {
    const path = new URL(url).pathname;
    const raw = readFileSync(join(DIST, path === '/' ? 'index.html' : path)).length;
    const sent = await onTheWire(url);
    all += sent.bytes;
    if (type === 'script') js += sent.bytes;
    console.log(`${path.padEnd(40)} ${kb(raw).padStart(9)} raw, ${kb(sent.bytes).padStart(9)} sent (${sent.encoding})`);
  }
  console.log(`first screen JavaScript sent: ${kb(js)} (budget ${BUDGET_KB} KB); with the page and styles: ${kb(all)}`);
} finally {
  await server.close();
}
