/*
 * Checks when `PageState` tells its subscribers about state changes, using real timers and real
 * animation frames. `requestAnimationFrame` is wrapped so that a flag is up while a callback runs,
 * and the subscriber records that flag with the counter it sees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageState } from './page_state';

class Feed extends PageState {
  n = 0;
  add() {
    this.setState(() => this.n++);
  }
}

// Marks the time inside animation frame callbacks, where a rebuild would lengthen the frame.
let inFrame = false;
/**
 * The helpers below wait on this unwrapped function, so their own callbacks never raise the flag.
 */
const realFrame = window.requestAnimationFrame;
beforeEach(() => {
  window.requestAnimationFrame = (cb) =>
    realFrame((t) => {
      inFrame = true;
      try {
        cb(t);
      } finally {
        inFrame = false;
      }
    });
});
afterEach(() => {
  window.requestAnimationFrame = realFrame;
});

const nextTask = () => new Promise((r) => setTimeout(r, 0));
/**
 * The timeout set inside the frame resolves in a later task, after that frame's callbacks are
 * done.
 */
const nextFrame = () => new Promise((r) => realFrame(() => setTimeout(r, 0)));

describe('view rebuilds for replies and streams', () => {
  it('come in a task of their own: the first at once, then at most one a frame, never inside a frame', async () => {
    const s = new Feed().mount();
    const seen: { n: number; inFrame: boolean }[] = [];
    s.subscribe(() => seen.push({ n: s.n, inFrame }));
    s.add();
    s.add();
    expect(seen).toEqual([]);
    await nextTask();
    // Both `add` calls changed `n` before the one notification, so it reports 2; the hundred below
    // take it to 102.
    expect(seen).toEqual([{ n: 2, inFrame: false }]);
    // A chunk right after a rebuild waits for the next frame, and many chunks still make one rebuild.
    for (let i = 0; i < 100; i++) s.add();
    await nextTask();
    expect(seen).toHaveLength(1);
    await nextFrame();
    await nextTask();
    expect(seen).toEqual([
      { n: 2, inFrame: false },
      { n: 102, inFrame: false },
    ]);
    s.dispose();
  });

  it('a view disposed while a rebuild is pending hears nothing', async () => {
    const s = new Feed().mount();
    let heard = 0;
    s.subscribe(() => heard++);
    s.add();
    s.dispose();
    // Waits past both moments a rebuild could come, the next task and the next frame.
    await nextFrame();
    await nextTask();
    expect(heard).toBe(0);
  });
});
