/*
 * Feeds hand-written JSON blocks to the block renderer and checks the resulting DOM, the calls
 * made back on the host, the links sent to the system and the toasts shown. Fakes for pictures and
 * link opening are registered before each test, and the renderer finds them through the platform
 * registry. Most tests draw blocks one by one through a small helper that records host calls as
 * strings in order; the last one mounts the sliced list instead. Malformed blocks are mixed in
 * throughout, since document content is untyped.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provide, resetPlatform } from '../../platform/registry';
import { FakePictureLoader } from '../../test_support/picture_fakes';
import { currentToast, dismissAllToasts } from '../../ui/overlays';
import { newBlockKeys } from './block_keys';
import { loadHighlighter } from './code_highlight';
import { BlockList, type ContentRenderHost, generateEditItem, LAUNCH_FAILED_TOAST, launch } from './content_render';

let opened: string[];
/**
 * Read at the moment openExternal runs, so a test can flip it after setup; false plays a system
 * that could not open the link.
 */
let systemOpens: boolean;
let pictures: FakePictureLoader;

// The reset comes first and the fakes are provided after it, because the renderer looks them up by
// name when an effect or a tap runs.
beforeEach(() => {
  resetPlatform();
  opened = [];
  systemOpens = true;
  pictures = new FakePictureLoader();
  provide('pictureLoader', pictures);
  provide('urlLauncher', {
    openExternal: async (url: string) => {
      opened.push(url);
      return systemOpens;
    },
  });
});
afterEach(() => {
  cleanup();
  // Toasts are read through a global call and not from the rendered tree, so unmounting is not
  // enough; one left over would break the tests that expect none.
  act(() => dismissAllToasts());
});

/**
 * Draws the blocks at once, without the slicing of the list component. The width of 400 is what
 * the pixel sizes in the picture and table tests derive from.
 */
function draw(blocks: unknown[], mode: 'edit' | 'image' = 'edit') {
  const calls: string[] = [];
  const host: ContentRenderHost = {
    blocks,
    blockKeys: newBlockKeys(blocks.length),
    sessionId: 'S1',
    screenWidth: 400,
    _getItemPosition: (i) => calls.push(`select ${i}`),
    hideSelection: () => calls.push('hide'),
  };
  const view = render(<div>{blocks.map((_, i) => generateEditItem(host, i, mode))}</div>);
  // Both modes put the block's index on its outer element, so this lookup works for either one and
  // takes in the strips as well as the block.
  const item = (i: number) => view.container.querySelector(`[data-block-index="${i}"]`) as HTMLElement;
  return { host, calls, view, item };
}

/** The text and type of the toast on screen. */
const toastText = () => (currentToast()?.content as { props?: { text?: string } } | undefined)?.props?.text;

/**
 * The extra fields are spread last, so they can add to the paragraph or override its type and
 * children.
 */
const para = (text: string, more: object = {}) => ({ type: 'paragraph', children: [{ text }], ...more });

describe('text blocks', () => {
  it('to-do boxes: checked is the dark box with the mark, anything else the empty light one', () => {
    const { item } = draw([
      { type: 'todo', checked: true, children: [{ text: '完成' }] },
      { type: 'todo', children: [{ text: '未完成' }] },
      { type: 'todo', checked: 'true', children: [{ text: '文字 true' }] },
    ]);
    const boxes = [0, 1, 2].map((i) => item(i).querySelector('[data-checked]') as HTMLElement);
    // The renderer compares with === true, so the string 'true' in the third block counts as
    // unchecked, just like the missing field in the second.
    expect(boxes.map((b) => b.getAttribute('data-checked'))).toEqual(['true', 'false', 'false']);
    expect(boxes.map((b) => b.style.background)).toEqual(['#A8A4A4', '#EBEBEB', '#EBEBEB']);
    expect(boxes.map((b) => b.querySelector('svg') !== null)).toEqual([true, false, false]);
    // The box stands before the first run on the same line.
    expect(boxes[0].nextSibling?.textContent).toBe('完成');
  });

  it.each([
    [undefined, 'left'],
    ['center', 'center'],
    ['right', 'right'],
    ['justify', 'left'],
    [7, 'left'],
  ])('textAlign %j draws %s', (textAlign, align) => {
    // One paragraph and one header, because both go through the same alignment lookup. Values
    // other than center and right, including a number, fall back to left.
    const { item } = draw([para('段落', { textAlign }), { type: 'header2', textAlign, children: [{ text: '标题' }] }]);
    for (const i of [0, 1]) expect((item(i).querySelector('p') as HTMLElement).style.textAlign).toBe(align);
  });

  it('draws run texts as text, a link by its children only, and bullets in weight 800', () => {
    const { item } = draw([
      {
        type: 'list-item',
        children: [
          { text: '<img src=x onerror="alert(1)">' },
          { type: 'link', url: 'https://example.com/', text: '不显示', children: [{ text: '链接' }] },
        ],
      },
    ]);
    const p = item(0).querySelector('p') as HTMLElement;
    // Markup in a run stays literal because it reaches the page as React text. The link
    // contributes its child's text, while its own text field is skipped.
    expect(p.textContent).toBe('•<img src=x onerror="alert(1)">链接');
    expect(item(0).querySelector('img')).toBeNull();
    expect(item(0).querySelector('a')).toBeNull();
    expect(p.firstElementChild?.textContent).toBe('•');
  });

  it('a paragraph pulls its first line up by half the leading', () => {
    const { item } = draw([para('段落'), { type: 'header1', children: [{ text: '标题' }] }]);
    // The offset is -((lineHeight - 1) * fontSize) / 2, so the extra leading of a paragraph is
    // 7.5px here and half of it is 3.75. Headers get no margin at all.
    expect((item(0).querySelector('p') as HTMLElement).style.marginTop).toBe('-3.75px');
    expect((item(1).querySelector('p') as HTMLElement).style.marginTop).toBe('');
  });
});

describe('taps', () => {
  const blocks = [
    para('第一段'),
    { type: 'paragraph', children: [{ type: 'link', url: 'https://example.com/a', children: [{ text: '打开' }] }] },
    { type: 'mystery', children: [{ text: '未知' }] },
  ];

  it('edit mode: a block selects itself, a strip hides the selection, a link selects its block then opens', async () => {
    const { calls, item, host } = draw(blocks);
    fireEvent.click(item(0).querySelector('[data-kind="block"]') as HTMLElement);
    fireEvent.click(item(0).querySelectorAll('[data-kind="strip"]')[0]);
    fireEvent.click(item(1).querySelectorAll('[data-kind="strip"]')[1]);
    // The link sits inside the block element, so its handler stops propagation; otherwise the
    // block's own click would add a second 'select 1' to the calls checked below.
    fireEvent.click(screen.getByRole('link', { name: '打开' }));
    // An unknown type draws nothing but is still there to tap.
    const unknown = item(2).querySelector('[data-kind="block"]') as HTMLElement;
    expect(unknown.textContent).toBe('');
    fireEvent.click(unknown);
    expect(calls).toEqual(['select 0', 'hide', 'hide', 'select 1', 'select 2']);
    await waitFor(() => expect(opened).toEqual(['https://example.com/a']));
    // The block's key knows its element.
    expect(host.blockKeys[1].element).toBe(item(1).querySelector('[data-kind="block"]'));
    expect(host.blockKeys[1].rect()).not.toBeNull();
  });

  it('image mode: neither blocks nor strips react and nothing is keyed, but links still open', async () => {
    const { calls, item, host } = draw(blocks, 'image');
    fireEvent.click(item(0));
    // Strips carry no data-kind in image mode, so the upper one is reached as the item's first
    // child.
    fireEvent.click(item(0).firstElementChild as HTMLElement);
    fireEvent.click(item(2));
    // Has to be checked before the link is tapped: a link's handler calls _getItemPosition in
    // either mode, so the list would no longer be empty afterwards.
    expect(calls).toEqual([]);
    expect(host.blockKeys.every((k) => k.element === null && k.rect() === null)).toBe(true);
    fireEvent.click(screen.getByRole('link', { name: '打开' }));
    await waitFor(() => expect(opened).toEqual(['https://example.com/a']));
  });
});

describe('launch', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://plain.example.org/', 'http://plain.example.org/'],
  ])('%s goes to the system', async (url, sent) => {
    // What is sent is the parsed URL's href, not the raw text; both samples are already in normal
    // form, so they come out unchanged.
    await launch(url);
    expect(opened).toEqual([sent]);
    expect(currentToast()).toBeNull();
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/a.apk',
    'data:text/html,<script>alert(1)</script>',
    'content://contacts/people/1',
    'www.example.com',
  ])('%s is refused with the toast', async (url) => {
    await launch(url);
    expect(opened).toEqual([]);
    expect(toastText()).toBe(LAUNCH_FAILED_TOAST);
  });

  it('a link the system cannot open shows the toast; an address that does not parse ends quietly', async () => {
    systemOpens = false;
    await launch('https://example.com/');
    expect(opened).toEqual(['https://example.com/']);
    expect(toastText()).toBe(LAUNCH_FAILED_TOAST);
    act(() => dismissAllToasts());
    // The URL constructor throws on the unclosed bracket, and since the text does begin with a
    // scheme, launch returns before reaching the toast. The earlier toast is dismissed first so
    // that null proves this.
    await launch('http://[::1');
    expect(currentToast()).toBeNull();
  });
});

describe('code blocks', () => {
  it('a known language is coloured by class; an empty or unknown one is plain; tabs become eight blanks', async () => {
    await loadHighlighter();
    // The renderer takes the language from the pre block's first child and the code from that
    // child's first child, hence the two levels.
    const code = (language: string, text: string) => ({ type: 'pre', children: [{ language, children: [{ text }] }] });
    const { item } = draw([code('javascript', 'const a = "x"; // c'), code('', '\tplain'), code('<script>', 'x < y')]);
    // Coloured spans may appear in a later render than the plain text, so the colours are read
    // after the first span exists.
    await waitFor(() => expect(item(0).querySelectorAll('code span').length).toBeGreaterThan(0));
    const colours = [...item(0).querySelectorAll('code span')].map((s) => [
      s.textContent,
      (s as HTMLElement).style.color,
    ]);
    expect(colours).toEqual(
      expect.arrayContaining([
        ['const', '#DCC6E0'],
        ['"x"', '#ABE338'],
        ['// c', '#D4D0AB'],
      ]),
    );
    // Splitting the code into coloured spans must neither lose nor add characters.
    expect(item(0).textContent).toBe('const a = "x"; // c');
    expect(item(1).querySelector('code')?.innerHTML).toBe('        plain');
    expect(item(2).querySelector('code')?.innerHTML).toBe('x &lt; y');
  });
});

describe('pictures and tables', () => {
  it('a picture shows from a blob: address at its given size; one that cannot load leaves the placeholder', async () => {
    // Marked as failing before drawing, because the picture asks the loader from an effect as soon
    // as it is mounted.
    pictures.failing.add('https://biz.example.com/broken.png');
    const { item } = draw([
      { type: 'image', src: 'https://biz.example.com/a.png', style: { width: '50%', height: '' } },
      { type: 'image', src: 'https://biz.example.com/broken.png', style: { width: '200px', height: '100px' } },
      { type: 'image', src: 'javascript:alert(1)' },
    ]);
    await waitFor(() => expect(item(0).querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
    const img = item(0).querySelector('img') as HTMLElement;
    // The box is 334 wide at a screen width of 400, and 50% of that is 167. The empty height
    // counts as not given.
    expect(img.style.width).toBe('167px');
    expect((item(0).querySelector('[data-kind="picture-box"]') as HTMLElement).style.width).toBe('334px');
    await waitFor(() => expect(pictures.requests.map((r) => r.src)).toContain('https://biz.example.com/broken.png'));
    for (const i of [1, 2]) {
      expect(item(i).querySelector('img')).toBeNull();
      expect(item(i).querySelector('[data-kind="picture-placeholder"]')).not.toBeNull();
    }
    // The placeholder takes the size given in the block, so a picture that fails still holds its
    // place in the layout.
    expect((item(1).querySelector('[data-kind="picture-placeholder"]') as HTMLElement).style.width).toBe('200px');
  });

  it('ragged and empty tables draw what they can', () => {
    const cell = (t: string) => ({ children: [{ text: t }] });
    const { item } = draw([
      { type: 'table', children: [{ children: [cell('a'), cell('b'), cell('c')] }, { children: [cell('d')] }] },
      { type: 'table', children: [] },
      { type: 'table' },
      { type: 'table', children: [{ children: [] }, { children: [cell('x')] }] },
      { type: 'table', children: ['row?', { children: 'cells?' }] },
    ]);
    const rows = [...item(0).querySelectorAll('tr')].map((r) =>
      [...r.querySelectorAll('td')].map((c) => c.textContent),
    );
    // The first row fixes the column count at three; the second row has one cell and is padded
    // with two empty ones.
    expect(rows).toEqual([
      ['a', 'b', 'c'],
      ['d', '', ''],
    ]);
    expect((item(0).querySelector('table') as HTMLElement).style.width).toBe('340px');
    // No table element is drawn when the first row has no cells. That covers the fourth block too,
    // although its second row holds 'x', and the fifth, whose first row is not an object.
    for (const i of [1, 2, 3, 4]) expect(item(i).querySelector('table')).toBeNull();
  });
});

describe('the block list', () => {
  it('a long document shows its first blocks at once and every block soon after; the export card draws all at once', async () => {
    const blocks = Array.from({ length: 500 }, (_, i) => para(`段落 ${i}`));
    const host: ContentRenderHost = {
      blocks,
      blockKeys: newBlockKeys(blocks.length),
      sessionId: '',
      screenWidth: 400,
      _getItemPosition: () => {},
      hideSelection: () => {},
    };
    let done = 0;
    const view = render(<BlockList host={host} mode="edit" onAllDrawn={() => done++} />);
    const count = () => view.container.querySelectorAll('[data-block-index]').length;
    // Edit mode starts with 30 blocks and schedules the rest on a timer, which has not fired when
    // render returns. With 500 blocks the count then goes 30, 430, 500.
    expect(count()).toBeGreaterThan(0);
    expect(count()).toBeLessThan(500);
    // A loaded machine draws the slices slowly; the wait is not what is tested.
    await waitFor(() => expect(count()).toBe(500), { timeout: 10_000 });
    // The list reports "all drawn" from an effect after the last slice is committed.
    await waitFor(() => expect(done).toBe(1));
    // The last block arrives with the final slice, so its key having a rectangle shows that late
    // blocks are attached to their keys as well.
    expect(host.blockKeys[499].rect()).not.toBeNull();
    view.unmount();
    const card = render(<BlockList host={host} mode="image" />);
    // Checked without waiting, because image mode draws the full list in its first render.
    expect(card.container.querySelectorAll('[data-block-index]')).toHaveLength(500);
  });
});
