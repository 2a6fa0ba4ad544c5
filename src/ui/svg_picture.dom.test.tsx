/*
 * Renders the app's SVG files through SvgPicture and compares the resulting page elements with the
 * files parsed on their own. A second test covers what assistive technology sees, with and without
 * a label. The helper at the bottom does the comparison for one file and passes the file's name to
 * its checks, so a failure tells which picture differs.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SvgPicture } from './icons';

/**
 * Loaded eagerly as raw text, so this is a plain map from file path to markup, ready before the
 * tests start.
 */
const files = import.meta.glob<string>('../assets/images/*.svg', { query: '?raw', import: 'default', eager: true });
/**
 * Attributes a file may set on its root for all its shapes to inherit; the picture must carry them
 * on its group.
 */
const PRESENTATION = ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'shape-rendering'];

afterEach(cleanup);

describe('SvgPicture', () => {
  it("draws in the page what each of the app's SVG files draws", () => {
    // Without this, a pattern that matches no file would let the loop below pass without checking
    // anything.
    expect(Object.keys(files).length).toBeGreaterThan(0);
    for (const [name, markup] of Object.entries(files)) {
      drawsAsFile(name, markup);
      cleanup();
    }
  });

  it('is a picture of its label when given one, else hidden from assistive technology', () => {
    const markup = Object.values(files)[0];
    render(
      <>
        <SvgPicture markup={markup} width={20} height={20} label="已收藏" />
        <SvgPicture markup={markup} width={20} height={20} />
      </>,
    );
    // A role query leaves out hidden elements, so two pictures give one label here.
    expect(screen.getAllByRole('img').map((e) => e.getAttribute('aria-label'))).toEqual(['已收藏']);
    expect(screen.getByRole('img', { name: '已收藏' }).hasAttribute('aria-hidden')).toBe(false);
  });
});

function drawsAsFile(name: string, markup: string) {
  const file = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  // Width and height differ so that a mix-up of the two would show.
  const { container } = render(<SvgPicture markup={markup} width={24} height={12} className="pic" />);
  const svg = container.querySelector('svg') as SVGSVGElement;
  expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('class')], name).toEqual([
    '24',
    '12',
    'pic',
  ]);
  expect(svg.getAttribute('viewBox'), name).toBe(file.getAttribute('viewBox'));
  // No label is passed here, so the picture has to be hidden.
  expect(svg.getAttribute('aria-hidden'), name).toBe('true');
  // The same shapes with the same attributes, the title left out; the root's defaults on a group around them.
  const shapes = (root: Element) =>
    [...root.querySelectorAll('*')]
      .filter((e) => e.tagName !== 'title' && e.tagName !== 'g')
      .map((e) => `${e.tagName}${[...e.attributes].map((a) => ` ${a.name}=${a.value}`).join('')}`);
  // Each shape becomes its tag with its attributes in order, so a changed value, a missing shape
  // or another order all fail. Groups are left out on both sides because the picture adds one of
  // its own.
  expect(shapes(svg), name).toEqual(shapes(file));
  expect(svg.querySelector('title'), name).toBeNull();
  const group = svg.firstElementChild;
  for (const attr of PRESENTATION) {
    // Only attributes the file's root really has are compared.
    if (file.hasAttribute(attr)) expect(group?.getAttribute(attr), name).toBe(file.getAttribute(attr));
  }
}
