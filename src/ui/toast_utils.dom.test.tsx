/*
 * Renders the overlay in a test DOM, asks for toasts through the static helpers and reads the
 * resulting elements back. The checks cover the defaults, the hold time, the icon with its gap,
 * and replacement. Each request runs inside `act`, so React has applied it before the next query.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAllToasts, ToastOverlay } from './overlays';
import { ToastUtils } from './toast_utils';

afterEach(() => {
  cleanup();
  act(() => dismissAllToasts());
  vi.useRealTimers();
});

describe('ToastUtils.showToast', () => {
  it('shows "未知" with the success icon at the top for 2 seconds when asked with nothing', () => {
    vi.useFakeTimers();
    render(<ToastOverlay />);
    act(() => ToastUtils.showToast({}));
    const toast = screen.getByTestId('toast');
    expect(toast.textContent).toBe('未知');
    expect(screen.getByRole('img', { name: 'success' })).toBeTruthy();
    // Position falls back to top, which gives 75px above, and the plain kind has a side margin of
    // 20.
    expect((toast.parentElement as HTMLElement).style.padding).toBe('75px 20px 0px');
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByTestId('toast').className).not.toMatch(/hiding/);
    // The first millisecond completes the default 2 * 1000 ms; the other 250 let the hiding phase
    // end, after which the element is gone.
    act(() => vi.advanceTimersByTime(1 + 250));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it.each([
    ['info', 'info', '8px'],
    ['error', 'error', '8px'],
    ['warning', null, '0px'],
  ])('type %s shows icon %s with a gap of %s', (type, icon, gap) => {
    render(<ToastOverlay />);
    act(() => ToastUtils.showToast({ text: '好的', type, position: 'center' }));
    const toast = screen.getByTestId('toast');
    expect(toast.querySelector('[role="img"]')?.getAttribute('aria-label') ?? null).toBe(icon);
    const text = screen.getByText('好的');
    // The gap is the span right before the text: 8 wide for a type with an icon, otherwise 0.
    expect((text.previousElementSibling as HTMLElement).style.width).toBe(gap);
  });

  it('a new toast removes the one on screen at once', () => {
    render(<ToastOverlay />);
    act(() => ToastUtils.showToast({ text: '一' }));
    act(() => ToastUtils.showToastLeft({ text: '二' }));
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual(['二']);
  });
});
