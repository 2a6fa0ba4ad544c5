/*
 * Draws the views behind the material page's own modals. MaterialModalView picks a view by kind.
 * Each view subscribes to the shared page state, reads what it shows from that object and hands
 * taps back to the page's methods, so requests, toasts and open or closed flags stay out of here.
 * The transfer sheet is the one with logic of its own: it virtualizes its rows and asks for the
 * next page when the end of the list comes near.
 */
import { useEffect, useRef } from 'react';
import { CustomAlertDialog } from '../../ui/custom_alert_dialog';
import { Icon, KindMark } from '../../ui/icons';
import { useListVirtualizer } from '../../ui/list_virtualizer';
import { toastClear } from '../../ui/overlays';
import { RecycledRows } from '../../ui/recycled_rows';
import { FOOTER_TEXTS, TRIGGER_DISTANCE } from '../../ui/refresh_controller';
import { textInput } from '../../ui/text_input';
import { useStateVersion } from '../../ui/use_page_state';
import css from './material_modals.module.css';
import type { MaterialModal, MyMaterialPagePageState } from './material_page_state';
import { rowIcon, secondLine, type TransferRow } from './transfer_list';

/** Follows the page's state from inside a route of its own. */
function usePage(s: MyMaterialPagePageState): void {
  useStateVersion(s);
}

/** The page's modal view of one kind. */
export function MaterialModalView({
  kind,
  page,
  close,
}: {
  kind: MaterialModal;
  page: MyMaterialPagePageState;
  close: () => void;
}) {
  // There is no default branch, so a kind added to MaterialModal without a case here would return
  // undefined.
  switch (kind) {
    case 'transfer':
      return <TransferSheet s={page} close={close} />;
    case 'download':
      return <DownloadSheet s={page} close={close} />;
    case 'delete':
      // The two dialogs get no `close`: their buttons call the page, which closes them through the
      // handle it kept from opening them.
      return <DeleteDialog s={page} />;
    case 'rename':
      return <RenameDialog s={page} />;
  }
}

/**
 * Serves as the estimated size and as the slot height, so both change together: ten rows are
 * estimated at 680 px.
 */
const TRANSFER_ROW_HEIGHT = 68;

function TransferSheet({ s, close }: { s: MyMaterialPagePageState; close: () => void }) {
  // `s` is one object that changes in place, so its prop never differs; this subscription is what
  // redraws the sheet as uploads advance.
  usePage(s);
  const rows = s.transformAllList;
  return (
    <div className={css.frame}>
      <button className={css.barrier} aria-label="关闭" tabIndex={-1} onClick={() => close()} />
      <div className={css.sheet} data-testid="transfer-sheet">
        <header className={css.header} {...toastClear}>
          <span className={css.title}>素材传输列表</span>
          <button className={css.close} aria-label="关闭" onClick={() => close()}>
            <Icon name="close" />
          </button>
        </header>
        {rows.length > 0 ? (
          <TransferRows s={s} rows={rows} />
        ) : (
          <div className={css.empty}>
            <div className={css.emptyPicture}>
              <Icon name="empty" size={48} />
            </div>
            <p>暂无文件</p>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Mounted only while there are rows, so the scroll element and virtualizer do not exist behind the
 * empty picture.
 */
function TransferRows({ s, rows }: { s: MyMaterialPagePageState; rows: TransferRow[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useListVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => TRANSFER_ROW_HEIGHT,
    overscan: 6,
  });
  // Read anew on each render, because tapStatusIcon replaces the page's controller before it opens
  // the sheet.
  const c = s._transformController;
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    // The distance is what still lies below the view: height 1000, scrolled 500, view 400 leaves
    // 100. It is tested first, so beginLoad is not called far from the end, and no page is
    // requested unless beginLoad agrees.
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= TRIGGER_DISTANCE && c.beginLoad()) void s.onTransformLoad();
  };
  // A load that ends while the end is still in view goes on by itself: no scroll event may follow.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the footer changes
  useEffect(() => {
    // The scrollTop test keeps a list nobody has scrolled from fetching page after page on its
    // own.
    if (c.footer === 'idle' && (scrollRef.current?.scrollTop ?? 0) > 0) onScroll();
  }, [c.footer, rows.length]);
  return (
    // A drag down at the top moves nothing: no overscroll.
    <div ref={scrollRef} className={css.scroll} onScroll={onScroll} data-testid="transfer-list">
      <RecycledRows
        items={virtualizer.getVirtualItems()}
        height={virtualizer.getTotalSize()}
        slotClassName={css.rowSlot}
        slotHeight={TRANSFER_ROW_HEIGHT}
      >
        {(v) => <TransferRowView s={s} row={rows[v.index]} />}
      </RecycledRows>
      {/* Like a pull indicator, the footer says something only once a load has begun or ended: an idle "上拉加载"
          under a list that the first page already filled completely would promise rows that do not exist. */}
      <div className={css.footer} data-testid="transfer-footer">
        {c.footer === 'idle' ? '' : FOOTER_TEXTS[c.footer]}
      </div>
    </div>
  );
}

function TransferRowView({ s, row }: { s: MyMaterialPagePageState; row: TransferRow }) {
  // Null means the status has no text of its own, and the row draws a progress bar instead,
  // clamped so that 130 fills 100% and -5 fills 0%.
  const line = secondLine(row.status);
  // Asked through the page, which adds its showRecharge flag to the status and progress.
  const cell = s.dealResult(row.status, row.progress);
  const icon = rowIcon(row.type);
  return (
    <div className={css.row} data-testid="transfer-row" data-status={row.status}>
      <span className={`${css.kind} ${css[icon] ?? ''}`}>
        <KindMark kind={icon} />
      </span>
      <div className={css.rowMain}>
        <div className={css.name}>{row.name}</div>
        {line !== null ? (
          <div className={css.line}>{line}</div>
        ) : (
          <div className={css.bar}>
            <div className={css.barFill} style={{ width: `${Math.max(0, Math.min(100, row.progress))}%` }} />
          </div>
        )}
      </div>
      <div
        className={css.cell}
        data-testid="transfer-cell"
        onClick={row.status === 'recharge' ? () => s.tapRecharge() : undefined}
        onKeyDown={() => {}}
      >
        <span className={cell.color === 'red' ? css.red : css.grey}>{cell.text}</span>
        {cell.recharge && <span className={css.recharge}>前往充值</span>}
      </div>
    </div>
  );
}

/**
 * Choosing an entry closes the sheet first and then exports. The original text passes no target
 * type, which the page turns into null; the tidied entry appears only if the page found a cached
 * tidy-up before opening the sheet.
 */
function DownloadSheet({ s, close }: { s: MyMaterialPagePageState; close: () => void }) {
  usePage(s);
  return (
    <div className={css.frame}>
      <button className={css.plainBarrier} aria-label="关闭" tabIndex={-1} onClick={() => close()} />
      <div className={css.downloadSheet} data-testid="download-sheet">
        <header className={css.header} {...toastClear}>
          <span className={css.title}>下载</span>
          <button className={css.close} aria-label="关闭" onClick={() => s.closeDownloadSheet()}>
            <Icon name="close" />
          </button>
        </header>
        {_buildActionButton('原文', () => s.chooseDownload())}
        {s.downloadHasTidy && _buildActionButton('规整结果', () => s.chooseDownload(18))}
      </div>
    </div>
  );
}

/** One entry of the download sheet. */
function _buildActionButton(label: string, onTap: () => void) {
  return (
    <button key={label} className={css.action} onClick={onTap}>
      {label}
    </button>
  );
}

function DeleteDialog({ s }: { s: MyMaterialPagePageState }) {
  usePage(s);
  // The title falls back to an empty string because the page sets deleteDialog to null as the
  // dialog closes. Confirming does not close it: that waits for a successful reply, so after a
  // failure the user can try again.
  return (
    <CustomAlertDialog
      title={s.deleteDialog?.title ?? ''}
      content="素材删除后将无法恢复，是否确认删除？"
      onCancel={() => s.cancelDelete()}
      onConfirm={() => s.confirmDelete()}
    />
  );
}

function RenameDialog({ s }: { s: MyMaterialPagePageState }) {
  usePage(s);
  // The input shows the page's renameController, so a keystroke becomes visible only once
  // onRenameChanged has stored it. Composing text reaches that controller but not currentHjName,
  // the name that confirmRename sends.
  return (
    <CustomAlertDialog
      title="重命名"
      contentWidget={
        <input
          className={css.renameInput}
          placeholder="请输入名称"
          value={s.renameController.text}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the name
          autoFocus
          onFocus={(e) => e.currentTarget.select()}
          {...textInput((t, composing) => s.onRenameChanged(t, composing))}
        />
      }
      onCancel={() => s.cancelRename()}
      onConfirm={() => s.confirmRename()}
    />
  );
}
