/*
 * Checks the copy toast from a clipboard change to its disappearance. A fake clipboard stands in
 * the platform registry; a write to it notifies the watcher, which calls the shared listener,
 * which reads the text back and shows the toast. Toasts, registry and timers are global, so they
 * are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provide, resetPlatform } from '../platform/registry';
import { ClipboardChangedListener, ClipboardWatcher } from './clipboard_changed_listener';
import { currentToast, dismissAllToasts } from './overlays';

function fakeClipboard(text: string | null) {
  const listeners = new Set<() => void>();
  const clip = {
    text,
    writeText: async (t: string) => {
      clip.text = t;
      // The text is set before the listeners run, so a listener that reads it back gets the new
      // value.
      for (const l of listeners) l();
    },
    readText: async () => clip.text,
    onChange: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  provide('clipboard', clip);
  return clip;
}

afterEach(() => {
  dismissAllToasts();
  resetPlatform();
  vi.useRealTimers();
});

describe('ClipboardChangedListener', () => {
  it.each([
    ['plain text', '已复制的内容', true],
    ['no plain text', null, false],
  ])('after a change with %s shows the copy toast: %s', async (_kind, text, shown) => {
    fakeClipboard(text);
    await ClipboardChangedListener.instance.onClipboardChanged();
    expect(currentToast() !== null).toBe(shown);
    if (shown) expect(currentToast()?.position).toBe('center');
  });

  it('hears changes only while registered and the watcher runs; the toast stays 2.3 s', async () => {
    vi.useFakeTimers();
    const clip = fakeClipboard(null);
    const watcher = new ClipboardWatcher();
    // The spy still calls the real method, so the toast appears as well as being counted.
    const spy = vi.spyOn(ClipboardChangedListener.instance, 'onClipboardChanged');
    watcher.addListener(ClipboardChangedListener.instance);
    await clip.writeText('a');
    expect(spy).not.toHaveBeenCalled();
    watcher.start();
    await clip.writeText('b');
    // The listener reads the clipboard asynchronously; advancing by 0 ms lets that read finish
    // before the toast is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(currentToast()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2299);
    expect(currentToast()?.hiding).toBe(false);
    // One more millisecond makes 2300, when hiding begins; the other 250 cover the fade until the
    // toast is gone.
    await vi.advanceTimersByTimeAsync(1 + 250);
    expect(currentToast()).toBeNull();

    watcher.removeListener(ClipboardChangedListener.instance);
    watcher.stop();
    await clip.writeText('c');
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
