/*
 * Mounts the loading overlay around a page and drives it through the module's show and hide
 * functions, checking that the page stays mounted underneath.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { hideLoading, LoadingOverlay, showLoading } from './overlays';

afterEach(() => {
  // The loading state lives in the module and outlives an unmount, so it is reset here or it would
  // show in the next test.
  act(() => hideLoading());
  cleanup();
});

describe('the loading overlay', () => {
  it('covers the app with its text until hidden', () => {
    render(
      <LoadingOverlay>
        <p>页面</p>
      </LoadingOverlay>,
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    act(() => showLoading('正在导出'));
    expect(screen.getByTestId('loading-overlay').textContent).toBe('正在导出');
    expect(screen.getByText('页面')).toBeTruthy();
    act(() => hideLoading());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
