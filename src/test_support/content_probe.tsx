// Browser tests only: loads a document by id and draws it with the block renderer in one mode.
import { useCallback, useEffect, useRef, useState } from 'react';
import { API } from '../api';
import { type BlockKey, newBlockKeys } from '../pages/content/block_keys';
import type { RenderMode } from '../pages/content/block_style';
import { BlockList, type ContentRenderHost } from '../pages/content/content_render';
import { getPref, PrefKey } from '../platform/preferences';
import { PageScaffold } from '../ui/page_scaffold';
import { vqNavigatorPush } from '../ui/vq_navigator_push';
import { decodeNoteBlocks } from '../utils/note_block';

interface ProbeHost extends ContentRenderHost {
  blocks: unknown[];
  blockKeys: BlockKey[];
  sessionId: string;
  screenWidth: number;
}

/**
 * Reports through the DOM and window: data-status goes from "loading" to "drawn" or
 * "failed:<code>", data-selected is -1 until a position is asked for, and the timings are left in
 * __probe* globals.
 */
function ContentProbePage({ zorvelId, mode }: { zorvelId: string; mode: RenderMode }) {
  const [, setVersion] = useState(0);
  const [selected, setSelected] = useState(-1);
  const [hides, setHides] = useState(0);
  const [status, setStatus] = useState('loading');
  // One mutable object kept for the page's whole life. Its callbacks come from the first render,
  // which is fine because they use only state setters, and the counter is updated from its
  // previous value.
  const host = useRef<ProbeHost>({
    blocks: [],
    blockKeys: newBlockKeys(1),
    sessionId: '',
    screenWidth: window.innerWidth,
    _getItemPosition: (i) => setSelected(i),
    hideSelection: () => setHides((n) => n + 1),
  }).current;
  const started = useRef(0);
  const allDrawn = useCallback(() => {
    // Without this guard a report for the still empty list would set "drawn" before the document
    // arrived, with a time measured from 0 instead of from the end of decoding.
    if (host.blocks.length === 0) return;
    (window as unknown as { __probeAllMs?: number }).__probeAllMs = performance.now() - started.current;
    setStatus('drawn');
  }, [host]);
  useEffect(() => {
    let live = true;
    void (async () => {
      host.sessionId = await getPref(PrefKey.sessionId);
      await new API().getEdit(
        (reply) => {
          // A reply that comes after the page closed or zorvelId changed is dropped, so it cannot
          // overwrite newer blocks.
          if (!live) return;
          if (reply.code !== '000000') return setStatus(`failed:${reply.code}`);
          const t0 = performance.now();
          const blocks = decodeNoteBlocks(String((reply.biz as { result?: unknown })?.result ?? '[]'));
          const w = window as unknown as { __probeDecodeMs?: number; __probePaintMs?: number };
          w.__probeDecodeMs = performance.now() - t0;
          // Restarted after decoding, so the paint and all-drawn times leave the decode time out.
          started.current = performance.now();
          host.blockKeys = newBlockKeys(blocks.length);
          host.blocks = blocks;
          // Changing the host's fields does not make React render; this bump does, and it comes
          // after both the keys and the blocks are in place.
          setVersion((v) => v + 1);
          // Two frames on, the first paint of the document is on screen.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              w.__probePaintMs = performance.now() - started.current;
            }),
          );
        },
        { zorvelId },
      );
    })();
    return () => {
      live = false;
    };
  }, [host, zorvelId]);
  return (
    <PageScaffold title="文档预览">
      <div
        data-testid="content-probe"
        data-status={status}
        data-selected={selected}
        data-hides={hides}
        data-mode={mode}
        style={{ padding: '20px 12px 0', overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}
      >
        <BlockList host={host} mode={mode} onAllDrawn={allDrawn} />
      </div>
    </PageScaffold>
  );
}

export function openContentProbe(zorvelId: string, mode: RenderMode): void {
  void vqNavigatorPush(<ContentProbePage zorvelId={zorvelId} mode={mode} />);
}
