import type { Locator, Page } from '@playwright/test';

/**
 * What a scrolled list shows: the text of each row (`rows` names them) that lies in the scroller's
 * view, top to bottom, whether they cover the view from its top with no gap between them wider
 * than `gap` px (the rows' own margins), and whether each of them has its content drawn (none left
 * blank in the view).
 */
export function rowsInView(
  scroller: Locator,
  rows: string,
  gap = 0,
): Promise<{ texts: string[]; covered: boolean; drawn: boolean }> {
  return scroller.evaluate(
    (el, [selector, gap]) => {
      const view = el.getBoundingClientRect();
      const seen = [...el.querySelectorAll(selector)]
        .map((r) => ({
          box: r.getBoundingClientRect(),
          text: r.textContent ?? '',
          drawn: (r.firstElementChild ?? r).checkVisibility(),
        }))
        .filter(({ box }) => box.bottom > view.top + 1 && box.top < view.bottom - 1)
        .sort((a, b) => a.box.top - b.box.top);
      let reach = view.top;
      let covered = seen.length > 0;
      for (const { box } of seen) {
        if (box.top > reach + gap + 1) covered = false;
        reach = Math.max(reach, box.bottom);
      }
      return { texts: seen.map((s) => s.text), covered, drawn: seen.every((s) => s.drawn) };
    },
    [rows, gap] as const,
  );
}

/**
 * The row (`rows` names them) in the middle of the scroller's view: the name `pattern` finds in its text (its
 * first group), and a locator of that row alone (its whole text, so a row whose name only begins the same is
 * not taken).
 */
export async function middleRowInView(
  scroller: Locator,
  rows: string,
  pattern: RegExp,
): Promise<{ name: string; row: Locator }> {
  const { texts } = await rowsInView(scroller, rows);
  const text = texts[Math.floor(texts.length / 2)] ?? '';
  const whole = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return { name: pattern.exec(text)?.[1] ?? '', row: scroller.locator(rows).filter({ hasText: whole }) };
}

/**
 * The texts of `rows` top to bottom as the page shows them: a list that reuses its rows' elements does
 * not keep them in the page in the list's order.
 */
export function textsTopToBottom(rows: Locator): Promise<string[]> {
  return rows.evaluateAll((els) =>
    els
      .map((r) => ({ top: r.getBoundingClientRect().top, text: r.textContent ?? '' }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.text),
  );
}

/**
 * The numbers `pattern` finds (its first group) in the names of the page's buttons, in the order the browser's
 * accessibility tree gives them: the order a screen reader reads them in.
 */
export async function readingOrder(page: Page, pattern: RegExp): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => n.role?.value === 'button')
    .map((n) => pattern.exec(n.name?.value ?? '')?.[1])
    .filter((n) => n !== undefined)
    .map(Number);
}

/** The numbers `pattern` finds in each text (its first group), in order. */
export const numbersIn = (texts: string[], pattern: RegExp) =>
  texts.map((t) => Number(pattern.exec(t)?.[1] ?? Number.NaN));

/** True when each number is `step` from the one before (no row missing, none twice, in order). */
export const consecutive = (ns: number[], step: number) =>
  ns.length > 1 && ns.every((n, i) => i === 0 || n === ns[i - 1] + step);

/**
 * Scrolls `scroller` by `step` px a frame to its start (a fling up) and returns, for each frame, how many px
 * of its view no row (`rows` names them) covered: what a user sees blank while the list moves.
 */
export function blankWhileFlung(scroller: Locator, rows: string, step: number): Promise<number[]> {
  return scroller.evaluate(
    (el, [selector, step]) =>
      new Promise<number[]>((resolve) => {
        const blank: number[] = [];
        const frame = () => {
          const view = el.getBoundingClientRect();
          const spans = [...el.querySelectorAll(selector)]
            .map((r) => r.getBoundingClientRect())
            .filter((b) => b.bottom > view.top && b.top < view.bottom)
            .map((b) => [Math.max(b.top, view.top), Math.min(b.bottom, view.bottom)])
            .sort((a, b) => a[0] - b[0]);
          let covered = 0;
          let reach = view.top;
          for (const [top, bottom] of spans) {
            if (bottom > reach) covered += bottom - Math.max(top, reach);
            reach = Math.max(reach, bottom);
          }
          blank.push(Math.round(view.height - covered));
          if (el.scrollTop <= 0) resolve(blank);
          else {
            el.scrollTop -= step;
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    [rows, step] as const,
  );
}

/**
 * Scrolls `scroller` up by `step` px a frame to its top and notes, each frame, the tallest stretch of
 * its view that no drawn row of the virtual list (`[data-index]`) covers, leaving out the list's own
 * margins above its first row and below its last.
 */
export function gapsWhileScrolledUp(scroller: Locator, step: number): Promise<number[]> {
  return scroller.evaluate(
    (el, step) =>
      new Promise<number[]>((resolve) => {
        const gaps: number[] = [];
        let last = -1;
        const frame = () => {
          const view = el.getBoundingClientRect();
          const rows = [...el.querySelectorAll<HTMLElement>('[data-index]')]
            .map((r) => ({ i: Number(r.dataset.index), b: r.getBoundingClientRect() }))
            .filter((r) => r.b.height > 0);
          // The first frame starts at the list's end, its last row drawn.
          if (last < 0) last = Math.max(...rows.map((r) => r.i));
          const seen = rows
            .filter((r) => r.b.bottom > view.top && r.b.top < view.bottom)
            .sort((a, b) => a.b.top - b.b.top);
          let gap = 0;
          if (seen.length === 0) gap = view.height;
          else {
            let reach = seen[0].i === 0 ? Math.max(view.top, seen[0].b.top) : view.top;
            for (const r of seen) {
              gap = Math.max(gap, r.b.top - reach);
              reach = Math.max(reach, r.b.bottom);
            }
            if (seen[seen.length - 1].i !== last) gap = Math.max(gap, view.bottom - reach);
          }
          gaps.push(Math.round(gap));
          if (el.scrollTop <= 0) resolve(gaps);
          else {
            el.scrollTop -= step;
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    step,
  );
}
