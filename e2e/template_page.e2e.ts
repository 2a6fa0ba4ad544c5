/*
 * Drives the template page in a browser, from the form through the generation sheet to the editor,
 * and compares what is shown with what the server recorded. A test signs in, opens the app and
 * then a template; that order matters, since openTemplate relies on the navigation object openApp
 * waits for. Where a test needs a particular answer, it posts a script for that path and session
 * before the action that asks for it. Request counts are often read before an action and compared
 * after it, so earlier traffic does not disturb the result.
 */
import type { Page } from '@playwright/test';
import { AllTemplateListForm, type TemplateFormField } from '../src/variable/template_type';
import {
  answerLate,
  closedEarly,
  doubleTap,
  dragDown,
  expect,
  framesDrawn,
  postJson,
  recordedRequests,
  routesSettled,
  signedInWithPhone,
  tapBesideRightsDialog,
  test,
  uniquePhone,
} from './fixtures';
import { serverFetch } from './server_fetch';

const GENERATE = '/ZVV2AdaptService/v2/hj/aiPower/historyTextGenerate';
const CREATE = '/ZVV2AdaptService/v1/zorvel/create';
const base = () => process.env.E2E_BASE_URL as string;
/**
 * Builds one line of a streamed answer. JSON.stringify escapes line breaks inside the text, so the
 * only real one is at the end and each call stays a single record.
 */
const line = (text: string) => `${JSON.stringify({ header: { code: '0' }, payload: { text: { text } } })}\n`;

const serverRequests = (session: string, path: string) => recordedRequests({ session }, path);

/**
 * Asks the server directly from the test process with the user's session, so stored data is
 * checked without going through the page.
 */
async function getJson(path: string, session: string) {
  const r = await serverFetch(new URL(path, base()), { headers: { 'X-Session-Id': session } });
  return r.json();
}

const user = signedInWithPhone;

async function openApp(page: Page) {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
}

const templatePage = (page: Page) => page.getByTestId('create-template');

/**
 * Works inside the page already loaded, with no reload, so openApp must have run. Waiting for
 * data-type makes sure that the requested template is the one on screen.
 */
async function openTemplate(page: Page, type: string, source = 1) {
  await page.evaluate(([t, s]) => (window as any).__velquinNav.openTemplate(t, s), [type, source] as const);
  await expect(templatePage(page)).toHaveAttribute('data-type', type);
}

const sheet = (page: Page) => page.getByTestId('generation-sheet');

/** What a user reads of one field, from the page as drawn. */
function expected(f: TemplateFormField) {
  // The default branch stands for the field that picks files. A picker expects exactly one pressed
  // option, the one matching its preset value; if none matches, the list holds undefined and the
  // comparison fails. A checkBox field starts with nothing pressed.
  switch (f.type) {
    case 'textarea':
      return { head: f.label, hint: f.placeholder };
    case 'picker':
      return { head: `${f.label}(单选)`, chosen: [f.options.find((o) => o.value === f.value)?.label] };
    case 'checkBox':
      return { head: `${f.label}(多选)`, chosen: [] };
    default:
      return { head: '写作素材', button: '选择文件' };
  }
}

test('every template opens with its form', async ({ page }) => {
  // One test walks through the whole template list, so it needs far more time than a single visit.
  test.setTimeout(180_000);
  await user(page);
  await openApp(page);
  for (const [type, row] of Object.entries(AllTemplateListForm)) {
    await openTemplate(page, type);
    const form = templatePage(page);
    await expect(form.getByTestId('template-field')).toHaveCount(row?.fromList.length ?? 0);
    const drawn = await form.getByTestId('template-field').evaluateAll((sections) =>
      sections.map((s) => {
        const type = s.getAttribute('data-field-type');
        const head = (s.firstElementChild?.textContent ?? '').trim();
        if (type === 'textarea') return { head, hint: s.querySelector('textarea')?.getAttribute('placeholder') };
        if (type === 'explain') return { head, button: s.querySelector('button')?.textContent?.trim() };
        const chosen = [...s.querySelectorAll('button[aria-pressed="true"]')].map((b) => b.textContent);
        return { head, chosen };
      }),
    );
    // The type is passed as the message, so a failure inside the loop names the template it came
    // from.
    expect(drawn, type).toEqual(row?.fromList.map(expected));
    const more = type === 'MORE_TEMPLATE';
    await expect(form.getByRole('button', { name: '查看模板生成内容示例' })).toHaveCount(more ? 0 : 1);
    // MORE_TEMPLATE has neither the example nor the favourite button. The two meeting templates
    // keep the example but have no favourite button.
    const inCatalogue = !more && type !== 'MEETING_SUMMARY_OFFICIAL' && type !== 'MEETING_WORK_TODO_SIMPLE';
    await expect(form.getByRole('button', { name: /收藏/ })).toHaveCount(inCatalogue ? 1 : 0);
    // Closing each template before the next keeps a single create-template on the page, which the
    // locators and the count of zero depend on.
    await form.getByRole('button', { name: '返回' }).click();
    await expect(templatePage(page)).toHaveCount(0);
  }
});

test('fill a news template, generate, save, edit', async ({ page }, info) => {
  const session = await user(page);
  await openApp(page);
  await openTemplate(page, 'FINANCIAL_NEWS');
  const form = templatePage(page);
  await form.getByLabel('新闻主题').fill('宠物经济');
  await form.getByLabel('新闻时间').fill('2024年');
  await form.getByRole('button', { name: '行业背景及发展' }).click();
  await form.getByRole('button', { name: '典故' }).click();
  await form.getByRole('button', { name: '立即生成' }).click();
  await expect(sheet(page)).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('sheet-done.png') });
  const [sent] = await serverRequests(session, GENERATE);
  // The field left untouched is still sent, as an empty string, and the two pressed options travel
  // as one string joined by a comma.
  expect(sent.body.params).toEqual({
    topic: '宠物经济',
    news_time: '2024年',
    core_idea: '',
    introducing_content: '行业背景及发展,典故',
  });
  // The answer is read while the sheet is still open, because saving moves on to the editor and
  // the text is needed for the comparison further down.
  const shown = await sheet(page).getByTestId('answer-list').innerText();
  await sheet(page).getByRole('button', { name: '保存并编辑' }).click();
  const editor = page.getByTestId('content-page');
  await expect(editor).toHaveAttribute('data-zorvel-id', sent.body.zorvelId);
  await expect(page.getByTestId('content-title')).toHaveText('无标题');
  const stored = await getJson(
    `/ZVV2AdaptService/v1/zorvel/result?zorvelId=${sent.body.zorvelId}&resultType=NOTE_V2`,
    session,
  );
  const blocks = JSON.parse(stored.biz.result ?? stored.biz.content ?? '[]') as { children: { text: string }[] }[];
  expect(blocks.length).toBeGreaterThan(0);
  // The notice about generated content has to be the very end of the last stored block, after a
  // blank line.
  expect(blocks.at(-1)?.children.at(-1)?.text.endsWith('\n\n内容由AI生成，仅供参考')).toBe(true);
  // Spaces and full-width indents are taken out of the shown text, and whitespace out of the
  // stored block, so a difference in indenting does not decide the match.
  expect(shown.replace(/[\u3000 ]/g, '')).toContain(blocks[0].children[0].text.replace(/\s/g, ''));
  // The editor is the top page; the template page waits under it.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(editor).toHaveCount(0);
  // One return leaves the template page and its sheet as well as the editor, so the user does not
  // land on the finished form again.
  await expect(templatePage(page)).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).__velquinNav.templateTabs)).toEqual([0]);
});

test('stop a slow answer with a double tap', async ({ page }) => {
  const session = await user(page);
  // Forty pieces at 150 ms take about six seconds. The stop comes once piece 1 is visible, long
  // before piece 39, the last, which therefore must not appear in the text.
  await postJson('/__test/script', {
    path: GENERATE,
    session,
    chunks: Array.from({ length: 40 }, (_, i) => ({ text: line(`第${i}段。`), delayMs: 150 })),
  });
  const counts = () => closedEarly({ session }, GENERATE);
  const before = await counts();
  await openApp(page);
  await openTemplate(page, 'PAPER_OUTLINE');
  await templatePage(page).getByRole('button', { name: '立即生成' }).click();
  await expect(sheet(page).getByText(/第1段/)).toBeVisible();
  // Counted before the taps: if the second one started another run, a further create request would
  // show up here.
  const created = (await serverRequests(session, CREATE)).length;
  // The second tap lands on the buttons that take the stop button's place: it was meant for the stop.
  await doubleTap(page, sheet(page).getByRole('button', { name: '停止生成' }));
  await expect(sheet(page).getByRole('button', { name: '保存并编辑' })).toBeVisible();
  // The server learns of the closed connection a little after the tap, so the count is polled. One
  // more than before shows that stopping really ends the request and does not just hide the text.
  await expect.poll(counts).toBe(before + 1);
  await framesDrawn(page);
  await expect(sheet(page).getByRole('button', { name: '放弃' })).toBeVisible();
  expect(await serverRequests(session, CREATE)).toHaveLength(created);
  const text = await sheet(page).getByTestId('answer-list').innerText();
  expect(text).not.toContain('第39段');
});

test('drag back while it writes, then tap the reach-bottom button: the sheet follows the end again', {
  tag: '@tall',
}, async ({ page }) => {
  const session = await user(page);
  // Seventy pieces at 80 ms last about 5.6 seconds. Dragging back around piece 20 leaves nearly
  // four seconds of writing, enough to see whether the list follows again.
  await postJson('/__test/script', {
    path: GENERATE,
    session,
    chunks: Array.from({ length: 70 }, (_, i) => ({ text: line(`第${i}段的内容比较长一些。<ret>`), delayMs: 80 })),
  });
  await openApp(page);
  await openTemplate(page, 'PAPER_OUTLINE');
  await templatePage(page).getByRole('button', { name: '立即生成' }).click();
  const list = sheet(page).getByTestId('answer-list');
  // Pixels left below the visible part, zero at the very end. With a scroll height of 1400, a
  // client height of 600 and a scroll top of 790 it gives 10, the most the checks below accept.
  const fromEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  await expect(sheet(page).getByText(/第20段/)).toBeVisible();
  await dragDown(page, list);
  const reach = sheet(page).getByRole('button', { name: '回到底部' });
  await expect(reach).toBeVisible();
  await reach.click();
  await expect(reach).toHaveCount(0);
  await expect.poll(fromEnd).toBeLessThanOrEqual(10);
  // Lines written after the tap are followed too, to the last one.
  await expect(sheet(page).getByText(/第69段/)).toBeInViewport({ timeout: 15_000 });
  await expect(sheet(page).getByRole('button', { name: '保存并编辑' })).toBeVisible();
  await expect.poll(fromEnd).toBeLessThanOrEqual(10);
});

test('a finished answer is followed to its end: its last line and 重新生成 in view', { tag: '@tall' }, async ({
  page,
}) => {
  const session = await user(page);
  await postJson('/__test/script', {
    path: GENERATE,
    session,
    chunks: Array.from({ length: 25 }, (_, i) => ({
      text: line(`第${i + 1}段：这是生成的朋友圈文案内容，内容比较长用于检查换行。<ret><ret>`),
      delayMs: 40,
    })),
  });
  await openApp(page);
  await openTemplate(page, 'PAPER_OUTLINE');
  // A quick second touch, beside the first, lands on the sheet as it slides up.
  const box = (await templatePage(page).getByRole('button', { name: '立即生成' }).boundingBox())!;
  // The taps land 20 pixels left and right of the button's centre. They go to raw coordinates
  // measured beforehand, since a locator tap would wait for the button to be reachable and miss
  // the moment when the sheet covers it.
  await page.touchscreen.tap(box.x + box.width / 2 - 20, box.y + box.height / 2);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(box.x + box.width / 2 + 20, box.y + box.height / 2);
  await expect(sheet(page)).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
  const list = sheet(page).getByTestId('answer-list');
  await expect(list.getByRole('button', { name: '重新生成' })).toBeInViewport({ ratio: 1 });
  // The list must rest at its end; under two pixels is allowed because scrollTop can be fractional
  // while the other two values are rounded.
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
});

test('give up, generate again', async ({ page }) => {
  const session = await user(page);
  await openApp(page);
  await openTemplate(page, 'PAPER_OUTLINE');
  // The label changes after the first run, so the pattern accepts both and one locator serves the
  // whole test.
  const generate = templatePage(page).getByRole('button', { name: /立即生成|重新生成/ });
  await generate.click();
  await expect(sheet(page)).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
  await sheet(page).getByRole('button', { name: '放弃' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(generate).toHaveText('重新生成');
  await generate.click();
  await expect(sheet(page)).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
  const runs = await serverRequests(session, GENERATE);
  expect((await serverRequests(session, CREATE)).length).toBe(2);
  // Starting again from the form makes a new record: two create requests and two different ids.
  // Regenerating inside the sheet, tested further down, keeps the first one.
  expect(new Set(runs.map((r) => r.body.zorvelId)).size).toBe(2);
});

test('close the sheet and tap 重新生成 at once: a new sheet writes the new answer', { tag: '@tall' }, async ({
  page,
}) => {
  const session = await user(page);
  await openApp(page);
  await openTemplate(page, 'PAPER_OUTLINE');
  const generate = templatePage(page).getByRole('button', { name: /立即生成|重新生成/ });
  await generate.click();
  // While the closed sheet still slides away, the tap reaches the page's button under it.
  for (const control of ['放弃', '关闭']) {
    // The previous answer has to be finished before the counts are taken. In the second round this
    // is the answer started by the first round's tap.
    await expect(sheet(page)).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
    await routesSettled(page);
    const [created, runs, cut] = [
      (await serverRequests(session, CREATE)).length,
      (await serverRequests(session, GENERATE)).length,
      await closedEarly({ session }, GENERATE),
    ];
    // Measured while the sheet still covers the button, because the tap has to come 100 ms after
    // closing. A normal click would wait until the sheet is out of the way and skip the overlap
    // being tested.
    const box = (await generate.boundingBox())!;
    await sheet(page).getByRole('button', { name: control }).click();
    await page.waitForTimeout(100);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(async () => (await serverRequests(session, GENERATE)).length, control).toBe(runs + 1);
    await routesSettled(page);
    await expect(sheet(page), control).toHaveCount(1);
    await expect(sheet(page), control).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
    await expect(sheet(page).getByTestId('answer-list'), control).not.toBeEmpty();
    expect((await serverRequests(session, CREATE)).length, control).toBe(created + 1);
    // No further request was cut off, so closing the old sheet did not break the connection of the
    // new answer.
    expect(await closedEarly({ session }, GENERATE), control).toBe(cut);
  }
});

test('give up while the save is on its way: no editor opens, the page stays', { tag: '@tall' }, async ({ page }) => {
  const session = await user(page);
  // Put in place before the app opens, so it already covers the save request made later.
  await answerLate(page, '**/fullSave*');
  await openApp(page);
  await openTemplate(page, 'PAPER_OUTLINE');
  await templatePage(page).getByRole('button', { name: '立即生成' }).click();
  await expect(sheet(page)).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
  // The wait is set up before the click so that the response cannot slip past. It is awaited only
  // after giving up, because the late response is what could still open an editor; checking for
  // one earlier would prove nothing.
  const saved = page.waitForResponse('**/fullSave*');
  await sheet(page).getByRole('button', { name: '保存并编辑' }).click();
  await page.waitForTimeout(200);
  await sheet(page).getByRole('button', { name: '放弃' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await saved;
  await framesDrawn(page);
  await routesSettled(page);
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  await expect(templatePage(page)).toBeVisible();
  // Exactly one save reached the server, so the test did give up on a save that was under way and
  // not before it was sent.
  expect(await serverRequests(session, '/ZVV2AdaptService/v2/zorvel/result/fullSave')).toHaveLength(1);
});

test('regenerate', async ({ page }) => {
  const session = await user(page);
  await openApp(page);
  await openTemplate(page, 'PAPER_OUTLINE');
  await templatePage(page).getByRole('button', { name: '立即生成' }).click();
  await expect(sheet(page)).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
  await sheet(page).getByRole('button', { name: '重新生成' }).last().click();
  // The sheet may still carry data-done from the first answer. Without waiting for the second
  // request, the next check could pass at once on the old state.
  await expect.poll(async () => (await serverRequests(session, GENERATE)).length).toBe(2);
  await expect(sheet(page)).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
  const runs = await serverRequests(session, GENERATE);
  // Regenerating repeats the same body, record id included, and so needs no second create request.
  expect(runs[1].body).toEqual(runs[0].body);
  expect((await serverRequests(session, CREATE)).length).toBe(1);
});

test('read the example', { tag: '@tall' }, async ({ page }, info) => {
  const session = await user(page);
  // The text holds four line breaks that must survive: three between the first line and the bold
  // tag, and one after the div. The break after the heading and the blank line separate blocks and
  // add none.
  await postJson('/__test/script', {
    path: '/ZVV2AdaptService/v1/prototype/detail',
    session,
    body: {
      code: '000000',
      biz: {
        prototypeResultExample:
          '# 示例\n第一行\n第二行\n[链接](https://example.com)\n<b onclick="x()">粗</b>\n\n<div class="x">块</div>\n块后一行',
      },
    },
  });
  await openApp(page);
  await openTemplate(page, 'PAPER_OUTLINE');
  await templatePage(page).getByRole('button', { name: '查看模板生成内容示例' }).click();
  const example = page.getByTestId('template-example');
  await expect(example.getByRole('heading', { name: '示例' })).toBeVisible();
  // Each line break of the example stays one; raw HTML shows as its characters, the lines after it too.
  await expect(example.locator('br')).toHaveCount(4);
  // The markdown link loses its address and keeps its words, so there is no anchor either. The raw
  // tags must not turn into elements, which the text checks below confirm from the other side.
  await expect(example.locator('a, b, script, [class="x"]')).toHaveCount(0);
  await expect(example.getByText('链接')).toBeVisible();
  await expect(example.getByText('<b onclick="x()">粗</b>')).toBeVisible();
  await expect(example.getByText('<div class="x">块</div>')).toBeVisible();
  await expect(example.getByText('块后一行')).toBeVisible();
  await page.screenshot({ path: info.outputPath('example.png') });
  await page.mouse.click(195, 40);
  await expect(example).toHaveCount(0);
  await expect(templatePage(page)).toBeVisible();
});

test('toggle the favourite', async ({ page }) => {
  const session = await user(page);
  await openApp(page);
  await openTemplate(page, 'PAPER_OUTLINE');
  // The button's name matches in both states, so the state is read from the accessible name of its
  // image.
  const fav = templatePage(page).getByRole('button', { name: /收藏/ });
  await expect(fav.getByRole('img')).toHaveAccessibleName('未收藏');
  await fav.click();
  await expect(fav.getByRole('img')).toHaveAccessibleName('已收藏');
  const list = await getJson(
    '/ZVV2AdaptService/v1/hj/userFavoriteTemplate/getMyTemplate?pageNo=1&pageSize=100',
    session,
  );
  // The stored list is checked as well as the icon, so a change made only on the page would fail.
  // It must hold this one template and no other.
  expect(list.datas.map((d: { prototypeName: string }) => d.prototypeName)).toEqual(['PAPER_OUTLINE']);
  await fav.click();
  await expect(fav.getByRole('img')).toHaveAccessibleName('未收藏');
});

test('session refused on generate: log in, the form comes back', async ({ page }) => {
  const session = await user(page);
  // The refusal is tied to the first user's session. The login below uses another phone number,
  // and the typed title still has to be there afterwards.
  await postJson('/__test/script', { path: CREATE, session, body: { code: '999997', desc: '登录过期' } });
  await openApp(page);
  await openTemplate(page, 'PAPER_OUTLINE', 0);
  await templatePage(page).getByLabel('论文标题').fill('城市绿化研究');
  await templatePage(page).getByRole('button', { name: '立即生成' }).click();
  const screen = page.getByTestId('native-login');
  await expect(screen).toBeVisible();
  await screen.getByLabel('手机号').fill(uniquePhone('135'));
  await screen.getByRole('button', { name: '发送验证码' }).click();
  await screen.getByLabel('验证码').fill('123456');
  await screen.getByRole('button', { name: '登录' }).click();
  await expect(screen).toHaveCount(0);
  await expect(templatePage(page)).toHaveCount(1);
  await expect(templatePage(page).getByLabel('论文标题')).toHaveValue('城市绿化研究');
  // The restored form must also work, not just show its text, so the same action is repeated and
  // has to finish.
  await templatePage(page).getByRole('button', { name: '立即生成' }).click();
  await expect(sheet(page)).toHaveAttribute('data-done', 'true', { timeout: 15_000 });
});

test('type, paste past the limit, clear with the keyboard up', async ({ page }) => {
  await user(page);
  await openApp(page);
  await openTemplate(page, 'PAPER_OUTLINE');
  const box = templatePage(page).getByLabel('论文标题');
  await box.click();
  await page.keyboard.type('短视频与阅读');
  await expect(box).toHaveValue('短视频与阅读');
  // insertText delivers the whole string in one input event, as a paste would. Six characters are
  // already there, so of the 120 only 94 fit into the limit of 100.
  await page.keyboard.insertText('字'.repeat(120));
  await expect(box).toHaveValue(`短视频与阅读${'字'.repeat(94)}`);
  // At the limit, one more typed character has to change nothing, neither growing the text nor
  // replacing its end.
  await page.keyboard.type('多');
  await expect(box).toHaveValue(`短视频与阅读${'字'.repeat(94)}`);
  await templatePage(page).getByRole('button', { name: '清除' }).click();
  await expect(box).toHaveValue('');
  // Clearing must not take the focus away, or the keyboard would drop and the next typed character
  // would be lost.
  await expect(box).toBeFocused();
  await page.keyboard.type('新');
  await expect(box).toHaveValue('新');
  await templatePage(page).getByText('论文标题').click();
  await expect(box).not.toBeFocused();
  // The field still holds a character here, so it is the lost focus and not an empty value that
  // hides the clear button.
  await expect(templatePage(page).getByRole('button', { name: '清除' })).toHaveCount(0);
});

test('used-up rights: a tap beside the dialog closes it', async ({ page }) => {
  const session = await user(page);
  await openApp(page);
  // The script is stored before the button is pressed, so the generate request is refused for
  // used-up rights. Closing the dialog must then leave the user on the template page.
  await postJson('/__test/script', { path: GENERATE, session, body: { code: '500001', desc: '权益不足' } });
  await openTemplate(page, 'PAPER_OUTLINE');
  await templatePage(page).getByRole('button', { name: '立即生成' }).click();
  await tapBesideRightsDialog(page, true);
  await expect(templatePage(page)).toBeVisible();
});
