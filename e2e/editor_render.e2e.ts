/*
 * Draws stored documents on a probe page, in edit mode and in image mode, and inspects the
 * resulting DOM. One group measures a fixture holding every kind of block and tries taps on it;
 * the other fills a document with script, markup and CSS tricks and checks that none of them runs
 * or reaches an attribute. Both first store the document under a new user, then hand its ids to
 * the drawing helper, which signs the browser in as that user. The helper also swaps `window.open`
 * for a recorder, so link taps can be checked without leaving the page.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, postJson, test, uniquePhone } from './fixtures';

const base = () => process.env.E2E_BASE_URL as string;
/**
 * Drops one trailing slash so that a path can follow the `$ORIGIN` mark in the fixture without a
 * double slash.
 */
const origin = () => base().replace(/\/$/, '');

const post = postJson;

/** A new user with one document holding `result`. */
async function storedDocument(result: string) {
  const phone = uniquePhone('137');
  const { sessionId } = (await post('/__test/session', { phone })).biz;
  const zorvelId = (await post('/ZVV2AdaptService/v1/zorvel/create', {}, sessionId)).biz.zorvelId as string;
  // `result` is already a JSON string and is sent as a string inside the request's JSON, so the
  // blocks reach the server exactly as the test wrote them.
  const saved = await post(
    '/ZVV2AdaptService/v2/zorvel/result/fullSave',
    { zorvelId, images: [], result, resultType: 'NOTE_V2' },
    sessionId,
  );
  // Checked here so that a refused save fails at its cause and not later, as a probe that never
  // draws.
  expect(saved.code).toBe('000000');
  return { sessionId, zorvelId };
}

type Hooks = { contentProbe(id: string, mode: string): void };

/** Opens the probe page on the document as its signed-in owner; `window.open` only records. */
async function drawDocument(page: Page, doc: { sessionId: string; zorvelId: string }, mode: 'edit' | 'image') {
  // Init scripts run before the page's own scripts, so the app finds the accepted terms and the
  // session when it starts. That makes the order matter: this must be registered before `goto`.
  await page.addInitScript((s) => {
    localStorage.setItem('CapacitorStorage.agreeProtocol', '1.0');
    localStorage.setItem('CapacitorStorage.sessionId', s);
    const w = window as unknown as { __opened: string[]; open: (u: string) => unknown };
    w.__opened = [];
    // Returns an object because a real `window.open` gives null when a popup is blocked, and the
    // caller could take null for a failure. String() also covers a URL object.
    w.open = (u: string) => {
      w.__opened.push(String(u));
      return {};
    };
  }, doc.sessionId);
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => '__velquinNav' in window);
  await expect(page.locator('#vq-splash')).toHaveCount(0, { timeout: 5000 });
  // `evaluate` passes a single argument, so the id and the mode go in as one array.
  await page.evaluate(
    ([id, m]) => (window as unknown as { __velquinNav: Hooks }).__velquinNav.contentProbe(id, m),
    [doc.zorvelId, mode],
  );
  const probe = page.getByTestId('content-probe');
  // The probe reports when drawing is finished; measuring earlier would catch half-built blocks.
  await expect(probe).toHaveAttribute('data-status', 'drawn');
  return probe;
}

/**
 * The expected widths below are all worked out from this number, and no viewport is set here, so
 * it has to equal the width of the viewport the tests run with.
 */
const W = 390;

test.describe('a document with every kind of block', () => {
  for (const mode of ['edit', 'image'] as const) {
    test(`shows at the right widths (${mode})`, async ({ page }) => {
      // The path is relative, so the tests must be started from the directory that holds `server`.
      // The replacement points the fixture's own addresses at the running test server.
      const text = readFileSync('server/fixtures/documents/every_kind.txt', 'utf8').replaceAll('$ORIGIN', origin());
      const probe = await drawDocument(page, await storedDocument(text), mode);
      // With W = 390 a picture is allowed 324 on the page and 290 on the card; a table gets 330
      // and 290.
      const pictureA = mode === 'edit' ? W - 66 : W - 100;
      const tableA = mode === 'edit' ? W - 60 : W - 100;

      const boxes = probe.locator('[data-kind="picture-box"]');
      await expect(boxes).toHaveCount(5);
      // The pictures that load arrive from blob: addresses; the missing one leaves its placeholder.
      await expect(boxes.locator('img')).toHaveCount(4);
      await expect(boxes.nth(4).locator('[data-kind="picture-placeholder"]')).toHaveCount(1);
      // All boxes are measured in one call, so the numbers belong to the same layout. A box
      // without an img yields nulls, which is what the fifth one must give.
      const pictures = await boxes.evaluateAll((els) =>
        els.map((box) => {
          const img = box.querySelector('img');
          const r = img?.getBoundingClientRect();
          return {
            box: box.getBoundingClientRect().width,
            src: img?.getAttribute('src')?.slice(0, 5) ?? null,
            w: r ? Math.round(r.width) : null,
            h: r ? Math.round(r.height) : null,
            scrolls: box.scrollWidth > box.clientWidth,
          };
        }),
      );
      expect(pictures.map((p) => p.box)).toEqual(Array(5).fill(pictureA));
      expect(pictures.slice(0, 4).map((p) => p.src)).toEqual(Array(4).fill('blob:'));
      // On the page a picture wider than the allowance scrolls sideways; a picture cannot be scrolled, so
      // the card draws it scaled down to the allowance.
      const wide = mode === 'edit' ? [600, 150] : [pictureA, Math.round(pictureA / 4)];
      // In edit mode this comes to 162×81, 200×100, 324×81 and 600×150; in image mode to 145×73,
      // 200×100, 290×73 and 290×73, since 72.5 rounds up. The last pair is the picture that did
      // not load.
      expect(pictures.map((p) => [p.w, p.h])).toEqual([
        [Math.round(pictureA / 2), Math.round(pictureA / 4)],
        [200, 100],
        [pictureA, Math.round(pictureA / 4)],
        wide,
        [null, null],
      ]);
      expect(pictures.map((p) => p.scrolls)).toEqual([false, false, false, mode === 'edit', false]);

      const tables = await probe.locator('[data-kind="table-box"]').evaluateAll((els) =>
        els.map((box) => ({
          box: box.getBoundingClientRect().width,
          cols: [...(box.querySelector('tr')?.children ?? [])].map((c) => c.getBoundingClientRect().width),
          scrolls: box.scrollWidth > box.clientWidth,
        })),
      );
      expect(tables.map((t) => t.box)).toEqual([tableA, tableA, tableA]);
      // Column widths are fractions, such as 290 / 3 = 96.67 on the card, so they are compared
      // with a tolerance of half a pixel.
      const close = (a: number[], b: number) => a.every((x) => Math.abs(x - b) < 0.5);
      // Three columns share the whole allowance equally: 110 each on the page.
      expect(close(tables[0].cols, tableA / 3)).toBe(true);
      // Twelve columns of 30: wider than the allowance, so the page scrolls them and the card scales them down.
      expect(close(tables[1].cols, mode === 'edit' ? 30 : tableA / 12)).toBe(true);
      expect(tables[1].cols).toHaveLength(12);
      expect(tables.map((t) => t.scrolls)).toEqual([false, mode === 'edit', false]);

      // On the page the wide table and picture scroll sideways.
      if (mode === 'edit') {
        // The overflow measured above does not prove that the box can be moved, so both wide boxes
        // are really scrolled. The position is polled because it may not change at once.
        for (const box of [probe.locator('[data-kind="table-box"]').nth(1), boxes.nth(3)]) {
          await box.evaluate((el) => el.scrollTo({ left: 80 }));
          await expect.poll(() => box.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
        }
      }

      // Text and code are W − 60 wide in the page; in image mode they fill the width the block is given
      // (the box less its padding of 10). Code is coloured; it does not wrap on the page, and wraps on the
      // card, which cannot be scrolled.
      const para = probe.locator('[data-block-type="paragraph"] p').first();
      // In image mode the expected width is read from the layout itself: the block's second child,
      // less 10 of padding on either side. On the page it is the fixed 390 − 60 = 330.
      const given = async (el: typeof para) =>
        mode === 'edit'
          ? W - 60
          : el.evaluate((e) => {
              const box = e.closest('[data-block-index]')?.children[1] as HTMLElement;
              return box.getBoundingClientRect().width - 20;
            });
      expect((await para.boundingBox())?.width).toBe(await given(para));
      const code = probe.locator('pre').first();
      expect((await code.boundingBox())?.width).toBe(await given(code));
      expect(await code.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(mode === 'edit');
      await expect(code.locator('span').first()).toBeVisible();
      // The second code block must stay uncoloured, so it has no spans at all.
      expect(await probe.locator('pre').nth(1).locator('span').count()).toBe(0);

      // The unknown type draws nothing; the to-dos show their states.
      await expect(probe.locator('[data-block-type="other"]')).toHaveCount(1);
      // The unknown block keeps its place in the DOM, but its text must not leak out.
      await expect(probe.locator('[data-block-type="other"]')).not.toContainText('未知类型');
      await expect(probe.locator('[data-checked]')).toHaveCount(2);
      await page.screenshot({ path: `test-results/editor-render-${mode}.png`, fullPage: false });
    });
  }

  test('a tap on a block selects it, a strip hides the selection, a link selects its block and opens', async ({
    page,
  }) => {
    const text = readFileSync('server/fixtures/documents/every_kind.txt', 'utf8').replaceAll('$ORIGIN', origin());
    const probe = await drawDocument(page, await storedDocument(text), 'edit');
    await probe.locator('[data-block-index="1"] [data-kind="block"]').tap();
    await expect(probe).toHaveAttribute('data-selected', '1');
    // Follows the selection of block 1, so there is something to hide when the strip is tapped.
    await probe.locator('[data-block-index="1"] [data-kind="strip"]').first().tap();
    await expect(probe).toHaveAttribute('data-hides', '1');
    await probe.getByRole('link', { name: '蓝色链接' }).tap();
    await expect(probe).toHaveAttribute('data-selected', '5');
    // Polled, as the opening may follow the tap a moment later. The recorder holds exactly one
    // address, so the link was opened once and the earlier taps opened nothing.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['https://example.com/a']);
  });
});

/**
 * Adds one to a counter on `window`, so any run leaves a trace that the test reads at the end. It
 * contains no quotes or spaces and therefore fits into quoted and unquoted attributes alike.
 */
const BUMP = 'window.__pwned=(window.__pwned||0)+1';

/** Markup, event attributes, script addresses, CSS breakouts and entity tricks. */
const PAYLOADS = [
  `<script>${BUMP}</script>`,
  `<img src=x onerror="${BUMP}">`,
  `<svg onload="${BUMP}"></svg>`,
  `"><img src=x onerror=${BUMP}>`,
  `'><script>${BUMP}</script>`,
  `<iframe srcdoc="<script>parent.${BUMP}</script>"></iframe>`,
  `<a href="javascript:${BUMP}">x</a>`,
  `<body onload=${BUMP}>`,
  `<details open ontoggle=${BUMP}>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${BUMP}>`,
  `&lt;script&gt;${BUMP}&lt;/script&gt;`,
  `&#60;img src=x onerror=${BUMP}&#62;`,
  `\u003cscript\u003e${BUMP}\u003c/script\u003e`,
  `{{constructor.constructor('${BUMP}')()}}`,
  `\${${BUMP}}`,
  `</style><script>${BUMP}</script>`,
  `</textarea><script>${BUMP}</script>`,
  `<!--<img src="--><img src=x onerror=${BUMP}//">`,
  `<input autofocus onfocus=${BUMP}>`,
  `<video><source onerror="${BUMP}">`,
  `<object data="javascript:${BUMP}"></object>`,
  `<embed src="javascript:${BUMP}">`,
  `<form><button formaction="javascript:${BUMP}">x</button></form>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${BUMP}">`,
  `<link rel=stylesheet href="javascript:${BUMP}">`,
  `<style>@import 'javascript:${BUMP}';</style>`,
  `<div style="background:url(javascript:${BUMP})">`,
  `<marquee onstart=${BUMP}>`,
  `<isindex type=image src=1 onerror=${BUMP}>`,
  `\u003cimg src=x onerror=${BUMP}\u003e`,
];
/**
 * Script addresses are disguised by letter case, a leading space, an inner tab or character
 * entities. Order matters: pictures take the first eight entries, code blocks the first six and
 * the table the first three. The last two start with https: and http:, so the launcher has
 * something it may open.
 */
const URLS = [
  `javascript:${BUMP}`,
  `JaVaScRiPt:${BUMP}`,
  ` javascript:${BUMP}`,
  `java\tscript:${BUMP}`,
  `javascript&colon;${BUMP}`,
  `&#106;avascript:${BUMP}`,
  `data:text/html,<script>${BUMP}</script>`,
  `data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==`,
  `vbscript:msgbox(1)`,
  'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
  'file:///etc/passwd',
  'content://com.android.contacts/contacts',
  `//evil.example.com/"onmouseover="${BUMP}`,
  `https://example.com/"><script>${BUMP}</script>`,
  `http://example.org/?q=<img src=x onerror=${BUMP}>`,
];
/**
 * Some entries begin like an ordinary colour and then try to end the declaration, the rule or the
 * attribute. They are also used as picture heights.
 */
const COLOURS = [
  `rgb(1,2,3);background:url(javascript:${BUMP})`,
  'rgb(1,2,3)}*{display:none}',
  `red;behavior:url(x.htc)`,
  `expression(${BUMP})`,
  `rgb(1,2,3)" onmouseover="${BUMP}`,
];
/**
 * Besides CSS tricks there are values that only look like sizes: a huge one, a negative one and
 * one that is not a number.
 */
const SIZES = [`12px;background:url(javascript:${BUMP})`, `1e9px`, `NaNpx`, `expression(${BUMP})px`, `-1px`];

/**
 * Puts the hostile strings into every field a block is given here, not only into its text:
 * alignment, checked state, language, sizes, link target and even the block type. `foreign` is the
 * origin of the one picture that is meant to load.
 */
function hostileDocument(foreign: string): string {
  // Cycles through the lists by index. Run 4 gets colour 4, background colour 0, because (4 + 1) %
  // 5 wraps round, and size 4; run 5 starts again with colour 0.
  const run = (text: string, i: number) => ({
    text,
    color: COLOURS[i % COLOURS.length],
    bgColor: COLOURS[(i + 1) % COLOURS.length],
    fontSize: SIZES[i % SIZES.length],
    bold: i % 2 === 0,
  });
  const blocks: unknown[] = [];
  PAYLOADS.forEach((p, i) => {
    // The kind rotates with the index, so payload 0 is a paragraph, payload 1 a header2 and
    // payload 5 a paragraph again.
    blocks.push({
      type: ['paragraph', 'header2', 'todo', 'list-item', 'blockquote'][i % 5],
      textAlign: p,
      checked: p,
      children: [run(p, i)],
    });
  });
  // There are fewer addresses than payloads, so `PAYLOADS[i]` exists for each link. The label
  // starts with 链接 and a number, which leaves visible text to click.
  URLS.forEach((url, i) => {
    blocks.push({
      type: 'paragraph',
      children: [
        { type: 'link', url, text: PAYLOADS[i], children: [run(`链接${i} ${PAYLOADS[i % PAYLOADS.length]}`, i)] },
      ],
    });
  });
  PAYLOADS.slice(0, 6).forEach((p, i) => {
    blocks.push({ type: 'pre', children: [{ language: p, children: [{ text: `${p}\n${URLS[i]}` }] }] });
  });
  blocks.push({ type: 'pre', children: [{ language: 'html', children: [{ text: PAYLOADS.join('\n') }] }] });
  for (const [i, src] of [...URLS.slice(0, 8), `data:image/svg+xml,<svg onload="${BUMP}"/>`].entries()) {
    blocks.push({
      type: 'image',
      src,
      href: PAYLOADS[i],
      style: { width: SIZES[i % SIZES.length], height: COLOURS[i % COLOURS.length] },
    });
  }
  // The only picture whose address the test answers with an image; the count of one blob: picture
  // depends on it.
  blocks.push({ type: 'image', src: `${foreign}/pic.png`, href: 'foreign', style: { width: '100px' } });
  // The second row holds three links, which is the `+ 3` in the link count of the test.
  blocks.push({
    type: 'table',
    width: PAYLOADS[0],
    children: [
      { children: PAYLOADS.slice(0, 3).map((p, i) => ({ width: p, children: [run(p, i)] })) },
      {
        children: URLS.slice(0, 3).map((url, i) => ({
          children: [{ type: 'link', url, children: [{ text: `表格链接${i}` }] }],
        })),
      },
    ],
  });
  // Markup used as the block type itself checks the path for unknown types.
  for (const p of PAYLOADS.slice(0, 5)) blocks.push({ type: p, children: [{ text: p }] });
  return JSON.stringify(blocks);
}

const PNG = readFileSync('server/fixtures/files/banner-200x100.png');

test.describe('hostile content stays inert', () => {
  for (const mode of ['edit', 'image'] as const) {
    test(`in ${mode} mode, with every link tapped`, async ({ page }) => {
      // Keeps the lists from shrinking unnoticed; at present they add up to 30 + 15 + 5 + 5 = 55.
      expect(PAYLOADS.length + URLS.length + COLOURS.length + SIZES.length).toBeGreaterThanOrEqual(50);
      const foreign = 'https://pictures.example.net';
      const asked: Record<string, string>[] = [];
      // Set up before the document is drawn, so the first request for the picture is already
      // caught. `allHeaders` is used because the plain `headers()` leaves out cookies, which are
      // checked below.
      await page.route(`${foreign}/**`, async (route) => {
        asked.push(await route.request().allHeaders());
        // The open CORS header lets the page read the bytes of a picture from another origin,
        // which it needs in order to make a blob: address of them.
        await route.fulfill({
          body: PNG,
          headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' },
        });
      });
      const dialogs: string[] = [];
      // With a listener in place Playwright no longer closes dialogs by itself; an unanswered one
      // would block the page and hang the test.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      const doc = await storedDocument(hostileDocument(foreign));
      const probe = await drawDocument(page, doc, mode);
      // Also serves as the wait for the foreign picture, so the snapshot below is not taken too
      // early.
      await expect(probe.locator(`img[src^="blob:"]`)).toHaveCount(1);

      const links = probe.getByRole('link');
      const count = await links.count();
      // 15 link blocks and 3 table links make 18. A payload that turned into a real anchor would
      // raise the number.
      expect(count).toBe(URLS.length + 3);
      for (let i = 0; i < count; i++) await links.nth(i).click();

      // Read after the clicks, so anything they set off is included. Everything comes from one
      // call and describes one state of the page.
      const seen = await page.evaluate(() => {
        const all = [...document.querySelectorAll('*')];
        return {
          pwned: (window as unknown as { __pwned?: number }).__pwned ?? 0,
          // The shell's own talk frame lies outside the drawn document.
          scripts:
            document.body.querySelectorAll('script').length +
            (document.querySelector('[data-testid="content-probe"]')?.querySelectorAll('iframe, object, embed')
              .length ?? 0),
          onAttrs: all.flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
          scriptAddresses: all.flatMap((el) =>
            [...el.attributes]
              .filter((a) => /(javascript|vbscript):/i.test(a.value.replace(/\s/g, '')))
              .map((a) => `${el.tagName} ${a.name}=${a.value}`),
          ),
          // Inside the document nothing points at data: or CSS addresses, and pictures are our blob: ones.
          documentAddresses: [...(document.querySelector('[data-testid="content-probe"]')?.querySelectorAll('*') ?? [])]
            .flatMap((el) => [...el.attributes].map((a) => `${el.tagName} ${a.name}=${a.value}`))
            .filter((t) => /data:|url\(|src=(?!blob:)|href=/i.test(t)),
          opened: (window as unknown as { __opened: string[] }).__opened,
          launcher: (
            window as unknown as { __velquinRecorded: { capability: string; args: { url: string } }[] }
          ).__velquinRecorded
            .filter((c) => c.capability === 'urlLauncher')
            .map((c) => c.args.url),
        };
      });
      expect(seen.pwned).toBe(0);
      expect(dialogs).toEqual([]);
      expect(seen.scripts).toBe(0);
      expect(seen.onAttrs).toEqual([]);
      expect(seen.scriptAddresses).toEqual([]);
      expect(seen.documentAddresses).toEqual([]);
      // `every` is true for an empty list, so the next check means something only if at least one
      // address was opened.
      expect(seen.launcher.length).toBeGreaterThan(0);
      expect(seen.launcher.every((u) => /^https?:\/\//.test(u))).toBe(true);
      // The two recorders must agree in content and order: nothing was opened past the launcher,
      // and nothing it accepted got lost.
      expect(seen.opened).toEqual(seen.launcher);
      // The foreign picture host got no cookie and no session of ours.
      expect(asked).toHaveLength(1);
      // The whole header set is searched, so the session id would be found under any header name.
      // Both sides are lower-cased to make letter case irrelevant.
      const sent = JSON.stringify(asked[0]).toLowerCase();
      expect(asked[0].cookie).toBeUndefined();
      expect(asked[0]['x-session-id']).toBeUndefined();
      expect(sent).not.toContain(doc.sessionId.toLowerCase());
      await page.screenshot({ path: `test-results/editor-hostile-${mode}.png` });
    });
  }
});
