/*
 * Walks through the detail page of a material as a user would: playing audio, viewing pictures,
 * copying text, switching tabs and views, and scrolling a long transcript. Each test sets up its
 * own session and materials, adds any scripted reply or listener, and only then opens the
 * material, so that nothing sent on opening is missed. States too short to sample are recorded
 * inside the page as they happen and read back later. Where something must not happen twice, the
 * test lets the page settle and counts again.
 */
import { execSync } from 'node:child_process';
import type { Request } from '@playwright/test';
import { doubleTap, expect, postJson, routesSettled, test, uniquePhone } from './fixtures';
import { consecutive, numbersIn, rowsInView } from './list_view';
import { onMaterials, openDetail, sampleId } from './material_kit';

// These options take the place of the config's launch options as a whole, so the browser path is
// named again beside the flags. The shell lookup runs only when CHROMIUM_PATH is unset or empty;
// it throws when neither browser name is found, and the trim takes off the newline the command
// prints.
test.use({
  launchOptions: {
    // The config's own browser, with sound allowed to start on its own.
    executablePath:
      process.env.CHROMIUM_PATH ||
      execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

test('play the meeting, set 0.75x, drag the slider, open 全文摘要 and come back', async ({ page }, info) => {
  await onMaterials(page);
  await openDetail(page, '产品周例会录音');
  await expect(page.getByTestId('original-list')).toContainText('我们开始本周的产品例会');
  const bar = page.getByTestId('player-bar');
  await expect(bar).toBeVisible();
  await expect(page.getByTestId('total')).toHaveText('00:48');
  await expect(page.getByTestId('speed-label')).toHaveText('1.0x');

  await page.getByTestId('play-button').tap();
  await expect(page.getByTestId('play-button')).toHaveAttribute('aria-label', '暂停');
  // The label alone shows only that the button changed; the elapsed time leaving 00:00 shows that
  // the audio runs.
  await expect(page.getByTestId('elapsed')).not.toHaveText('00:00');

  await page.getByTestId('speed-label').tap();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitemradio')).toHaveText(['1.5x', '1.25x', '1.0x', '0.75x', '0.5x']);
  await page.screenshot({ path: info.outputPath('speed-menu.png') });
  await menu.getByRole('menuitemradio', { name: '0.75x' }).tap();
  await expect(page.getByTestId('speed-label')).toHaveText('0.75x');

  // Drag the thumb to three quarters of the track; the audio goes on from there.
  const slider = page.getByTestId('audio-slider');
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playback has only just begun, so the thumb is still near the left end, and the press lands 2
  // px inside the track.
  await page.mouse.move(box.x + 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.75, y, { steps: 5 });
  await page.mouse.up();
  // Three quarters of 48 s is 36 s. The pattern takes 34 to 39, which leaves room for rounding and
  // for the audio playing on after the release.
  await expect(slider).toHaveAttribute('aria-valuenow', /^3[4-9]$/);
  await expect(page.getByTestId('play-button')).toHaveAttribute('aria-label', '暂停');
  await page.screenshot({ path: info.outputPath('playing.png') });

  await page.getByRole('tab', { name: '全文摘要' }).tap();
  await expect(page.getByTestId('summary-article')).toBeAttached();
  await expect(page.getByTestId('original-list')).toBeHidden();
  await page.getByRole('tab', { name: /原文/ }).tap();
  await expect(page.getByTestId('original-list')).toBeVisible();
  // Opening the summary paused the audio, and coming back does not start it again.
  await expect(page.getByTestId('play-button')).toHaveAttribute('aria-label', '播放');
  // Read once the button says paused, so a different text after the wait would mean the audio is
  // still running.
  const now = await page.getByTestId('elapsed').textContent();
  await page.waitForTimeout(300);
  await expect(page.getByTestId('elapsed')).toHaveText(now ?? '');
});

test('the play button follows the audio: paused by the system, or stopped by loading the text again', {
  tag: '@tall',
}, async ({ page }) => {
  // The audio element is the app's own and off the page: keep it at hand, as the system's media controls have it.
  await page.addInitScript(() => {
    // Init scripts run before the page's own at each navigation, so the wrapper is in place before
    // the app first plays anything. It passes the call on and returns the same promise, and each
    // call notes its element anew, so `__audio` is the one played last.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      (window as unknown as { __audio: HTMLMediaElement }).__audio = this;
      return play.call(this);
    };
  });
  const session = await onMaterials(page);
  const hjId = await sampleId(session, '产品周例会录音');
  // The failed reply brings up the failure view, and with it the "重试" button used further down.
  await postJson('/__test/script', {
    path: `/ZVV2AdaptService/v1/hyjy/${hjId}/transcriptResults/16`,
    session,
    body: { code: '500001', desc: '系统繁忙' },
  });
  await openDetail(page, '产品周例会录音');
  await expect(page.getByTestId('ai-no-result')).toBeVisible();
  const button = page.getByTestId('play-button');
  const elapsed = page.getByTestId('elapsed');
  // One tap has to be enough. If the button still took the audio for playing, that tap would pause
  // it, and the label would not turn to "暂停".
  const playsOnOneTap = async () => {
    await button.tap();
    await expect(button).toHaveAttribute('aria-label', '暂停');
    await expect(elapsed).not.toHaveText('00:00');
  };
  await playsOnOneTap();

  // Pauses the element itself, past the button, so the label can change only if the app listens to
  // the audio.
  await page.evaluate(() => (window as unknown as { __audio: HTMLMediaElement }).__audio.pause());
  await expect(button).toHaveAttribute('aria-label', '播放');
  await playsOnOneTap();

  // 重试 under 全文规整 loads everything again, the audio too: it stands at its start, paused.
  await page.getByRole('tab', { name: /原文/ }).tap();
  await page.getByRole('menu').getByRole('menuitem', { name: '全文规整' }).tap();
  await page.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByTestId('player-bar')).toBeVisible();
  await expect(button).toHaveAttribute('aria-label', '播放');
  await expect(elapsed).toHaveText('00:00');
  await playsOnOneTap();
});

test('tap the third thumbnail: it comes to the middle and pulses; open it, swipe, pinch, tap to close', async ({
  page,
  browser,
}, info) => {
  const session = await onMaterials(page);
  // Both lists are filled by a listener set before the material opens; a later one would miss the
  // requests sent on opening, and the counts below would be wrong.
  const pictures: Request[] = [];
  const texts: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/__media/material_image/')) pictures.push(r);
    if (/\/transcriptResults\/40\?/.test(r.url())) texts.push(r);
  });
  await openDetail(page, '产品图文说明');
  const thumbs = page.getByTestId('thumbnail');
  await expect(thumbs).toHaveCount(5);
  await expect(thumbs.nth(2).locator('img')).toBeVisible();
  await page.screenshot({ path: info.outputPath('detail.png') });

  // The pulse is short; note it when it happens rather than hoping to sample it.
  await page.evaluate(() => {
    const w = window as unknown as { __pulses: string[] };
    w.__pulses = [];
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        // The attribute changes at both ends of a pulse, and only the change to "1" counts as one.
        if (el.dataset.pulsing !== '1') continue;
        const all = [...document.querySelectorAll('[data-testid="list-image"]')];
        // The index is the row's place among the list images in the page at that moment, counted
        // from 0.
        w.__pulses.push(String(all.indexOf(el)));
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['data-pulsing'], subtree: true });
  });
  await thumbs.nth(2).tap();
  const third = page.getByTestId('list-image').nth(2);
  // The whole array is compared: one pulse, on the third picture, and none on another.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __pulses: string[] }).__pulses)).toEqual(['2']);
  await expect(third).toHaveAttribute('data-pulsing', '0');
  // Measured after the pulse has ended, when the row has come to rest. The two middles may lie up
  // to 40 px apart.
  const list = (await page.getByTestId('original-list').boundingBox())!;
  const row = (await third.boundingBox())!;
  expect(Math.abs(row.y + row.height / 2 - (list.y + list.height / 2))).toBeLessThan(40);

  // Both headers on our pictures, one request per picture shared by the strip and the rows.
  expect(pictures.length).toBeGreaterThanOrEqual(5);
  for (const r of pictures) {
    // `allHeaders` gives the names in lower case, whatever case they were sent in.
    const h = await r.allHeaders();
    expect(h['x-biz-id']).toBe('orvnvqandroid');
    expect(h['x-session-id']).toBe(session);
  }
  // As many different addresses as requests, so no picture was fetched twice.
  expect(new Set(pictures.map((r) => r.url())).size).toBe(pictures.length);
  // The text is asked for once, with the tap, by the app's client; the page takes that reply over.
  expect(texts).toHaveLength(1);
  expect((await texts[0].allHeaders())['x-session-id']).toBe(session);

  await third.tap();
  const viewer = page.getByTestId('image-preview');
  await expect(viewer).toBeVisible();
  // Pages count from 0, so the third picture is page 2.
  await expect(viewer).toHaveAttribute('data-page', '2');
  await expect(viewer.locator('img').nth(2)).toBeVisible();
  await page.screenshot({ path: info.outputPath('viewer.png') });

  // Swipe to the next picture.
  const v = (await viewer.boundingBox())!;
  // Drags from 80% to 20% of the width, leftwards, which turns to the next page. The small steps
  // give the pager a moving pointer instead of one jump.
  await page.mouse.move(v.x + v.width * 0.8, v.y + v.height / 2);
  await page.mouse.down();
  await page.mouse.move(v.x + v.width * 0.2, v.y + v.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(viewer).toHaveAttribute('data-page', '3');
  // The page number can change while the picture is still sliding, so the pinch waits until the
  // pager has come to rest.
  await expect(viewer).toHaveAttribute('data-settled', '1');

  // Pinch out with two touches: zoomed in, the pager no longer turns.
  const cdp = await page.context().newCDPSession(page);
  const cx = v.x + v.width / 2;
  const cy = v.y + v.height / 2;
  // Puts two fingers `d` px to either side of the middle; the ids tie each finger to its earlier
  // events. From 30 to 120 the fingers go from 60 to 240 px apart, four times as far. An end event
  // lists no touches, so its `d` does not matter.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: cx - d, y: cy, id: 1 },
              { x: cx + d, y: cy, id: 2 },
            ],
    });
  await touch('touchStart', 30);
  for (const d of [45, 60, 80, 100, 120]) await touch('touchMove', d);
  await touch('touchEnd', 0);
  await expect(viewer).toHaveAttribute('data-zoomed', '1');
  await expect(viewer).toHaveAttribute('data-page', '3');
  await page.screenshot({ path: info.outputPath('zoomed.png') });
  // Zoomed in, a one-finger drag pans the picture and leaves the page where it is.
  await page.mouse.move(v.x + v.width * 0.7, cy);
  await page.mouse.down();
  await page.mouse.move(v.x + v.width * 0.3, cy, { steps: 8 });
  await page.mouse.up();
  // The same kind of drag turned the page before the zoom; now it must not.
  await expect(viewer).toHaveAttribute('data-page', '3');

  await page.waitForTimeout(400);
  // The pulse comes a moment after the viewer has gone and is short: noted as it happens, like the first.
  await page.evaluate(() => {
    // The observer set up earlier looks the array up on `window` at each pulse, so it goes on
    // writing into this new one.
    (window as unknown as { __pulses: string[] }).__pulses = [];
  });
  await page.touchscreen.tap(v.x + 20, v.y + 40);
  await expect(viewer).toHaveCount(0);
  // One pulse since the array was emptied, at index 2, although the viewer had been turned to page
  // 3.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __pulses: string[] }).__pulses)).toEqual(['2']);

  // Another user's session gets no picture.
  const other = await browser.newContext();
  // The stranger asks for the very same address with the same business id, so the session is the
  // only thing that differs. The refusal comes as JSON with a code, not as image data.
  const { sessionId: stranger } = (await postJson('/__test/session', { phone: uniquePhone('135') })).biz;
  const res = await other.request.get(pictures[0].url(), {
    headers: { 'X-Biz-Id': 'orvnvqandroid', 'X-Session-Id': stranger },
  });
  expect(res.headers()['content-type']).toContain('application/json');
  expect((await res.json()).code).toBe('999997');
  await other.close();
});

test('copy a sentence', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await onMaterials(page);
  await openDetail(page, '季度工作计划');
  const para = page.getByTestId('original-list').getByText('三、时间安排');
  await expect(para).toBeVisible();
  // Selects the sentence through a range instead of a drag, so the result does not depend on where
  // the text lies. The old ranges go first, because Chromium ignores a range added beside an
  // existing one.
  await para.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const sel = getSelection();
    sel?.removeAllRanges();
    sel?.addRange(range);
  });
  await page.keyboard.press('Control+C');
  await expect(page.getByTestId('toast')).toHaveText('复制成功!');
});

test('an images-only material: one tab, no menu', async ({ page }, info) => {
  await onMaterials(page);
  await openDetail(page, '白板照片');
  await expect(page.getByTestId('list-image')).toHaveCount(3);
  await expect(page.getByRole('tab')).toHaveCount(1);
  await expect(page.getByRole('tab')).toHaveText('原文');
  await expect(page.getByRole('tab').locator('img')).toHaveCount(0);
  // The first tap could merely select the tab; the second lands on a tab that is surely selected,
  // the case that opens the menu in other materials.
  await page.getByRole('tab').tap();
  await page.getByRole('tab').tap();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByTestId('player-bar')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('images-only.png') });
});

test(
  '模板写作 and back restores 原文; the view menu switches the first tab',
  { tag: '@tall' },
  async ({ page }, info) => {
    await onMaterials(page);
    await openDetail(page, '季度工作计划');
    await page.getByRole('tab', { name: '模板写作' }).tap();
    const wrapper = page.getByTestId('template-wrapper');
    await expect(wrapper).toBeAttached();
    // A missing attribute is read as an empty object, so the failure then names the fields that
    // were expected.
    const params = JSON.parse((await wrapper.getAttribute('data-params')) ?? '{}');
    expect(params).toMatchObject({ hjName: '季度工作计划.docx', percentage: 100, importType: 'material' });
    await page.goBack();
    await expect(wrapper).toHaveCount(0);
    await expect(page.getByRole('tab', { selected: true })).toContainText('原文');

    await page.getByRole('tab', { name: /原文/ }).tap();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['原文', '全文规整']);
    // The back key closes the menu, not the page.
    await page.goBack();
    await expect(menu).toHaveCount(0);
    await expect(page.getByTestId('material-detail')).toBeVisible();
    // Opened a second time to show that closing the menu with the back key leaves it usable.
    await page.getByRole('tab', { name: /原文/ }).tap();
    await expect(menu.getByRole('menuitem')).toHaveText(['原文', '全文规整']);
    await page.screenshot({ path: info.outputPath('view-menu.png') });
    await menu.getByRole('menuitem', { name: '全文规整' }).tap();
    await expect(page.getByTestId('first-tab-title')).toHaveText('全文规整');
    await expect(page.getByTestId('article-cohesion')).toBeAttached();
  },
);

test('a double tap on 模板写作 or 发起对话 opens its page once', async ({ page }) => {
  await onMaterials(page);
  await openDetail(page, '季度工作计划');
  // Locators are looked up only when used, so they can be listed before their pages exist.
  for (const [tab, opened] of [
    ['模板写作', page.getByTestId('template-wrapper')],
    ['发起对话', page.locator('[data-route="/conversation"]')],
  ] as const) {
    await doubleTap(page, page.getByRole('tab', { name: tab }));
    await expect(opened).toHaveCount(1);
    await routesSettled(page);
    // Counted again after the routes have settled, since a second page from the second tap could
    // arrive later than the first. One step back must then be enough to leave.
    await expect(opened).toHaveCount(1);
    await page.goBack();
    await expect(opened).toHaveCount(0);
    await expect(page.getByRole('tab', { selected: true })).toContainText('原文');
  }
});

test('a 2,000-paragraph transcript scrolls as a virtual list; the bar gives way while reading on', {
  tag: '@tall',
}, async ({ page }) => {
  // Each line carries its own number, which the check at the end reads back to find missing or
  // repeated rows.
  const ps = Array.from({ length: 2000 }, (_, i) => ({
    pTime: [i * 1000, i * 1000 + 999],
    words: [{ text: `第${i + 1}段：这是一段用于测试长列表的转写文字。` }],
    role: '1',
  }));
  await onMaterials(page, {
    count: 1,
    name: '长录音',
    type: 'Audio',
    audio: true,
    transcript: JSON.stringify({ ps, images: [] }),
  });
  // The paragraphs come without keys: the page keys them and saves the edit, which the server takes only when the
  // patched text's digest matches.
  const saved = page.waitForResponse((r) => r.url().includes('/hyjy/result/IncrementalEdit'));
  await openDetail(page, '长录音');
  const list = page.getByTestId('original-list');
  await expect(list).toContainText('第1段');
  // The wait for this reply began before the material was opened, because the save can be answered
  // while the page is still opening.
  expect((await (await saved).json()).code).toBe('000000');
  // Of 2,000 paragraphs fewer than 80 are in the page, which shows that the list draws only a part
  // of them.
  expect(await list.locator('p').count()).toBeLessThan(80);
  await expect(page.getByTestId('player-bar')).toHaveAttribute('data-shown', '1');
  await list.evaluate((el) => el.scrollBy(0, 400));
  await expect(page.getByTestId('player-bar')).toHaveAttribute('data-shown', '0');
  await expect(page.getByTestId('float-play')).toHaveAttribute('data-shown', '1');
  // A small scroll back up is enough to bring the bar back; the list is still 300 px from its
  // start.
  await list.evaluate((el) => el.scrollBy(0, -100));
  await expect(page.getByTestId('player-bar')).toHaveAttribute('data-shown', '1');
  // Read on in steps far down: the lines in view fill it, in order, none missing.
  for (let i = 0; i < 30; i++) await list.evaluate((el) => el.scrollBy(0, 300));
  // Polled, since the rows may be drawn a little after the scroll, which by now stands about 9,300
  // px down.
  await expect
    .poll(async () => {
      const { texts, covered } = await rowsInView(list, '[data-index]');
      // Numbers such as 120, 121, 122 pass, and 120, 122 do not. A row without a number gives NaN,
      // which equals nothing and fails too, as does a view with fewer than two rows.
      return covered && consecutive(numbersIn(texts, /第(\d+)段/), 1);
    })
    .toBe(true);
});
