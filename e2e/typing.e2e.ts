// Typing as a fast user does, in every text field of the app: no keystroke lost, the caret where the user
// put it, and an input method's composition kept whole (rules that cut or filter apply once it ends).
import type { CDPSession, Locator, Page } from '@playwright/test';
import { openEditor, para, storedDoc } from './editor_kit';
import { consentAnsweredBefore, expect, postJson, signedIn, signedInWithPhone, test } from './fixtures';
import { onMaterials } from './material_kit';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

async function openApp(page: Page) {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
}

const hook = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).__velquinNav[f as string](...(a as unknown[])), [fn, args] as const);

const homeCard = (page: Page) =>
  page.locator('[data-testid="index-page"]:visible').getByRole('textbox', { name: '需要AI写什么？' });

async function editorWith(page: Page, args: Record<string, unknown> = {}) {
  const session = await signedIn(page);
  const zorvelId = await storedDoc(session, [para('第一段')]);
  return openEditor(page, { zorvelId, ...args });
}

async function editorQuestion(page: Page) {
  const editor = await editorWith(page);
  await editor.getByRole('button', { name: '对话写作' }).click();
  return page.getByTestId('ai-sheet').getByRole('textbox', { name: '输入问题' });
}

async function templateField(page: Page, type: string, label: string) {
  await signedInWithPhone(page);
  await openApp(page);
  await hook(page, 'openTemplate', type, 1);
  await expect(page.getByTestId('create-template')).toHaveAttribute('data-type', type);
  return page.getByTestId('create-template').getByRole('textbox', { name: label });
}

async function smsLogin(page: Page, label: string) {
  await consentAnsweredBefore(page);
  await openApp(page);
  await hook(page, 'pushNamed', '/login');
  return page.getByTestId('sms-login-page').getByLabel(label, { exact: true });
}

async function nativeLogin(page: Page, label: string) {
  await consentAnsweredBefore(page);
  await openApp(page);
  await hook(page, 'loginProbe', 1);
  await page.getByRole('button', { name: '去登录' }).click();
  return page.getByTestId('native-login').getByLabel(label, { exact: true });
}

async function materialLibrary(page: Page) {
  await onMaterials(page);
  await expect(page.getByTestId('material-row').first()).toBeVisible();
}

/** What an input method composes and then commits; a field with a rule says what the commit leaves. */
interface Composition {
  steps: string[];
  commit: string;
}
const PINYIN: Composition = { steps: ['n', 'ni', 'nih', 'niha', 'nihao'], commit: '你好' };
const EMOJI: Composition = { steps: ['😀', '😀x', '😀xi', '😀xia', '😀xiao'], commit: '😀笑' };

interface Field {
  name: string;
  open(page: Page): Promise<Locator>;
  /** What (a) types; letters unless the field takes digits only. */
  fast?: string;
  /** (b): the text, where the caret goes, the keys typed there. */
  mid?: { text: string; at: number; keys: string };
  /** (d), for a field with a rule: keys the rule drops, typed mid-text: the text stays, the caret too. */
  dropped?: { text: string; at: number; keys: string }[];
  /** (e): how many characters the field keeps, counted as the user sees them (one for a rare CJK character). */
  limit?: number;
  /** (c): what is composed; the text already in the field; what the field holds after the commit. */
  compose?: Composition;
  before?: string;
  after?: string;
}

const DIGITS_MID = { text: '13800000', at: 3, keys: '99' };
/** A field that drops emoji: a composition that holds one keeps it until the commit drops it. */
const emojiFiltered = (name: string, open: Field['open']): Field => ({
  name: `${name} (emoji filter)`,
  open,
  compose: EMOJI,
  after: '笑',
  dropped: [
    { text: 'hello world', at: 5, keys: '😀' },
    // A full field takes nothing more, and what it holds stays whole.
    { text: `${'a'.repeat(97)}你好`, at: 3, keys: '中' },
  ],
  limit: 99,
});
/** A field opened by a tap, and the tap's target. */
interface OpenedByTap {
  name: string;
  /** Makes ready everything up to the tap; returns what is tapped. */
  ready(page: Page): Promise<Locator>;
  field(page: Page): Locator;
}
const [homeSheet, inputSheet, blockSheet, renameDialog]: OpenedByTap[] = [
  {
    name: 'home tall sheet',
    ready: async (page) => {
      await signedIn(page);
      await openApp(page);
      await homeCard(page).fill('这是一段足够长的文字，它在输入框里放不下一行，所以会折到第二行去');
      return page.getByRole('button', { name: '展开输入' });
    },
    field: (page) => page.getByTestId('home-input-sheet').getByRole('textbox'),
  },
  {
    name: 'editor input sheet',
    ready: async (page) => {
      const field = await editorQuestion(page);
      await field.fill('请根据正文写一份详细的周报，包括本周完成的工作、遇到的问题');
      return page.getByTestId('ai-sheet').getByRole('button', { name: '展开' });
    },
    field: (page) => page.getByTestId('input-sheet').getByRole('textbox', { name: '编辑问题' }),
  },
  {
    name: 'block edit sheet',
    ready: async (page) => {
      const editor = await editorWith(page);
      await editor.locator('[data-block-index="0"] [data-kind="block"]').click();
      return editor.getByRole('button', { name: '编辑' });
    },
    field: (page) => page.getByTestId('block-edit-sheet').getByRole('textbox', { name: '编辑内容' }),
  },
  {
    name: 'editor rename dialog',
    ready: async (page) => {
      const editor = await editorWith(page, { zorvelName: '无标题', showBottom: true, promptTemplate: '' });
      return editor.getByRole('button', { name: '重命名' });
    },
    field: (page) => page.getByTestId('custom-alert-dialog').getByRole('textbox', { name: '名称' }),
  },
];

const openedByTap = [homeSheet, inputSheet, blockSheet, renameDialog];

/** Opens the field as a user does: what comes before the tap, then the tap. */
const byTap =
  (f: OpenedByTap): Field['open'] =>
  async (page) => {
    await (await f.ready(page)).click();
    return f.field(page);
  };

const fields: Field[] = [
  {
    name: 'home card',
    open: async (page) => {
      await signedIn(page);
      await openApp(page);
      return homeCard(page);
    },
  },
  { name: 'home tall sheet', open: byTap(homeSheet) },
  { name: 'editor question field', open: editorQuestion },
  { name: 'editor input sheet', open: byTap(inputSheet) },
  { name: 'block edit sheet', open: byTap(blockSheet) },
  emojiFiltered('editor rename dialog', byTap(renameDialog)),
  emojiFiltered('document rename dialog', async (page) => {
    const session = await signedInWithPhone(page);
    await postJson('/ZVV2AdaptService/v1/zorvel/create', { zorvelName: '文档1' }, session);
    await openApp(page);
    await page.getByRole('button', { name: '文档1 更多操作', exact: true }).tap();
    await page.getByTestId('document-menu').getByRole('menuitem', { name: '重命名' }).tap();
    return page.getByRole('textbox', { name: '名称' });
  }),
  emojiFiltered('material rename dialog', async (page) => {
    await materialLibrary(page);
    await page.getByTestId('material-row').first().getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '重命名' }).click();
    return page.getByPlaceholder('请输入名称');
  }),
  emojiFiltered('material search box', async (page) => {
    await materialLibrary(page);
    await page.getByRole('button', { name: '搜索' }).click();
    return page.getByPlaceholder('搜索');
  }),
  emojiFiltered('material picker search box', async (page) => {
    await signedIn(page);
    await openApp(page);
    await hook(page, 'openMaterialSelect', false, []);
    const sheet = page.getByTestId('material-select');
    await sheet.getByRole('button', { name: '从"Orvane"导入' }).click();
    return sheet.getByPlaceholder('搜索文件');
  }),
  {
    name: 'AI tools custom style',
    open: async (page) => {
      await editorWith(page);
      const tools = page.getByTestId('ai-tools-sheet');
      await page.getByRole('button', { name: 'AI工具' }).click();
      await tools.getByRole('button', { name: '全文改写' }).tap();
      await tools.getByRole('button', { name: '自定义' }).tap();
      return tools.getByPlaceholder('请输入改写风格');
    },
  },
  {
    name: 'conversation box',
    open: async (page) => {
      await signedIn(page);
      await openApp(page);
      await hook(page, 'pushNamed', '/conversation');
      await expect(page.getByTestId('greeting')).toBeVisible();
      return page.getByLabel('输入问题');
    },
  },
  {
    name: 'template box of 100 (length cut)',
    open: (page) => templateField(page, 'OPENING_CEREMONY_SPEECH', '我的角色'),
    compose: { steps: ['z', 'zh', 'zho', 'zhon', 'zhong', 'zhongg', 'zhonggu', 'zhongguo'], commit: '中国' },
    before: 'a'.repeat(99),
    after: `${'a'.repeat(99)}中`,
    dropped: [{ text: 'a'.repeat(100), at: 10, keys: 'b' }],
    limit: 100,
  },
  {
    name: 'template box of 500, seven rows',
    open: (page) => templateField(page, 'OPENING_CEREMONY_SPEECH', '重点内容'),
  },
  { name: 'template box of 1000', open: (page) => templateField(page, 'POLICY_DOCUMENT', '内容大纲') },
  { name: 'template box, default limit', open: (page) => templateField(page, 'PROMOTION_PROGRAMMES', '营销场景') },
  ...(['sms login', 'sign-in screen'] as const).flatMap((screen): Field[] => {
    const open = screen === 'sms login' ? smsLogin : nativeLogin;
    return [
      {
        name: `${screen} phone (digits only)`,
        open: (page) => open(page, '手机号'),
        fast: '13812345678',
        mid: DIGITS_MID,
        after: '',
        dropped: [{ text: '13800000', at: 3, keys: 'x' }],
      },
      {
        name: `${screen} code (digits only)`,
        open: (page) => open(page, '验证码'),
        fast: '123456',
        mid: { text: '1234', at: 2, keys: '99' },
        after: '',
      },
    ];
  }),
  {
    name: 'export page e-mail (filter)',
    open: async (page) => {
      await signedInWithPhone(page);
      await openApp(page);
      await hook(page, 'pushNamed', '/exportInfo');
      await page.getByRole('button', { name: '导出个人信息' }).click();
      return page.getByTestId('email-dialog').getByLabel('邮箱地址');
    },
    mid: { text: 'hello.world', at: 5, keys: 'XY' },
    // Chinese after the domain is dropped, the address stays as typed (not turned into a "xn--" domain).
    before: 'me@example.com',
    after: 'me@example.com',
  },
];

/** The caret, where the field has one to read. */
async function caret(field: Locator): Promise<number[] | null> {
  return field.evaluate((el: HTMLInputElement) =>
    el.selectionStart === null ? null : [el.selectionStart, el.selectionEnd ?? -1],
  );
}

async function emptied(field: Locator) {
  await field.fill('');
  await expect(field).toHaveValue('');
  await field.focus();
}

async function compose(cdp: CDPSession, field: Locator, c: Composition, shown: string) {
  for (const text of c.steps) {
    await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    // Mid-composition the field shows exactly what the input method composes, nothing cut or filtered.
    await expect(field).toHaveValue(shown + text);
  }
  await cdp.send('Input.insertText', { text: c.commit });
}

test.describe('typing in every text field', () => {
  for (const f of fields) {
    test(f.name, async ({ page }) => {
      test.setTimeout(90_000);
      const field = await f.open(page);
      await expect(field).toBeVisible();
      await emptied(field);

      // (a) Keys with no delay between them: every one kept, in order.
      const fast = f.fast ?? LETTERS;
      await page.keyboard.type(fast);
      await expect(field).toHaveValue(fast);

      // (b) Keys typed mid-text land there, the caret after them.
      const mid = f.mid ?? { text: 'hello world', at: 5, keys: 'XY' };
      await field.fill(mid.text);
      for (let i = mid.at; i < mid.text.length; i++) await page.keyboard.press('ArrowLeft');
      await page.keyboard.type(mid.keys);
      await expect(field).toHaveValue(mid.text.slice(0, mid.at) + mid.keys + mid.text.slice(mid.at));
      const at = mid.at + mid.keys.length;
      expect([null, [at, at]]).toContainEqual(await caret(field));

      // (d) Keys the field's rule drops, typed mid-text: the text as it was, the caret where it was.
      for (const d of f.dropped ?? []) {
        await field.fill(d.text);
        for (let i = d.at; i < d.text.length; i++) await page.keyboard.press('ArrowLeft');
        await page.keyboard.type(d.keys);
        await expect(field).toHaveValue(d.text);
        expect(await caret(field)).toEqual([d.at, d.at]);
      }

      // (e) Characters outside the basic plane (two code units each) pasted up to the limit and past it.
      if (f.limit) {
        for (const n of [f.limit, f.limit + 5]) {
          await field.fill('');
          await page.keyboard.insertText('𠀀'.repeat(n));
          await expect(field).toHaveValue('𠀀'.repeat(f.limit));
        }
      }

      // (c) A Chinese input method: composed twice, each commit kept once, no pinyin left behind.
      const cdp = await page.context().newCDPSession(page);
      await emptied(field);
      const before = f.before ?? '';
      if (before) await field.fill(before);
      const c = f.compose ?? PINYIN;
      await compose(cdp, field, c, before);
      const after = f.after ?? `${before}${c.commit}`;
      await expect(field).toHaveValue(after);
      if (f.after === undefined) {
        await compose(cdp, field, { steps: ['s', 'sh', 'shi', 'shij', 'shiji', 'shijie'], commit: '世界' }, after);
        await expect(field).toHaveValue(`${after}世界`);
      }
    });
  }
});

test.describe('keys typed right after the tap that opens a field', () => {
  for (const f of openedByTap) {
    test(f.name, { tag: '@tall' }, async ({ page }) => {
      const opener = await f.ready(page);
      await expect(opener).toBeVisible();
      const box = (await opener.boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 };
      const cdp = await page.context().newCDPSession(page);
      // Sent together: the browser hands the page the tap and then each key, with no frame waited for between.
      await Promise.all([
        cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at }),
        cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at }),
        ...[...'快速输入'].map((text) => cdp.send('Input.insertText', { text })),
      ]);
      const field = f.field(page);
      await expect(field).toBeFocused();
      await expect(field).toHaveValue(/快速输入$/);
    });
  }
});
