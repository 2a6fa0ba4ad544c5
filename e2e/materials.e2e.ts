/*
 * Tests of the library list and of the sheet that picks materials, mostly reached through the
 * page's `__velquinNav` hook. `openAsUser` makes a user with a known number of numbered materials
 * and opens the app; `hooks` then runs small functions inside the page to open a view or read back
 * what was picked. The numbers in the names let a test tell order, gaps and stale rows apart.
 * Several tests hold a request or its reply back to fix the order of events, and those routes and
 * waits have to be registered before the action that causes the request.
 */
import type { Page, Request } from '@playwright/test';
import { answerLate, expect, framesDrawn, postJson, test, uniquePhone } from './fixtures';
import { consecutive, middleRowInView, numbersIn, readingOrder, rowsInView } from './list_view';

/**
 * The part of `window.__velquinNav` these tests use. `picked` holds the choices confirmed in the
 * sheet, and the last of `nav.routes` is the page on top.
 */
type Hooks = {
  openMaterials(): void;
  openMaterialSelect(hideLibrary: boolean, attached?: unknown[]): void;
  picked: { picked: Record<string, unknown>[]; sourceType: string }[];
  nav: { routes: { settings: { name?: string; arguments?: unknown } }[] };
};

/** A fresh user with `count` extra materials, signed in in the page's storage. */
async function openAsUser(page: Page, count = 0, signedIn = true) {
  const phone = uniquePhone('137');
  const { sessionId } = (await postJson('/__test/session', { phone })).biz;
  // Numbered from the `{n}` in the name. The user's five samples come on top, so a count of 3
  // gives a list of 8 rows.
  if (count) await postJson('/__test/materials', { sessionId, count, name: '素材{n}', keywords: ['会议', '纪要'] });
  await page.addInitScript(
    ([s, p]) => {
      localStorage.setItem('CapacitorStorage.agreeProtocol', '1.0');
      // A signed-out visitor still gets a user on the server; only the session and phone keys stay
      // out of the page's storage.
      if (s) {
        localStorage.setItem('CapacitorStorage.sessionId', s);
        localStorage.setItem('CapacitorStorage.phoneNumber', p);
      }
    },
    [signedIn ? sessionId : '', phone],
  );
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  return sessionId;
}

/** Scrolls the library to its end again each time a page has come, until the footer says there is no more. */
async function scrollToLibraryEnd(page: Page) {
  const list = page.getByTestId('material-list');
  await expect
    .poll(
      async () => {
        // Each new page makes the list higher, so the end has to be sought again at every poll.
        // The footer's text is read right after the scroll and ends the loop.
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return page.getByTestId('load-footer').textContent();
      },
      { timeout: 20_000 },
    )
    .toBe('没有更多数据了');
}

/**
 * The function is sent as its source text and called in the page with the hook object. It can
 * therefore use its parameter and the page's globals, but no variable of the test around it, and
 * its result has to be serialisable.
 */
const hooks = (page: Page, run: (h: Hooks) => unknown) => page.evaluate(`(${run.toString()})(window.__velquinNav)`);

test('tick three and start a conversation', async ({ page }, info) => {
  await openAsUser(page, 5);
  await hooks(page, (h) => h.openMaterials());
  const rows = page.getByTestId('material-row');
  // Five made here and five samples.
  await expect(rows).toHaveCount(10);
  await expect(rows.first()).toContainText('会议');
  await page.screenshot({ path: info.outputPath('list.png') });
  await page.getByRole('button', { name: '批量操作' }).click();
  // Pressed with nothing ticked: a toast asks for a choice, and the selection mode stays open for
  // the ticks below.
  await page.getByRole('button', { name: '发起对话' }).click();
  await expect(page.getByTestId('toast')).toContainText('请先选择文件');
  const names: string[] = [];
  // Ticked out of list order on purpose. The conversation must receive the materials in the order
  // of the ticks, which a list sorted by position would not give.
  for (const i of [2, 0, 4]) {
    names.push((await rows.nth(i).locator('span').first().textContent()) ?? '');
    await rows.nth(i).getByRole('checkbox').check();
  }
  await expect(page.getByText('3 个文件被选中')).toBeVisible();
  await page.screenshot({ path: info.outputPath('select.png') });
  await page.getByRole('button', { name: '发起对话' }).click();
  await expect(page.getByTestId('conversation')).toHaveAttribute('data-materials', '3');
  // Read from the arguments of the route on top, which is the conversation just opened.
  const sent = await hooks(page, (h) =>
    ((h.nav.routes.at(-1)?.settings.arguments ?? []) as { hjName: string }[]).map((m) => m.hjName),
  );
  expect(sent).toEqual(names);
});

test("the back key closes a row's menu, or gives up the import sheet still loading, and stays on the tab", {
  tag: '@tall',
}, async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.showGuideSigle', '1'));
  await openAsUser(page, 3);
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '素材' }).click();
  // Limited to the visible element, so another copy of the page kept in the document is not
  // matched.
  const shell = page.locator('[data-testid="index-page"]:visible');
  await expect(shell).toHaveAttribute('data-tab', '2');
  await page.getByTestId('material-row').first().getByRole('button', { name: '更多' }).tap();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  // Going back in the history stands in for the device's back key.
  await page.evaluate(() => history.back());
  await expect(menu).toHaveCount(0);
  // The step back was used up by the menu, so the tab has not changed.
  await expect(shell).toHaveAttribute('data-tab', '2');

  // The sheet's code comes slowly, as on a phone's first opening.
  await page.route(/conversation_tool-[^/]*\.js$/, async (route) => {
    // Long enough for the step back below to come while the sheet's code is still on its way.
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.getByRole('button', { name: '导入' }).click();
  await page.evaluate(() => history.back());
  // Longer than the 800 ms hold, so a sheet that opened in spite of the step back would be there
  // by now. Checking at once would prove nothing.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('material-select')).toHaveCount(0);
  await expect(shell).toHaveAttribute('data-tab', '2');
  // Giving up the first opening must not block a later one.
  await page.getByRole('button', { name: '导入' }).click();
  await expect(page.getByTestId('material-select')).toBeVisible();
});

test('scroll the library to its end', { tag: '@tall' }, async ({ page }) => {
  // With the samples this makes 52 materials, more than one page of the list.
  await openAsUser(page, 47);
  await hooks(page, (h) => h.openMaterials());
  const list = page.getByTestId('material-list');
  await expect(page.getByTestId('material-row').first()).toBeVisible();
  // Fewer rows are drawn than loaded.
  await scrollToLibraryEnd(page);
  // All 52 are loaded by now, yet fewer than 30 have elements: rows out of range are not kept in
  // the document.
  expect(await page.getByTestId('material-row').count()).toBeLessThan(30);
  await expect(page.getByRole('button', { name: '回到顶部' })).toBeVisible();
  // Scrolled back into the middle in steps: the rows in view fill it, newest first, none missing
  // (a row's text runs on from its name into its time).
  for (let i = 0; i < 12; i++) await list.evaluate((el) => el.scrollBy({ top: -150 }));
  // Twelve steps of 150 px have moved the view up by 1800 px. Rows are filled in after the scroll,
  // so the check is repeated until it holds.
  await expect
    .poll(async () => {
      const { texts, covered } = await rowsInView(list, '[data-testid=material-row]');
      // The name runs into the time, as in `素材3710:25`. The lazy group grows until two digits and
      // a colon or dash follow, so it yields 37 and not 3710. The step of -1 asks for each number
      // to be one lower than the one before.
      return covered && consecutive(numbersIn(texts, /素材(\d+?)(?=\d\d[:-]\d\d)/), -1);
    })
    .toBe(true);
  // The rows' elements serve whichever rows are in range: a screen reader still reads them newest first, and
  // the row in the middle of the view opens its own material.
  const read = await readingOrder(page, /^素材(\d+)\b/);
  // Guards the next check, which a list of one or two rows would pass too easily.
  expect(read.length).toBeGreaterThan(8);
  // The numbers read are given as the message, so a failure shows where the order breaks.
  expect(consecutive(read, -1), read.join(',')).toBe(true);
  const { name, row } = await middleRowInView(list, '[data-testid=material-row]', /^(素材\d+?)(?=\d\d[:-]\d\d)/);
  // Read before the tap, because the detail page has to carry the id of this very row.
  const id = await row.getAttribute('data-hj-id');
  await row.tap();
  await expect(page.getByTestId('material-detail')).toHaveAttribute('data-hj-id', id ?? '');
  await expect(page.getByTestId('material-detail')).toContainText(name);
});

test('a search typed far down the list keeps the keyboard, and its results start at the top', {
  tag: '@tall',
}, async ({ page }) => {
  await openAsUser(page, 60);
  await hooks(page, (h) => h.openMaterials());
  const list = page.getByTestId('material-list');
  await scrollToLibraryEnd(page);
  // Half way down, so results drawn without resetting the scroll would begin out of view.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
  await page.getByRole('button', { name: '搜索' }).click();
  const field = page.getByPlaceholder('搜索');
  await expect(field).toBeFocused();
  // Typed with keys, not filled in, so the focus has to last from one character to the next.
  await page.keyboard.type('素材', { delay: 80 });
  await expect(page.getByTestId('material-row').first()).toContainText('素材');
  // Time for the first search to run and redraw the list before the next key. That key is typed
  // without touching the field again.
  await page.waitForTimeout(600);
  await page.keyboard.type('1');
  await expect(field).toHaveValue('素材1');
  await expect(field).toBeFocused();
  // 素材1 and 素材10 to 素材19, newest first: the first of them in view at the top.
  await expect(page.getByTestId('material-row').first()).toContainText('素材19');
  // Polled, as the list may be taken to its top a moment after the rows are drawn.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(page.getByTestId('material-row').first()).toBeInViewport();
});

test('回到顶部 takes the list to its top in half a second', { tag: '@tall' }, async ({ page }) => {
  await openAsUser(page, 60);
  await hooks(page, (h) => h.openMaterials());
  const list = page.getByTestId('material-list');
  await scrollToLibraryEnd(page);
  // The starting point depends on the height of the loaded list, so the half-way check is made
  // relative to it.
  const from = await list.evaluate((el) => el.scrollTop);
  // Time stands still but for the steps the test takes: the browser's own smooth scroll took about three
  // times as long from here.
  await page.clock.install();
  // The clock can only be paused at a time still to come, hence the second added to the page's
  // present time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.getByRole('button', { name: '回到顶部' }).click();
  // One frame for the animation to begin, then half of its 500 ms.
  await page.clock.runFor(16 + 250);
  const halfway = await list.evaluate((el) => el.scrollTop);
  // A jump to the top would give 0 and a scroll not yet begun would give `from`. The band between
  // 20 and 80 percent leaves the shape of the easing open.
  expect(halfway).toBeGreaterThan(from * 0.2);
  expect(halfway).toBeLessThan(from * 0.8);
  // Now 566 ms in all, past the half second, so the list must have arrived.
  await page.clock.runFor(300);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
});

// Each row holds the closing event, the pull's length in px, the header's text while held and its
// text afterwards. The two lengths lie on either side of the point where letting go starts a
// refresh.
for (const [end, by, pulled, header] of [
  // The system took the touch over (a gesture of its own, a dialog): the header folds away.
  ['touchCancel', 60, '下拉刷新', ''],
  ['touchEnd', 150, '释放开始', '刷新成功'],
] as const) {
  test(`a pull down the list ${by} px long ended by ${end}: the header shows "${header}"`, { tag: '@tall' }, async ({
    page,
  }) => {
    await openAsUser(page, 3);
    await hooks(page, (h) => h.openMaterials());
    const list = page.getByTestId('material-list');
    await expect(page.getByTestId('material-row')).toHaveCount(8);
    // `boundingBox` gives null for an element that is not visible; the rows were awaited just
    // above, so the list is there.
    const box = (await list.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + 100];
    // Playwright's own touchscreen can only tap, so the drag is sent through the browser's
    // debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points when a touch ends or is cancelled, so `at` has no
    // effect for those two.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', at: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchMove' || type === 'touchStart' ? [{ x, y: at }] : [],
      });
    await touch('touchStart', y);
    // Moves in steps of 10 px, as a finger would: 6 of them for the pull of 60 and 15 for that of
    // 150.
    for (let d = 10; d <= by; d += 10) await touch('touchMove', y + d);
    const top = page.getByTestId('material-page').getByTestId('refresh-header');
    await expect(top).toHaveText(pulled);
    await touch(end, y + by);
    await expect(top).toHaveText(header);
    // An empty text alone could still leave a blank strip, so the cancelled pull must also bring
    // the height to 0.
    if (header === '') await expect.poll(async () => (await top.boundingBox())?.height).toBe(0);
  });
}

test('search and cancel', async ({ page }) => {
  await openAsUser(page, 3);
  await hooks(page, (h) => h.openMaterials());
  await expect(page.getByTestId('material-row')).toHaveCount(8);
  await page.getByRole('button', { name: '搜索' }).click();
  // Of the three made here just one contains this text.
  await page.getByPlaceholder('搜索').fill('素材2');
  await expect(page.getByTestId('material-row')).toHaveCount(1);
  await page.getByPlaceholder('搜索').fill('没有这个');
  await expect(page.getByText('搜索不到结果')).toBeVisible();
  // Clearing keeps the field's focus (and the keyboard): the next keys go straight into it.
  await page.getByRole('button', { name: '清除' }).tap();
  await expect(page.getByPlaceholder('搜索')).toHaveValue('');
  await expect(page.getByPlaceholder('搜索')).toBeFocused();
  // Plain keys, because `fill` would focus the field itself and so hide a lost focus.
  await page.keyboard.type('素材3');
  await expect(page.getByPlaceholder('搜索')).toHaveValue('素材3');
  await expect(page.getByTestId('material-row')).toHaveCount(1);
  await page.getByRole('button', { name: '取消' }).click();
  // Cancelling drops the search text too, so the full list of eight is back.
  await expect(page.getByTestId('material-page')).toHaveAttribute('data-mode', 'all');
  await expect(page.getByTestId('material-row')).toHaveCount(8);
});

test('a search typed while the first list is still coming shows only its own results', { tag: '@tall' }, async ({
  page,
}) => {
  await openAsUser(page, 3);
  // The library's first list answers late; the user searches before it comes.
  const isList = (body: string | null) => !!body && JSON.parse(body).hjStatusIn?.join() === 'completed';
  // Just one list request is held, the first to come; the searches that follow go straight
  // through. `isList` tells lists by their status filter, which here must be exactly `completed`.
  let held = true;
  await page.route('**/hj/pageQuery*', async (route) => {
    if (held && isList(route.request().postData())) {
      held = false;
      await new Promise((r) => setTimeout(r, 1500));
    }
    await route.continue();
  });
  // Waits for the reply to the held request, known by having no 素材 in its body. It is registered
  // before the library opens, since that is what sends the request.
  const late = page.waitForResponse(
    (r) =>
      r.url().includes('/hj/pageQuery') && isList(r.request().postData()) && !r.request().postData()?.includes('素材'),
  );
  await hooks(page, (h) => h.openMaterials());
  await page.getByRole('button', { name: '搜索' }).click();
  const field = page.getByPlaceholder('搜索');
  await field.focus();
  const cdp = await page.context().newCDPSession(page);
  // Plays an input method: the letters are a composition still open, and the text committed
  // afterwards replaces them.
  for (const text of ['s', 'su', 'sucai']) {
    await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  }
  await cdp.send('Input.insertText', { text: '素材' });
  await page.keyboard.type('2');
  const rows = page.getByTestId('material-row');
  await expect(rows).toHaveCount(1);
  // The late list has now reached the page and had frames to be drawn in, so if it overwrote the
  // search results the checks below would see its rows.
  await late;
  await framesDrawn(page);
  await expect(field).toHaveValue('素材2');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('素材2');
});

test('a logged-out user taps search', async ({ page }) => {
  // No session in storage, so the library shows its sign-in hint in place of materials.
  await openAsUser(page, 0, false);
  await hooks(page, (h) => h.openMaterials());
  await expect(page.getByText('登录后文件将会关联到账号')).toBeVisible();
  // Search needs an account, so the tap leads to the login instead of a field.
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByTestId('native-login')).toBeVisible();
});

test('pick local files, one too large', async ({ page }, info) => {
  await openAsUser(page);
  // Opened with one material already attached; the sheet's list of sources still comes first.
  await hooks(page, (h) => h.openMaterialSelect(false, [{ hjId: 'x' }]));
  const sheet = page.getByTestId('material-select');
  await expect(sheet).toHaveAttribute('data-title', '添加素材');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从本地导入' }).click();
  // 1048577 bytes is one more than 1 MiB (1024 × 1024 = 1048576), so the text file just misses the
  // limit while the other two are small.
  await (await chooser).setFiles([
    { name: '访谈.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(2000) },
    { name: '大.txt', mimeType: 'text/plain', buffer: Buffer.alloc(1_048_577) },
    { name: '计划.docx', mimeType: 'application/octet-stream', buffer: Buffer.alloc(100) },
  ]);
  await expect(sheet).toHaveAttribute('data-title', '本地文件');
  await expect(sheet.getByTestId('select-row')).toHaveCount(3);
  // The oversized file is listed but not ticked, which leaves two of three.
  await expect(sheet.locator('[data-chosen="true"]')).toHaveCount(2);
  // Tapping it explains the refusal in a toast.
  await sheet.getByRole('button', { name: '大.txt' }).click();
  await expect(page.getByTestId('toast')).toContainText('当前支持上传1M以内的TXT文件');
  // One language for the whole choice: it appears below on the document as well as on the
  // recording.
  await sheet.getByRole('button', { name: '英文' }).click();
  await page.screenshot({ path: info.outputPath('local.png') });
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
  const picked = await hooks(page, (h) => h.picked);
  // Arrays must match in length even with `toMatchObject`, so this also shows that the oversized
  // file was left out.
  expect(picked).toMatchObject([
    {
      sourceType: 'local',
      picked: [
        { audioName: '访谈.mp3', suffix: 'mp3', type: 'local', transcriptLanguage: 'en', audioSize: 2000, info: '' },
        { audioName: '计划.docx', suffix: 'docx', type: 'local', transcriptLanguage: 'en' },
      ],
    },
  ]);
});

test('browse, search and page the sister-service list', async ({ page }) => {
  await openAsUser(page);
  await hooks(page, (h) => h.openMaterialSelect(false, []));
  const sheet = page.getByTestId('material-select');
  await sheet.getByRole('button', { name: '从"Orvane"导入' }).click();
  // The first page's ten rows; its end is in view, so the second page follows by itself.
  await expect(sheet.getByTestId('select-row').nth(9)).toBeAttached();
  // Scrolling to the end again brings the following page, if the list has more.
  await sheet.getByTestId('select-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(sheet.getByTestId('select-footer')).toHaveText('上拉加载');
  await expect.poll(() => sheet.getByTestId('select-list').evaluate((el) => el.scrollHeight)).toBeGreaterThan(1000);
  const search = sheet.getByPlaceholder('搜索文件');
  await search.fill('客户');
  // Clearing keeps the field's focus: the keys typed next go straight into it.
  await sheet.getByRole('button', { name: '清除' }).tap();
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
  // Keys, not `fill`, so the text arrives only if clearing left the focus in the field.
  await page.keyboard.type('客户访谈');
  await expect(search).toHaveValue('客户访谈');
  await expect(sheet.getByTestId('select-row')).toHaveCount(5);
  // Leaves the list for the choice of sources and does not close the sheet.
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveAttribute('data-title', '添加素材');
  await sheet.getByRole('button', { name: '从"Orvane"导入' }).click();
  // The search text stays when a list is entered again.
  await expect(sheet.getByPlaceholder('搜索文件')).toHaveValue('客户访谈');
  await expect(sheet.getByTestId('select-row')).toHaveCount(5);
});

test("in the sister-service list, an earlier search answered late leaves the newer one's rows", {
  tag: '@tall',
}, async ({ page }) => {
  await openAsUser(page);
  // The search for 客户 reaches the server at once; its reply comes late.
  const first = (r: Request) => !!r.postData()?.includes('"orderName":"客户"');
  // The closing quote in `first` matters: a search for 客户访谈 does not match it, so just the exact
  // text is held.
  await answerLate(page, '**/hjAndTranscript/scrollQuery*', first);
  // Registered ahead of the typing, so the late reply is caught whenever it comes.
  const answered = page.waitForResponse((r) => first(r.request()));
  await hooks(page, (h) => h.openMaterialSelect(false, []));
  const sheet = page.getByTestId('material-select');
  await sheet.getByRole('button', { name: '从"Orvane"导入' }).click();
  await expect(sheet.getByTestId('select-row').first()).toBeVisible();
  const search = sheet.getByPlaceholder('搜索文件');
  await search.click();
  await page.keyboard.type('客户');
  // The first search has to be on its way before the text is replaced; otherwise it might never be
  // sent and there would be no late reply to withstand.
  await page.waitForRequest(first);
  // Selects the old text, so the next keys replace it.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('周例会');
  const rows = sheet.getByTestId('select-row');
  await expect(rows).toHaveCount(5);
  // From here the older reply is in the page; after a few frames the rows must still be those of
  // the newer search.
  await answered;
  await framesDrawn(page);
  await expect(search).toHaveValue('周例会');
  await expect(rows).toHaveCount(5);
  for (const text of await rows.allTextContents()) expect(text).toContain('周例会');
});

// On these taller screens the first page leaves the list's end in view, so there is no scroll to
// ask for the second.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 430, height: 932 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    // Inside `describe`, so the size holds for this group alone.
    test.use({ viewport });

    test('the sister-service list loads its second page while its end is in view', async ({ page }) => {
      await openAsUser(page);
      await hooks(page, (h) => h.openMaterialSelect(false, []));
      const sheet = page.getByTestId('material-select');
      await sheet.getByRole('button', { name: '从"Orvane"导入' }).click();
      const list = sheet.getByTestId('select-list');
      await expect(sheet.getByTestId('select-row').first()).toBeVisible();
      // Without a scroll the second page comes, and the list can now be scrolled to its twentieth row.
      await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(5 * 56);
      // Scrolled after the height has grown, so the last row belongs to the second page.
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(sheet.getByTestId('select-row').last()).toBeVisible();
      await expect(sheet.getByTestId('select-footer')).not.toHaveText('加载中...');
    });
  });
}
