/*
 * Renders the template example component in a DOM and checks that raw HTML in the Markdown reaches
 * the reader as plain characters. A helper turns the drawn tree back into trimmed text lines,
 * which the table compares with the source. The last test feeds in the whole corpus of unsafe
 * snippets at once and looks for forbidden elements.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { forbiddenTags, xssCorpus } from '../../../e2e/markdown_xss_corpus';
import ExampleMarkdown from './example_markdown';

afterEach(cleanup);

/** What the reader sees: the text of each drawn line, line breaks as "\n". */
function shown(markdown: string) {
  const root = render(<ExampleMarkdown markdown={markdown} />).container;
  // A `br` has no text of its own, so without this swap the two lines around it would read as one.
  for (const br of root.querySelectorAll('br')) br.replaceWith('\n');
  const lines = [...root.querySelectorAll('p, h1, h2, h3, li')].flatMap((el) => (el.textContent ?? '').split('\n'));
  return { root, lines: lines.map((l) => l.trim()) };
}

describe('a template example', () => {
  it.each([
    [
      'an HTML block and the lines after it',
      '标题行\n<div class="x">块</div>\n第三行\n第四行',
      ['标题行', '<div class="x">块</div>', '第三行', '第四行'],
    ],
    ['an HTML comment', '前\n<!-- 注释 -->\n后', ['前', '<!-- 注释 -->', '后']],
    ['inline tags in a line', '一 <b>粗</b> 二\n<br>\n三', ['一 <b>粗</b> 二', '<br>', '三']],
    ['HTML in a quote', '> <p>引</p>\n> 文', ['<p>引</p>', '文']],
  ])('shows %s as the characters they are, line for line', (_what, markdown, lines) => {
    const { root, lines: seen } = shown(markdown);
    expect(seen.filter((l) => l !== '')).toEqual(lines);
    // The search starts below the component's own wrapper `div`, so that one is not a hit.
    expect(root.firstElementChild?.querySelector('div, b, p p')).toBeNull();
  });

  it('renders nothing of an unsafe example as HTML', () => {
    const { root } = shown(xssCorpus.join('\n\n'));
    // A task list's disabled check box is Markdown's own, not HTML from the example.
    const drawn = (tag: string) =>
      root.querySelectorAll(tag === 'input' ? 'input:not([type="checkbox"][disabled])' : tag);
    for (const tag of forbiddenTags) expect(drawn(tag), tag).toHaveLength(0);
    expect(root.querySelector('img, [onerror], [onload], [onclick]')).toBeNull();
    expect(root.textContent).toContain('<script>');
  });
});
