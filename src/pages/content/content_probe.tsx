// Browser tests only: loads a document by id and draws it with the block renderer in one mode.
import { useEffect, useRef, useState } from 'react';
import { API } from '../../api';
import { PageScaffold } from '../../ui/page_scaffold';
import { decodeNoteBlocks } from '../../utils/note_block';
import { getPref, PrefKey } from '../../utils/preferences';
import { vqNavigatorPush } from '../../utils/vq_navigator_push';
import { type BlockKey, newBlockKeys } from './block_keys';
import type { RenderMode } from './block_style';
import { type ContentRenderHost, generateEditItem } from './content_render';

interface ProbeHost extends ContentRenderHost {
  blocks: unknown[];
  blockKeys: BlockKey[];
  sessionId: string;
  screenWidth: number;
}

function ContentProbePage({ zorvelId, mode }: { zorvelId: string; mode: RenderMode }) {
  const [, setVersion] = useState(0);
  const [selected, setSelected] = useState(-1);
  const [hides, setHides] = useState(0);
  const [status, setStatus] = useState('loading');
  // Held in a ref so the renderer gets the same object on each render and its fields can be
  // replaced in place. Writing to it redraws nothing by itself.
  const host = useRef<ProbeHost>({
    blocks: [],
    blockKeys: newBlockKeys(1),
    sessionId: '',
    screenWidth: window.innerWidth,
    _getItemPosition: (i) => setSelected(i),
    hideSelection: () => setHides((n) => n + 1),
  }).current;
  useEffect(() => {
    let live = true;
    void (async () => {
      // Awaited before the request, so the session is on the host by the time picture blocks are
      // drawn and pass it to their loader.
      host.sessionId = await getPref(PrefKey.sessionId);
      await new API().getEdit(
        (reply) => {
          // A reply can arrive after unmount or after zorvelId has changed; the cleanup has
          // cleared this run's flag by then, so its document is dropped.
          if (!live) return;
          if (reply.code !== '000000') return setStatus(`failed:${reply.code}`);
          const started = performance.now();
          const blocks = decodeNoteBlocks(String((reply.biz as { result?: unknown })?.result ?? '[]'));
          // Keys are matched to blocks by index, so both arrays are replaced together, one key per
          // block, before the redraw.
          host.blockKeys = newBlockKeys(blocks.length);
          host.blocks = blocks;
          // The host's fields are not React state; bumping this counter is what brings the new
          // blocks to the screen.
          setVersion((v) => v + 1);
          // Two frames on, the first paint of the document is on screen.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              // Covers decoding, rendering and the wait for two frames, but not the request, since
              // the clock starts once the reply is in.
              (window as unknown as { __probePaintMs?: number }).__probePaintMs = performance.now() - started;
              setStatus('drawn');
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
        {host.blocks.map((_, i) => generateEditItem(host, i, mode))}
      </div>
    </PageScaffold>
  );
}

export function openContentProbe(zorvelId: string, mode: RenderMode): void {
  void vqNavigatorPush(<ContentProbePage zorvelId={zorvelId} mode={mode} />);
}
