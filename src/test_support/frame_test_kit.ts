import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { setFrameScheduler, timerFrames } from '../ui/frame';

/** Each test of the file runs on fake timers, with frames on those timers; rendered views are unmounted after it. */
export function framesOnFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    setFrameScheduler(timerFrames);
  });
  afterEach(() => {
    cleanup();
    setFrameScheduler(null);
    vi.useRealTimers();
  });
}
