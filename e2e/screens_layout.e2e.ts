// Every main screen at both phone sizes, judged from measured boxes: no two labelled things drawn over each other,
// no label cut off, nothing wider than the screen. Each screen's picture is kept beside the test's results.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { openChat } from './conversation_kit';
import { openEditor, para, storedDoc } from './editor_kit';
import { consentAnsweredBefore, expect, postJson, signedIn, signedInWithPhone, test } from './fixtures';
import { onMaterials, openDetail } from './material_kit';

/**
 * Edges in CSS pixels measured from the window's top left corner. In the collected items they are
 * the edges after clipping, so they describe what can be seen and not the full element.
 */
interface Box {
  what: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}
/**
 * Holds plain strings because it is sent back from the browser to the test, and DOM elements
 * cannot make that trip. An empty list in each field means the screen passed.
 */
interface Findings {
  overlaps: [string, string][];
  clipped: string[];
  beyond: string[];
}

/**
 * Measures the page. Labelled things are the elements with text of their own, a label, or a placeholder, and the
 * small pictures (icons); a text is measured by its glyphs, not its box. Two of them overlap when neither holds
 * the other and nothing opaque lies between them where they meet.
 */
function measure(): Findings {
  // This whole function is serialised and run in the page, so its helpers are nested inside it; a
  // reference to anything else in this file would fail there.
  const W = window.innerWidth;
  // Decorations hidden from screen readers still cover what lies under them: they count too.
  const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  // Names an element for the failure message by tag and own text, falling back to its label,
  // placeholder or alt. Text of child elements is left out, and 24 characters are enough to find
  // the element.
  const name = (el: Element) => {
    const own = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent)
      .join('')
      .trim();
    const label = own || el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.getAttribute('alt');
    return `${el.tagName.toLowerCase()}${label ? ` "${label.slice(0, 24)}"` : ''}`;
  };
  // The visible part of a box: what its scrolling or clipping ancestors let through, within the screen's height.
  const clipOf = (el: Element, r: { left: number; top: number; right: number; bottom: number }) => {
    // Left and right are not cut at the window's edges, only by ancestors. Cutting them there
    // would hide exactly what the check for things beyond the screen looks for.
    let { left, top, right, bottom } = r;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      // Each axis is cut only where the ancestor clips that axis. A box of 0..500 inside a
      // clipping parent of 20..370 becomes 20..370; a box wholly outside ends with right below
      // left, which callers treat as nothing visible.
      if (s.overflowX !== 'visible') [left, right] = [Math.max(left, c.left), Math.min(right, c.right)];
      if (s.overflowY !== 'visible') [top, bottom] = [Math.max(top, c.top), Math.min(bottom, c.bottom)];
    }
    return { left, top, right, bottom: Math.min(bottom, window.innerHeight) };
  };
  // Joins the rectangles of the element's direct text nodes, one or more per line of text. Lines
  // at 10..70 by 100..120 and 10..40 by 120..140 give 10..70 by 100..140. Without any such text
  // the result is null.
  const textRect = (el: Element) => {
    const range = document.createRange();
    let box: DOMRect | null = null;
    for (const n of el.childNodes) {
      if (n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim()) continue;
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        // Zero-width rectangles draw nothing, yet would stretch the joined box to wherever they
        // stand.
        if (r.width === 0) continue;
        box = box
          ? new DOMRect(
              Math.min(box.left, r.left),
              Math.min(box.top, r.top),
              Math.max(box.right, r.right) - Math.min(box.left, r.left),
              Math.max(box.bottom, r.bottom) - Math.min(box.top, r.top),
            )
          : r;
      }
    }
    return box;
  };
  // A picture drawn in SVG is as large as its shapes, not its frame (an animation's frame has room around it).
  const drawnRect = (el: Element) => {
    if (!(el instanceof SVGSVGElement)) return null;
    // Shapes inside defs, clipPath and mask are only referred to, not drawn where they stand, so
    // they must not enlarge the picture's box.
    const shapes = [...el.querySelectorAll('path,circle,ellipse,rect,line,polyline,polygon,text,image')].filter(
      (n) => !n.closest('defs,clipPath,mask') && n.getBoundingClientRect().width > 0,
    );
    // Null sends the caller back to the element's frame; the minimum of an empty list would be
    // Infinity.
    if (shapes.length === 0) return null;
    const rs = shapes.map((n) => n.getBoundingClientRect());
    const left = Math.min(...rs.map((q) => q.left));
    const top = Math.min(...rs.map((q) => q.top));
    return new DOMRect(
      left,
      top,
      Math.max(...rs.map((q) => q.right)) - left,
      Math.max(...rs.map((q) => q.bottom)) - top,
    );
  };
  const hasOwnText = (el: Element) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
  // Only the outermost svg counts, so a nested one is not collected a second time. A picture of
  // exactly 64 by 64 is still an icon; a larger one is left out unless it is labelled in another
  // way.
  const isIcon = (el: Element) => {
    if (!(el instanceof HTMLImageElement || (el instanceof SVGSVGElement && !el.parentElement?.closest('svg'))))
      return false;
    const r = el.getBoundingClientRect();
    return r.width <= 64 && r.height <= 64;
  };

  const items: (Box & { el: Element; icon: boolean })[] = [];
  const clipped: string[] = [];
  const beyond: string[] = [];
  // One pass does two jobs. The width and cut-off checks come first and cover toasts as well; only
  // after them are the labelled things picked out for the overlap check.
  for (const el of document.body.querySelectorAll('*')) {
    if (el.closest('script,style,head') || !shown(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const seen = clipOf(el, r);
    // Drops what is scrolled or clipped out of view, which would otherwise be reported as lying
    // beyond the screen.
    if (seen.right - seen.left <= 0 || seen.bottom - seen.top <= 0) continue;
    // One pixel of slack absorbs fractional layout: on a 390 wide screen a right edge of 391
    // passes and 392 is reported. The message gives the unclipped edges, so the real extent can be
    // read from it.
    if (seen.left < -1 || seen.right > W + 1) beyond.push(`${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`);
    const control = el.matches('button,a,[role=tab],[role=menuitem],[role=status] *,h1,h2,h3,label');
    // Inline elements are skipped because their clientWidth is 0, so they would look cut off
    // whatever their text. The extra pixel allows for both widths being rounded to whole numbers.
    if (control && hasOwnText(el) && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).display !== 'inline')
      clipped.push(`${name(el)} ${el.scrollWidth}>${el.clientWidth}`);
    const icon = isIcon(el);
    const labelled =
      icon ||
      hasOwnText(el) ||
      el.matches('textarea[placeholder],input[placeholder],button[aria-label]:not([tabindex="-1"])');
    // A toast lies over the page by design; where it may not lie is checked on its own.
    if (!labelled || el.closest('[role=status]')) continue;
    // Takes the tightest box available: the drawn shapes for an icon, the glyphs for text. An img,
    // an svg without shapes or a field with only a placeholder falls back to the element's own
    // box.
    const box = (icon ? drawnRect(el) : hasOwnText(el) && textRect(el)) || r;
    const b = clipOf(el, box);
    // Clipped a second time because the glyphs can be out of view while part of their element's
    // box is still visible.
    if (b.right - b.left < 1 || b.bottom - b.top < 1) continue;
    items.push({ el, icon, what: name(el), ...b });
  }

  // Looks at this one element only, without its ancestors. Any background image counts as opaque,
  // gradients included.
  const opaque = (el: Element) => {
    if (el instanceof HTMLImageElement || el instanceof HTMLCanvasElement || el instanceof HTMLVideoElement)
      return true;
    const s = getComputedStyle(el);
    if (s.backgroundImage !== 'none') return true;
    const m = s.backgroundColor.match(/rgba?\(([^)]+)\)/);
    // A colour written as rgb has no fourth part and counts as alpha 1, so rgb(255, 255, 255) is
    // opaque, while rgba(0, 0, 0, 0) gives 0 and is not.
    const alpha = m ? (m[1].split(',')[3] ?? '1') : '0';
    return Number(alpha) >= 0.99;
  };
  // Also true for an element and itself. A button and the label inside it share their space on
  // purpose and are no finding.
  const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);
  const overlaps: [string, string][] = [];
  // Starting j after i looks at each pair once and does not pair an item with itself.
  for (let i = 0; i < items.length; i++)
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i];
      const b = items[j];
      // Two icons may lie on each other, as parts of one picture do; an icon over a text is still
      // checked.
      if ((a.icon && b.icon) || related(a.el, b.el)) continue;
      const left = Math.max(a.left, b.left);
      const right = Math.min(a.right, b.right);
      const top = Math.max(a.top, b.top);
      const bottom = Math.min(a.bottom, b.bottom);
      // Needs more than one pixel in both directions: boxes 10..50 and 49..90 share one pixel and
      // pass as neighbours.
      if (right - left <= 1 || bottom - top <= 1) continue;
      // Whatever lies on top where they meet; the one found lower may be covered by something opaque.
      const stack = document.elementsFromPoint((left + right) / 2, (top + bottom) / 2);
      // Gives the depth at the meeting point, 0 being the topmost. A hit on a descendant counts
      // for the item, and -1 means it was not hit there, as with elements that have pointer-events
      // set to none.
      const at = (x: Element) => {
        const k = stack.findIndex((s) => x.contains(s) || s === x);
        return k < 0 ? -1 : k;
      };
      const ia = at(a.el);
      const ib = at(b.el);
      // The larger index lies deeper. With a at 0 and b at 3, b is the lower one.
      const lower = ia > ib ? a : b;
      const lowerAt = Math.max(ia, ib);
      // Only what lies above the lower item can hide it, so with it at 3 the entries 0 to 2 are
      // searched for something opaque outside its own family, such as a sheet's background. If
      // neither item was hit the search is empty and the pair is reported.
      const covered = stack.slice(0, Math.max(lowerAt, 0)).some((s) => !related(s, lower.el) && opaque(s));
      if (!covered) overlaps.push([a.what, b.what]);
    }
  return { overlaps, clipped, beyond };
}

/**
 * The whole set of tests below is declared once for each size, so another entry here runs all of
 * them again.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

/** Keeps the screen's picture and checks its layout. */
async function judge(page: Page, info: TestInfo, screen: string) {
  // Entrance animations end first: they move things on purpose.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // The width goes into the picture's name, so pictures of the two sizes can be told apart.
  const { width } = page.viewportSize() ?? { width: 0 };
  await page.screenshot({ path: info.outputPath(`${screen}-${width}.png`) });
  const found = await page.evaluate(measure);
  // Soft expectations let the remaining checks and screens run, and the test still fails at its
  // end. One run therefore lists the findings of all its screens instead of stopping at the first.
  expect.soft(found.overlaps, `${screen}: labelled things drawn over each other`).toEqual([]);
  expect.soft(found.clipped, `${screen}: labels cut off`).toEqual([]);
  expect.soft(found.beyond, `${screen}: beyond the screen's width`).toEqual([]);
}

/**
 * Calls a window hook by name. page.evaluate takes a single argument, so name and arguments travel
 * as one pair: hooks(page, 'pushNamed', '/login') runs __velquinNav.pushNamed('/login') in the
 * page.
 */
const hooks = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).__velquinNav[f as string](...(a as unknown[])), [fn, args] as const);

/**
 * A toast at its usual place: judged over the screen, and never over the given title rows and tabs; with
 * `open`, over what `open` brings in while the toast shows.
 */
async function withToast(page: Page, info: TestInfo, screen: string, rows: Locator, open?: () => Promise<void>) {
  // The toast is raised before open runs; the other order would only test a toast shown over a
  // sheet already there.
  await hooks(page, 'toast', { text: '已复制到剪贴板', type: 'info' });
  const toast = page.getByTestId('toast');
  await expect(toast).toContainText('已复制到剪贴板');
  await open?.();
  await judge(page, info, `${screen}-toast`);
  const t = await toast.boundingBox();
  for (const row of await rows.all()) {
    const r = await row.boundingBox();
    // boundingBox gives null for an element that is not visible, and there is nothing to compare
    // then.
    if (!t || !r) continue;
    // One clear side is enough, and touching edges count as apart: a toast at y 100 with height 40
    // does not cover a row starting at 140.
    const apart = t.y >= r.y + r.height || r.y >= t.y + t.height || t.x >= r.x + r.width || r.x >= t.x + t.width;
    expect(apart, `${screen}: the toast lies over "${await row.textContent()}"`).toBe(true);
  }
  // Waits for the toast to leave, so that it cannot show up in the next screen's picture or take
  // the next tap.
  await expect(toast).toHaveCount(0);
}

/** Where the lines of a text node's characters break: the text of each line. */
function linesOf(el: Element): string[] {
  const lines: { top: number; text: string }[] = [];
  const range = document.createRange();
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    for (let i = 0; i < (n.textContent ?? '').length; i++) {
      // A range of one character gives that character's own rectangle, and its top tells which
      // line it landed on.
      range.setStart(n, i);
      range.setEnd(n, i + 1);
      const r = range.getClientRects()[0];
      // Characters that are not laid out, such as collapsed white space, have no rectangle and are
      // left out of the text.
      if (!r) continue;
      const last = lines.at(-1);
      // Tops on one line can differ slightly between fonts or inline elements. Tops of 100, 102
      // and 122 make two lines, since 102 is within 4 of the first and 122 is not.
      if (last && Math.abs(last.top - r.top) < 4) last.text += n.textContent?.[i];
      else lines.push({ top: r.top, text: n.textContent?.[i] ?? '' });
    }
  return lines.map((l) => l.text);
}

/**
 * Its length tells openEditor how many blocks to expect, and the share page test finds blocks by
 * these texts and relies on the first paragraph standing directly before the second heading.
 * Change those checks along with it.
 */
const DOCUMENT = [
  { type: 'header1', textAlign: 'left', children: [{ text: '季度总结' }] },
  para('第一段正文，说明本季度的主要工作。'),
  { type: 'header2', textAlign: 'left', children: [{ text: '重点工作' }] },
  { type: 'list-item', textAlign: 'left', children: [{ text: '完成新版本发布' }] },
  { type: 'blockquote', textAlign: 'left', children: [{ text: '引用：客户的一句话' }] },
  { type: 'pre', children: [{ language: 'js', children: [{ text: 'const total = 1 + 2;' }] }] },
  para('最后一段。'),
];

for (const size of sizes)
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('home feed with typed text, templates tab, my tab', async ({ page }, info) => {
      const session = await signedInWithPhone(page);
      // Stored before the page loads, so the feed has a document when it is first drawn.
      await storedDoc(session, [para('一篇文档')]);
      await page.goto('/?e2e=1');
      // The splash would cover the screen, and what it covers would not be judged.
      await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
      // Limited to the visible shell, so that a hidden one does not make the lookups below
      // ambiguous.
      const shell = page.locator('[data-testid="index-page"]:visible');
      const card = shell.getByRole('textbox', { name: '需要AI写什么？' });
      await expect(card).toBeVisible();
      await judge(page, info, 'home');
      await card.fill('写');
      await judge(page, info, 'home-typed');
      // Emptied again so that the typed text does not carry over into the screens that follow.
      await card.fill('');
      await shell.getByRole('button', { name: /我的收藏/ }).click();
      await expect(shell.getByText('暂无收藏模板')).toBeVisible();
      await judge(page, info, 'home-favourites');
      await shell.getByRole('button', { name: '模版', exact: true }).click();
      await expect(shell).toHaveAttribute('data-tab', '1');
      await expect(shell.getByTestId('template-tab').getByTestId('template-tile').first()).toBeVisible();
      await judge(page, info, 'templates');
      await shell.getByRole('button', { name: '我的', exact: true }).click();
      await expect(shell.getByTestId('my-tab')).toBeVisible();
      await judge(page, info, 'my');
      // Each row's arrow stands level with its label.
      const offsets = await shell
        .getByTestId('my-tab')
        .getByRole('button')
        .evaluateAll((rows) =>
          rows.flatMap((row) => {
            // Rows without an arrow yield an empty list, which flatMap drops; for the others the
            // label is taken to be the row's second child.
            const arrow = row.querySelector('svg[data-icon="forward"]');
            const label = arrow && row.children[1];
            // Compares middles, so heights may differ: a label at 100..124 and an arrow at
            // 104..120 both have their middle at 112.
            const mid = (e: Element) => {
              const r = e.getBoundingClientRect();
              return (r.top + r.bottom) / 2;
            };
            return label ? [Math.abs(mid(label) - mid(arrow))] : [];
          }),
        );
      // Guards the next line: the maximum of an empty list is -Infinity, which would pass as less
      // than 1.
      expect(offsets.length).toBeGreaterThan(3);
      expect(Math.max(...offsets)).toBeLessThan(1);
    });

    test('material library, its row menu, the transfer list, a detail page and its tidied text', async ({
      page,
    }, info) => {
      await onMaterials(page);
      const row = page.getByTestId('material-row').filter({ hasText: '季度工作计划' });
      await expect(row).toBeVisible();
      await judge(page, info, 'materials');
      // The title bar's icons are drawn at one size.
      const icons = page.getByTestId('material-page').locator('header button > svg');
      const sides = await icons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
      // The count comes first because the set alone would also have size 1 if only one icon were
      // found.
      expect(sides).toHaveLength(3);
      expect(new Set(sides).size).toBe(1);

      await row.getByRole('button', { name: '更多' }).tap();
      const menu = page.getByRole('menu');
      await expect(menu).toBeVisible();
      await judge(page, info, 'materials-menu');
      // Every entry's first character stands at the same place.
      const starts = await menu.getByRole('menuitem').evaluateAll((els) =>
        els.map((e) => {
          const range = document.createRange();
          // The offsets 0 and 1 mean the first character only while the entry's first child is a
          // text node; an icon put before the text would change what is measured.
          range.setStart(e.firstChild as Node, 0);
          range.setEnd(e.firstChild as Node, 1);
          // Rounded to whole pixels, so that fractions do not count as different places.
          return Math.round(range.getBoundingClientRect().left);
        }),
      );
      expect(starts).toHaveLength(4);
      expect(new Set(starts).size).toBe(1);
      // A click in the screen's corner, outside the menu, closes it without choosing an entry.
      await page.mouse.click(5, 5);
      await expect(menu).toHaveCount(0);

      await page.getByRole('button', { name: '传输列表' }).tap();
      const transfers = page.getByTestId('transfer-sheet');
      await expect(transfers.getByTestId('transfer-row')).toHaveCount(5);
      await judge(page, info, 'transfers');
      // All five fit on the first page: nothing more to pull up.
      await expect(transfers.getByTestId('transfer-footer')).not.toHaveText('上拉加载');
      await withToast(page, info, 'transfers', transfers.getByText('素材传输列表'));
      await transfers.getByRole('button', { name: '关闭' }).tap();
      await expect(transfers).toHaveCount(0);
      // A toast shown before the sheet comes up gives way to its title as well.
      await withToast(page, info, 'toast-then-transfers', transfers.getByText('素材传输列表'), async () => {
        await page.getByRole('button', { name: '传输列表' }).tap();
        await expect(transfers.getByTestId('transfer-row')).toHaveCount(5);
      });
      await transfers.getByRole('button', { name: '关闭' }).tap();
      await expect(transfers).toHaveCount(0);

      await openDetail(page, '产品周例会录音');
      await judge(page, info, 'detail');
      await withToast(page, info, 'detail', page.getByRole('tablist'));
      // The first tab is named after what it shows, so either name is accepted. Tapping it opens
      // the menu used on the next line.
      await page.getByRole('tab', { name: /原文|全文规整/ }).tap();
      await page.getByRole('menu').getByRole('menuitem', { name: '全文规整' }).tap();
      await expect(page.getByTestId('first-tab-title')).toHaveText('全文规整');
      const result = page.getByTestId('cohesion-result');
      // Allowed up to ten seconds, longer than the usual wait, as the tidied text has to be
      // produced first.
      await expect(result.getByText('内容由AI生成，仅供参考')).toBeVisible({ timeout: 10_000 });
      // A toast still showing would get into the picture and could hide part of the text being
      // judged.
      await expect(page.getByTestId('toast')).toHaveCount(0);
      await judge(page, info, 'detail-tidied');
      // The tidied box ends soon after its last line, the AI note.
      const gap = await result.evaluate((list) => {
        const box = list.firstElementChild as Element;
        const note = [...list.querySelectorAll('p')].at(-1) as Element;
        return box.getBoundingClientRect().bottom - note.getBoundingClientRect().bottom;
      });
      expect(gap).toBeLessThan(40);
    });

    test('conversation with its greeting and chips', async ({ page }, info) => {
      await signedIn(page);
      await page.goto('/?e2e=1');
      await page.waitForFunction(() => '__velquinNav' in window);
      await openChat(page);
      await judge(page, info, 'conversation');
    });

    test('editor with every block kind, its writing sheet, and the share page', async ({ page }, info) => {
      const session = await signedIn(page);
      const id = await storedDoc(session, DOCUMENT);
      const editor = await openEditor(page, { zorvelId: id }, DOCUMENT.length);
      await judge(page, info, 'editor');
      await editor.getByRole('button', { name: '对话写作' }).click();
      const sheet = page.getByTestId('ai-sheet');
      await expect(sheet.getByText('对话写作')).toBeVisible();
      await judge(page, info, 'ai-sheet');
      await withToast(page, info, 'ai-sheet', sheet.getByText('对话写作'));

      // Sharing uses the session that stored the document, and the address in the answer leads to
      // the page judged below.
      const { biz } = await postJson('/ZVV2AdaptService/v1/share/textShares', { zvId: id }, session);
      await page.goto(biz.url);
      // Each block kind looks as it does in the editor, and blocks sit one gap apart, not lines apart.
      await expect(page.getByRole('heading', { name: '季度总结' })).toHaveCSS('font-size', '30px');
      await expect(page.getByRole('heading', { name: '重点工作' })).toHaveCSS('font-size', '22.5px');
      await expect(page.locator('blockquote')).toHaveCSS('background-color', 'rgb(245, 242, 240)');
      await expect(page.locator('pre')).toHaveCSS('font-family', /monospace/);
      const first = await page.getByText('第一段正文').boundingBox();
      const next = await page.getByRole('heading', { name: '重点工作' }).boundingBox();
      // The two blocks are neighbours in DOCUMENT, so this is the space between them: a paragraph
      // at y 100 with height 24 and a heading at 140 leave 16, which passes.
      expect((next?.y ?? 0) - ((first?.y ?? 0) + (first?.height ?? 0))).toBeLessThanOrEqual(20);
      await judge(page, info, 'share-page');
    });

    test('SMS login page: no line of its agreement starts with a mark', async ({ page }, info) => {
      await consentAnsweredBefore(page);
      await page.goto('/?e2e=1');
      await page.waitForFunction(() => '__velquinNav' in window);
      await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
      await hooks(page, 'pushNamed', '/login');
      await expect(page.getByTestId('sms-login-page').getByLabel('手机号')).toBeVisible();
      await judge(page, info, 'sms-login');
      const lines = await page.getByTestId('sms-login-page').getByText('请您阅读并同意').evaluate(linesOf);
      // Text on a single line would make the check below prove little, so a wrap is required
      // first.
      expect(lines.length).toBeGreaterThan(1);
      for (const line of lines) expect(line).not.toMatch(/^[、，。]/);
    });

    test('export page and its dialogs with a long address', async ({ page }, info) => {
      await signedInWithPhone(page);
      await page.goto('/?e2e=1');
      await page.waitForFunction(() => '__velquinNav' in window);
      await hooks(page, 'pushNamed', '/exportInfo');
      await page.getByRole('button', { name: '导出个人信息' }).click();
      const dialog = page.getByTestId('email-dialog');
      // Long enough to need more than one line in the result dialog, which the line checks at the
      // end depend on.
      await dialog.getByLabel('邮箱地址').fill('zhang.san.product.manager@research.example.com');
      await judge(page, info, 'export-email');
      await dialog.getByRole('button', { name: '导出' }).click();
      const result = page.getByTestId('export-result');
      await expect(result).toBeVisible();
      await judge(page, info, 'export-result');
      // The address wraps only after its "@" or a dot.
      const lines = await result.locator('div').first().evaluate(linesOf);
      // Without a wrap the loop below would have no lines to look at and would pass unnoticed.
      expect(lines.length).toBeGreaterThan(1);
      // A line ends inside Chinese text, at the space before the address, or after the address's "@" or a dot.
      for (const line of lines.slice(0, -1)) expect(line).toMatch(/[@.\s]$|[\u3000-\u9fff\uff00-\uffef]$/);
    });
  });
