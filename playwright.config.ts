import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';

/** Debian's chromium (Playwright's own download fails here); also used by the browser benches. */
export function chromiumPath(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {}
  }
  return undefined;
}

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  globalSetup: './e2e/global_setup.ts',
  reporter: [['list'], ['json', { outputFile: '.test-output/playwright.json' }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  projects: [
    // Every flow, on the phone the app is drawn for.
    { name: 'phone' },
    // Flows whose layout depends on the screen's height (lists that fill it, sheets, guides, the export
    // card) again on a taller phone; a test joins with the tag "@tall".
    { name: 'tall', grep: /@tall/, use: { viewport: { width: 430, height: 932 } } },
  ],
});
