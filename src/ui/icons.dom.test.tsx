/*
 * Renders two pictures from one svg text, then swaps the text of the first, to check what
 * SvgPicture draws and that each picture changes on its own.
 */
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SvgPicture } from './icons';

afterEach(cleanup);

/**
 * The root carries a stroke, a size of 20 and a title, so the test can see what becomes of each.
 */
const file = (color: string, d: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" stroke="${color}" role="img" aria-hidden="true"><title>icon</title><path d="${d}"/></svg>`;
const LIKE = file('#787878', 'M1 1h5');
const LIKED = file('#3d6cf5', 'M2 2h6');

describe('SvgPicture', () => {
  it("draws the file's content under its drawing defaults, in each picture of its own, and follows a new file", () => {
    const ref = createRef<SVGSVGElement>();
    const { container, rerender } = render(
      <>
        <SvgPicture markup={LIKE} width={18} height={18} ref={ref} />
        <SvgPicture markup={LIKE} width={18} height={18} />
      </>,
    );
    const [a, b] = container.querySelectorAll('svg');
    expect(ref.current).toBe(a);
    // The root's stroke has moved to a group around the path, and the title is gone.
    expect(a.innerHTML).toBe('<g stroke="#787878"><path d="M1 1h5"></path></g>');
    expect(b.innerHTML).toBe(a.innerHTML);
    expect(b.firstChild).not.toBe(a.firstChild);
    // The width is the prop's 18, not the file's 20; viewBox and aria-hidden come from the file.
    expect([a.getAttribute('viewBox'), a.getAttribute('width'), a.getAttribute('aria-hidden')]).toEqual([
      '0 0 20 20',
      '18',
      'true',
    ]);
    rerender(
      <>
        <SvgPicture markup={LIKED} width={18} height={18} ref={ref} />
        <SvgPicture markup={LIKE} width={18} height={18} />
      </>,
    );
    // The same svg element stays mounted, so a ref held by a caller remains valid.
    expect(ref.current).toBe(a);
    expect(a.innerHTML).toBe('<g stroke="#3d6cf5"><path d="M2 2h6"></path></g>');
    expect(b.innerHTML).toBe('<g stroke="#787878"><path d="M1 1h5"></path></g>');
  });
});
