/*
 * Renders the whole app with fake device capabilities and checks its first routes and its
 * orientation rule. The fakes go in before rendering, because the app applies the system UI from
 * an effect.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from './main_prod';
import type { DeviceOrientation } from './platform/orientation';
import { provide, resetPlatform } from './platform/registry';
import { globalNavigatorKey, setRootNavigator } from './ui/navigator';

/**
 * Each render of the root view may ask again, so the tests read the last request, not a count.
 */
let asked: DeviceOrientation[][];

/**
 * The app reads `innerWidth` only when a resize event arrives, so both steps are needed.
 */
function resizeTo(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(() => {
  asked = [];
  provide('orientation', { setPreferredOrientations: (l) => asked.push([...l]) });
  provide('systemBars', { setStyle: () => undefined });
  provide('textScale', { fixAtOne: () => undefined });
  resizeTo(390);
});
afterEach(() => {
  cleanup();
  // The app reuses an existing root navigator, so one left here would bring its routes into the
  // next test.
  setRootNavigator(null);
  resetPlatform();
});

describe('MyApp', () => {
  it('opens "/" on the first tab and applies the orientation rule again across a resize', async () => {
    render(<MyApp observer={null} />);
    expect(await screen.findByRole('heading', { name: '首页' })).toBeTruthy();
    // A first start (empty store): the home tab opens the consent page over the shell.
    await screen.findByTestId('protocol-page');
    expect(globalNavigatorKey.currentState?.routes.map((r) => r.settings.name)).toEqual(['/', '/protocol']);
    expect(asked.at(-1)).toHaveLength(2);

    // The rule changes exactly at 600: that width allows four orientations, 599 only the two
    // portrait ones.
    act(() => resizeTo(600));
    expect(asked.at(-1)).toHaveLength(4);
    act(() => resizeTo(599));
    expect(asked.at(-1)).toEqual(['portraitUp', 'portraitDown']);
  });
});
