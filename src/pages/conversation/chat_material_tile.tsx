/*
 * Draws the horizontal strip of attached files above the input field and the tile for each file.
 * FileRow reads the bar state's material list, asks the virtualizer which indexes are near the
 * view, and places one tile at each computed offset. A tile reports back through two bar
 * callbacks: one when it has mounted, one when its delete button is tapped. The tiles hold no
 * state of their own, so what they show depends on the bar rendering again after a material
 * changes.
 */
import { useEffect, useRef } from 'react';
import brokenIcon from '../../assets/images/material_broken_delete.svg?raw';
import deleteIcon from '../../assets/images/material_normal_delete.svg?raw';
import uploadingIcon from '../../assets/images/material_uploading.png';
import { SvgPicture } from '../../ui/icons';
import { useListVirtualizer } from '../../ui/list_virtualizer';
import { sizeText } from './chat_material_road';
import css from './conversation_chat.module.css';
import type { ConversationChatWidgetState } from './conversation_chat_state';
import { _magerialNameWithType } from './material_icons';
import type { MaterialItem } from './message_model';

/**
 * Keyed by the material's state string. A state without an entry, such as '0' or the empty string,
 * makes StatusLine show the file size instead. The busy flag picks the spinner over the broken
 * icon.
 */
const STATUS: Record<string, { text: string; busy: boolean }> = {
  '1': { text: '上传中', busy: true },
  '2': { text: '解析中', busy: true },
  '-1': { text: '上传失败', busy: false },
  '-2': { text: '解析失败', busy: false },
  '-3': { text: '处理失败', busy: false },
};

function StatusLine({ material }: { material: MaterialItem }) {
  const s = STATUS[material.state];
  if (!s) return <span className={`${css.tileStatus} ${css.tileSize}`}>{sizeText(material.fileLength)}</span>;
  return (
    <span className={`${css.tileStatus} ${s.busy ? css.tileBusy : css.tileFailed}`}>
      {s.busy ? (
        <img src={uploadingIcon} className={css.spinner} alt="" width={12} height={12} />
      ) : (
        <SvgPicture markup={brokenIcon} width={12} height={12} />
      )}
      {s.text}
    </span>
  );
}

/** One attached file: kind, name and state; deletable except while it is processed. */
export function ChatMaterialWidget({
  material,
  onDelete,
  onBuilt,
  left,
}: {
  material: MaterialItem;
  onDelete: (m: MaterialItem) => void;
  onBuilt: (m: MaterialItem) => void;
  left: number;
}) {
  // Runs after mount and again when the material or callback identity changes. A tile scrolled out
  // and back mounts anew, so onBuilt must tolerate repeated calls for one material.
  useEffect(() => onBuilt(material), [material, onBuilt]);
  return (
    <div className={css.tile} style={{ left }} data-testid="file-tile" data-state={material.state}>
      <SvgPicture markup={_magerialNameWithType(material.fileType)} width={28} height={28} />
      <div className={css.tileText}>
        <span className={css.tileName}>{material.name}</span>
        <StatusLine material={material} />
      </div>
      {material.state !== '2' && (
        <button type="button" className={css.tileDelete} aria-label="删除文件" onClick={() => onDelete(material)}>
          <SvgPicture markup={deleteIcon} width={16} height={16} />
        </button>
      )}
    </div>
  );
}

/**
 * Fixed geometry, never measured: tiles start at 10, 140, 270 and so on, and three files give a
 * scroll width of 10 + 3 × 130 + 70 = 470.
 */
const TILE_STEP = 130;
const EDGE = 10;
const AFTER_LAST = 70;

/** The bar's file row: tiles are built as they scroll into view. */
export function FileRow({ bar }: { bar: ConversationChatWidgetState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const files = bar.allMaterialList;
  const v = useListVirtualizer({
    horizontal: true,
    count: files.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => TILE_STEP,
    paddingStart: EDGE,
    paddingEnd: AFTER_LAST,
    overscan: 1,
    initialRect: { width: 358, height: 78 },
  });
  return (
    <div className={css.fileRow} data-testid="file-row">
      <div ref={scroller} className={css.fileScroller}>
        <div style={{ position: 'relative', width: v.getTotalSize(), height: 78 }}>
          {v.getVirtualItems().map((it) => (
            <ChatMaterialWidget
              key={it.key}
              material={files[it.index]}
              left={it.start}
              onDelete={bar.materialDeleteWithId}
              onBuilt={bar.tileBuilt}
            />
          ))}
        </div>
      </div>
      <div className={css.fileFade} />
    </div>
  );
}
