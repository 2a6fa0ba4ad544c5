/*
 * Binds the interface the AI views work against to the app's real API, preferences, toasts, events
 * and clipboard watcher. Each call of `aiViewDeps` builds a fresh object, but the services behind
 * it are shared module-level ones. A view must therefore hand back what it took: its event
 * subscription and its clipboard listener.
 */
import { fileApi } from '../../api';
import { getPref, setPref } from '../../platform/preferences';
import { ClipboardChangedListener, clipboardWatcher } from '../../ui/clipboard_changed_listener';
import { rootNavigatorOrNull } from '../../ui/navigator';
import { showTextToast } from '../../ui/overlays';
import { ToastUtils } from '../../ui/toast_utils';
import { vqNavigatorPush } from '../../ui/vq_navigator_push';
import { eventBus, ScrollBigImgEventBus } from '../../utils/event_bus';
import type { AiViewDeps } from './ai_view_state';
import type { TranscriptItem } from './transcript_document';

const _api = fileApi();

/** The image viewer over `items`, opened on `path`; resolves when it has closed. */
export async function openImagePreview(items: TranscriptItem[], path: string, sessionId: string): Promise<void> {
  // The viewer's module is loaded on demand, at the first opening. Awaiting the push afterwards
  // matters, because the views time their picture pulse from the moment this promise resolves.
  const { ImagePreviewScreen } = await import('./image_preview_page');
  await vqNavigatorPush(() => (
    <ImagePreviewScreen
      mediaItems={items}
      initialPath={path}
      imageSessionId={sessionId}
      onClose={() => rootNavigatorOrNull()?.pop()}
    />
  ));
}

/** The app's own services for the AI views of the detail page. */
export function aiViewDeps(): AiViewDeps {
  return {
    api: _api,
    readPref: (key) => getPref(key, ''),
    writePref: (key, value) => setPref(key, value),
    toast: (text, type) => ToastUtils.showToast({ text, type }),
    textToast: (text, ms) => showTextToast(text, ms),
    openImagePreview,
    onScrollBigImg: (listener) => {
      const sub = eventBus.on(ScrollBigImgEventBus).listen((e) => listener(e.path));
      return () => sub.cancel();
    },
    clipboard: {
      add: () => {
        clipboardWatcher.addListener(ClipboardChangedListener.instance);
        clipboardWatcher.start();
      },
      // Undoes `add` with the same listener instance, so the two calls must stay paired.
      remove: () => {
        clipboardWatcher.removeListener(ClipboardChangedListener.instance);
        clipboardWatcher.stop();
      },
    },
  };
}
