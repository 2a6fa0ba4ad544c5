import { act, cleanup, render } from '@testing-library/react';
import Markdown from 'react-markdown';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forbiddenTags, xssCorpus } from '../../../e2e/markdown_xss_corpus';
import { seededRandom } from '../../utils/seeded_random';
import { answerParts, listHeightFor } from './answer_chunks';
import { MarkdownBody, MarkdownWhole } from './markdown_body';

// Passed through, counted: a body drawn again must not parse again.
vi.mock('react-markdown', async (actual) => {
  const m = await actual<typeof import('react-markdown')>();
  return { ...m, default: vi.fn(m.default) };
});

afterEach(cleanup);

const html = (text: string) => render(<MarkdownWhole text={text} />).container.innerHTML;
const bodies = (answer: string) => answerParts(answer).map((p) => (p.kind === 'divider' ? '|divider|' : p.text));

describe('an answer card splits into bodies and divider groups', () => {
  it.each([
    ['a\r\nb', ['a', 'b']],
    ['a\nb', ['a\nb']],
    ['x---y', ['x', '|divider|', 'y']],
    ['----', ['', '|divider|', '-']],
    ['| a | b |\n|---|---|\n| 1 | 2 |', ['| a | b |\n|---|---|\n| 1 | 2 |']],
    ['a | b\n--- | ---\n1 | 2', ['a | b\n--- | ---\n1 | 2']],
    ['```js\nx\n```\r\n---\r\nend', ['```js\nx\n```', '', '|divider|', '', 'end']],
  ])('%j', (answer, expected) => {
    expect(bodies(answer)).toEqual(expected);
  });

  it('a single "\\n" is a soft break inside one paragraph; a table stays a table', () => {
    expect(html('a\nb')).toBe('<div class="_markdown_x"><p>a\nb</p></div>'.replace('_markdown_x', markdownClass()));
    const table = render(<MarkdownWhole text={'| a | b |\n|---|---|\n| 1 | 2 |'} />).container;
    expect(table.querySelectorAll('td')).toHaveLength(2);
  });

  it('a fence with a language gets the header and copy icon', () => {
    const c = render(<MarkdownWhole text={'```python\nprint(1)\n```'} />).container;
    const box = c.querySelector('[data-testid="code-box"]') as HTMLElement;
    expect(box.textContent).toBe('pythonprint(1)\n');
    expect(box.querySelector('button[aria-label="复制代码"] img')).not.toBeNull();
  });

  // Where each code element of the text ends up: a box with a header, a block chip, or a chip in running text.
  it.each([
    ['```\nplain\n  second\n```', [['block', 'plain\n  second\n']]],
    ['~~~\nplain\n~~~', [['block', 'plain\n']]],
    ['    indented\n    more', [['block', 'indented\nmore\n']]],
    [
      'say `hi` and `a\nb`',
      [
        ['inline', 'hi'],
        ['inline', 'a b'],
      ],
    ],
    [
      '```\nx = 1\n```\n\nthen `y`\n\n```js\nz\n```',
      [
        ['block', 'x = 1\n'],
        ['inline', 'y'],
        ['box', 'z\n'],
      ],
    ],
  ])('%j', (text, expected) => {
    const c = render(<MarkdownWhole text={text} />).container;
    const kind = (e: Element) =>
      e.closest('[data-testid="code-box"]')
        ? 'box'
        : e.closest('[data-testid="code-block"]')
          ? 'block'
          : e.parentElement?.tagName === 'P'
            ? 'inline'
            : 'loose';
    expect([...c.querySelectorAll('code')].map((e) => [kind(e), e.textContent])).toEqual(expected);
    // Only a block with a language gets the header and its copy button.
    expect(c.querySelectorAll('[data-testid="code-block"] button')).toHaveLength(0);
  });

  it('the file grid is three tiles a row of 57 px', () => {
    expect([1, 3, 4, 7].map(listHeightFor)).toEqual([57, 57, 114, 171]);
  });
});

function markdownClass(): string {
  return (render(<MarkdownWhole text="x" />).container.firstElementChild as HTMLElement).className;
}

// Blocks the random answers are made of: the constructs the streamed form must keep apart.
const BLOCKS = [
  () => '# 标题一',
  () => '### 小节',
  () => '普通的一段文字，带**加粗**和*斜体*。',
  () => '第一行\n第二行紧跟着',
  () => '- 一项\n- 两项\n  - 嵌套',
  () => '1. 第一\n2. 第二',
  () => '- 松散\n\n- 列表',
  () => '| 列A | 列B |\n|---|:---:|\n| 1 | 2 |\n| 3 | 4 |',
  () => '```ts\nconst a = 1;\n\nconst b = 2;\n```',
  () => '```\n无语言\n```',
  () => '> 引用\n> 第二行',
  () => '    缩进代码',
  () => '段落\n===',
  () => '<div>原样HTML</div>',
  () => '链接 https://example.com/a 和 `code`',
  () => '***',
  () => '- [ ] 待办\n- [x] 完成',
];

/** A body whose text is typed out two characters a step, as an answer streams. */
function typedOut(text: string) {
  const view = render(<MarkdownBody text="" />);
  const points = [...text];
  for (let i = 2; i < points.length + 2; i += 2)
    act(() => view.rerender(<MarkdownBody text={points.slice(0, i).join('')} />));
  return view;
}

function randomAnswer(seed: number): string {
  const r = seededRandom(seed);
  // Seeds above 100 make long answers: many frozen groups.
  const n = seed > 100 ? r.int(40, 50) : r.int(3, 12);
  let s = '';
  for (let i = 0; i < n; i++) s += r.pick(BLOCKS)() + r.pick(['\n\n', '\n', '\n\n\n']);
  return s;
}

describe('typed out step by step, a body ends in the same DOM as one whole render', () => {
  it.each([...Array.from({ length: 30 }, (_, i) => i + 1), 101, 102])('seed %i', (seed) => {
    const text = randomAnswer(seed);
    const streamed = typedOut(text).container.innerHTML;
    cleanup();
    expect(streamed).toBe(html(text));
  });

  it('a body shown again with a text it had is drawn without parsing it again, and can grow on', () => {
    for (const text of [randomAnswer(7), randomAnswer(103)]) {
      typedOut(text);
      cleanup();
      const parses = vi.mocked(Markdown).mock.calls.length;
      const { container, rerender } = render(<MarkdownBody text={text} />);
      expect(vi.mocked(Markdown).mock.calls.length).toBe(parses);
      expect(container.innerHTML).toBe(html(text));
      act(() => rerender(<MarkdownBody text={`${text}\n\n后来又多了一段`} />));
      expect(container.innerHTML).toBe(html(`${text}\n\n后来又多了一段`));
      cleanup();
    }
    // A text never shown is parsed.
    const parses = vi.mocked(Markdown).mock.calls.length;
    render(<MarkdownBody text="从没出现过的一段" />);
    expect(vi.mocked(Markdown).mock.calls.length).toBe(parses + 1);
  });

  it('keeps the early blocks rendered: only the open tail is parsed again', () => {
    const text = Array.from({ length: 40 }, (_, i) => `段落 ${i}，有一些文字。`).join('\n\n');
    const { container, rerender } = render(<MarkdownBody text="" />);
    const half = Math.floor(text.length / 2);
    let first: Element | null = null;
    for (let n = 2; n <= text.length; n += 2) {
      act(() => rerender(<MarkdownBody text={text.slice(0, n)} />));
      if (n === half || n === half + 1) first = container.querySelector('p');
    }
    // Once frozen, an early block keeps its element: it is not rendered again.
    expect(first).not.toBeNull();
    expect(container.querySelector('p')).toBe(first);
    expect(container.querySelectorAll('p')).toHaveLength(40);
  });
});

describe('model text never becomes active content', () => {
  it(`${xssCorpus.length} payloads: only allowed elements, no handlers, no href, no foreign src`, () => {
    expect(xssCorpus.length).toBeGreaterThanOrEqual(50);
    const allowed = new Set(
      'div p h1 h2 h3 h4 h5 h6 ul ol li blockquote strong em del code span hr br table thead tbody tr th td sup section button img'.split(
        ' ',
      ),
    );
    for (const payload of xssCorpus) {
      for (const text of [payload, `前文\n\n${payload}\n\n后文`]) {
        const { container } = render(<MarkdownWhole text={text} />);
        for (const el of container.querySelectorAll('*')) {
          const tag = el.tagName.toLowerCase();
          expect(allowed.has(tag), `${tag} from ${payload}`).toBe(true);
          expect(forbiddenTags).not.toContain(tag);
          for (const a of el.getAttributeNames()) {
            expect(a.startsWith('on'), `${a} from ${payload}`).toBe(false);
            expect(['href', 'srcset', 'srcdoc', 'action', 'formaction', 'xlink:href', 'style']).not.toContain(a);
          }
          if (tag === 'img') expect(el.closest('[data-testid="code-box"]'), payload).not.toBeNull();
        }
        cleanup();
      }
    }
  });

  it('shows raw HTML, image alt texts and link texts as text', () => {
    const c = render(<MarkdownWhole text={'<b>x</b> ![图](http://t.invalid/a.png) [链](https://e.com)'} />).container;
    expect(c.textContent).toBe('<b>x</b> 图 链');
    expect(c.querySelector('b')).toBeNull();
  });
});
