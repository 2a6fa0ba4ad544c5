// The document editor's view: title bar, toolbar, heading, blocks, selection and like box.
import { type MouseEvent, useMemo } from 'react';
import { fileApi } from '../../api';
import '../../platform/clipboard';
import '../../platform/connectivity';
import aiBadActive from '../../assets/images/ai_bad_active_new.svg?raw';
import aiBad from '../../assets/images/ai_bad_new.svg?raw';
import aiGoodActive from '../../assets/images/ai_good_active_new.svg?raw';
import aiGood from '../../assets/images/ai_good_new.svg?raw';
import copyImage from '../../assets/images/copy.png';
import dialogueImage from '../../assets/images/dialogue.png';
import editBg from '../../assets/images/edit_bg.png';
import editBgReverse from '../../assets/images/edit_bg_reverse.png';
import penIcon from '../../assets/images/edit-pen.svg?raw';
import shareImage from '../../assets/images/share.png';
import toolsImage from '../../assets/images/tools.png';
import unCopyImage from '../../assets/images/un_copy.png';
import unShareImage from '../../assets/images/un_share.png';
import unToolsImage from '../../assets/images/un_tools.png';
import { capability } from '../../platform/registry';
import { SvgPicture } from '../../ui/icons';
import { LikeParticle } from '../../ui/like_particle';
import { LoginManager } from '../../ui/login_manager';
import { rootNavigatorOrNull, useRoute } from '../../ui/navigator';
import { noStretchScrollClass } from '../../ui/no_stretch_scroll_behavior';
import { ProtocolModel } from '../../ui/protocol_model';
import { showRightsDialog } from '../../ui/rights_dialog';
import { ToastUtils } from '../../ui/toast_utils';
import { usePageState } from '../../ui/use_page_state';
import { viewportHeight, viewportWidth } from '../../ui/viewport';
import { textGenerate } from '../../utils/text_generate';
import { AISheet } from './ai_sheet_view';
import { AIToolsSheet } from './ai_tools_sheet';
import css from './content_page.module.css';
import { _MyContentePageState, type ContentPageArgs, type ContentPageDeps } from './content_page_state';
import { BlockList } from './content_render';
import { EditSheet, RenameDialog } from './edit_sheet';
import { AIGuide, ToolsGuide } from './guides_view';
import { QuestionInputSheet } from './input_sheet';
import './share_preview';

/**
 * Made once when the module loads and handed on as `api`, so editors opened one after another
 * share it.
 */
const _api = fileApi();
/**
 * Made by the first showProtocol call and kept at module level, so later calls reuse the same
 * model whichever editor makes them.
 */
let _model: ProtocolModel | null = null;

/** The running app's services for the editor. */
function contentPageDeps(): ContentPageDeps {
  // The page state reaches the network, clipboard, login and sheets through this object, which is
  // why its tests can pass a set of their own. Navigator, width and height are handed over as
  // functions, so they are looked up when called and not frozen at the moment the page opens.
  return {
    api: _api,
    // Looked up in the registry when called, not when this object is built.
    connectivity: () => capability('connectivity'),
    navigator: rootNavigatorOrNull,
    toast: (req) => ToastUtils.showToast(req),
    toastLeft: (req) => ToastUtils.showToastLeft(req),
    writeClipboard: (text) => capability('clipboard').writeText(text),
    // A new manager for each login, unlike the shared protocol model below.
    startLogin: (cb) => new LoginManager().startLogin(rootNavigatorOrNull(), cb),
    showProtocol: (goLogin) => {
      _model ??= new ProtocolModel();
      return _model.showProtocolFunction(rootNavigatorOrNull(), goLogin);
    },
    screenWidth: viewportWidth,
    // The builders receive the live page state, so a sheet or dialog reads and changes the same
    // object as the page and needs no copying back when it closes.
    buildEditSheet: (s) => <EditSheet s={s} />,
    buildRenameDialog: (s, close) => <RenameDialog s={s} close={close} />,
    buildToolsSheet: (s) => <AIToolsSheet s={s} />,
    // Any guide other than 'ai' gives the tools guide, which is built without `close`.
    buildGuide: (s, guide, close) => (guide === 'ai' ? <AIGuide s={s} close={close} /> : <ToolsGuide s={s} />),
    generate: textGenerate,
    showRights: showRightsDialog,
    buildAISheet: (s) => <AISheet s={s} />,
    buildInputSheet: (s) => <QuestionInputSheet s={s} />,
    screenHeight: viewportHeight,
  };
}

/**
 * When hidden, the drawing keeps its 24 by 24 box, because visibility leaves the layout alone. The
 * title bar puts a hidden one on the right so that both sides of the title take the same space.
 */
function Chevron({ hidden }: { hidden?: boolean }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style={hidden ? { visibility: 'hidden' } : {}}>
      <path d="M15 5l-7 7 7 7" fill="none" stroke="#1a1a1a" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * One toolbar button. `on` and `off` are the image sources for its two looks; the look does not
 * decide whether a tap is handled.
 */
interface ToolDef {
  label: string;
  on: string;
  off: string;
  /**
   * Keeps the enabled look even while the document has no text.
   */
  always?: boolean;
  /**
   * Runs in both looks, since the button is marked aria-disabled but not really disabled. The
   * state method therefore has to deal with an empty document itself; tapCopy, for one, then
   * writes nothing to the clipboard.
   */
  tap: (s: _MyContentePageState) => void;
}

/**
 * Listed in the order drawn. The label doubles as the React key, so two tools must not share one.
 * The first tool uses a single picture twice because `always` keeps it from being greyed.
 */
const TOOLS: readonly ToolDef[] = [
  { label: '对话写作', on: dialogueImage, off: dialogueImage, always: true, tap: (s) => s.tapTalk() },
  { label: 'AI工具', on: toolsImage, off: unToolsImage, tap: (s) => s.tapTools() },
  { label: '复制', on: copyImage, off: unCopyImage, tap: (s) => s.tapCopy() },
  { label: '分享', on: shareImage, off: unShareImage, tap: (s) => s.tapShare() },
];

function Toolbar({ s, active }: { s: _MyContentePageState; active: boolean }) {
  return (
    <div className={css.toolbar}>
      {TOOLS.map((t) => {
        // With an empty document `active` is false, so the first tool stays lit and the other
        // three are greyed.
        const on = t.always || active;
        return (
          <button
            key={t.label}
            type="button"
            className={css.tool}
            aria-disabled={!on}
            data-active={on}
            onClick={() => t.tap(s)}
          >
            <img src={on ? t.on : t.off} alt="" width={70} height={60} draggable={false} />
            <span className={on ? css.toolLabel : `${css.toolLabel} ${css.toolLabelOff}`}>{t.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The filled icon follows s.evaluation. Any value other than the two known ones, such as the empty
 * string after a second tap on the same half, leaves both icons plain.
 */
function LikeBox({ s }: { s: _MyContentePageState }) {
  // Called while rendering with the half's value, and returns the click handler. The click's
  // viewport position goes along because the particles are placed from it: a like at (100, 300)
  // puts them at left 100, top 260.
  const tap = (value: string) => (e: MouseEvent) => s.likeTap({ x: e.clientX, y: e.clientY }, value);
  return (
    <div className={css.likeBox} data-testid="like-box" data-evaluation={s.evaluation}>
      <span className={css.notch} />
      <button type="button" className={css.likeHalf} aria-label="赞" onClick={tap('POSITIVE')}>
        <SvgPicture markup={s.evaluation === 'POSITIVE' ? aiGoodActive : aiGood} width={20} height={20} />
      </button>
      <span className={css.likeRule} />
      <button type="button" className={css.likeHalf} aria-label="踩" onClick={tap('NEGATIVE')}>
        <SvgPicture markup={s.evaluation === 'NEGATIVE' ? aiBadActive : aiBad} width={20} height={20} />
      </button>
    </div>
  );
}

/** The editor page for the document `args.zorvelId`. */
export function ContentPage({ args, deps }: { args: ContentPageArgs; deps?: ContentPageDeps }) {
  // A given `deps` replaces the app's services as a whole; the two sets are not merged, so it must
  // hold everything the state will use.
  const s = usePageState(() => new _MyContentePageState(args, deps ?? contentPageDeps()));
  const route = useRoute();
  // Assigned during render, so the state knows which route is its own before a tap can ask it to
  // leave.
  s.pageRoute = route;
  // Read anew on each render; a changed width also rebuilds the memoised block list, which names W
  // among its dependencies.
  const W = s.screenWidth;
  const active = s.hasText;
  // Blocks are drawn again only when the list itself changes, never on a keystroke in a sheet.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the renderer reads these through its host
  const blockList = useMemo(() => <BlockList host={s} mode="edit" />, [s, s.blocks, s.blockKeys, s.sessionId, W]);
  // Clicks bubble up to the page root, and one that comes from neither a block nor a marked
  // element drops the selection. The edit button carries data-keeps-selection: without it the
  // selection would be hidden right after showEdit ran, as the same click arrives here next.
  const tapPage = (e: MouseEvent) => {
    // The target may be an image or an SVG path inside a button, so closest() climbs from there to
    // find a marked parent.
    const target = e.target as Element;
    if (!target.closest('[data-kind="block"], [data-keeps-selection]')) s.hideSelection();
  };
  // The highlight and the edit button sit inside the scrolled stack because their tops are counted
  // from its content, so they move with the blocks. With a top of 225 and a bottom of 255 the
  // highlight starts at 221 and is 36 high. The particles use viewport coordinates and therefore
  // stay outside the scroller. A changed counter in a particle's key mounts it afresh and restarts
  // it, and the first one ends the animation for all three.
  return (
    <div
      className={css.page}
      data-testid="content-page"
      data-zorvel-id={args.zorvelId}
      data-input-value={args.inputValue ?? ''}
      data-ai-mode={s.aiMode}
      data-rewrite-style={s.rewriteStyle}
      data-target-language={s.targetLanguageId}
      onClick={tapPage}
    >
      <header className={css.bar}>
        <button type="button" className={css.back} aria-label="返回" onClick={() => void s.leaveByArrow()}>
          <Chevron />
        </button>
        <div className={css.title} data-testid="content-title">
          {s.documentTitle}
        </div>
        <span className={css.back}>
          <Chevron hidden />
        </span>
      </header>
      <div className={css.rule} />
      <Toolbar s={s} active={active} />
      <div ref={s.contentKey.ref} className={css.content}>
        <div ref={s.pageScrollController.attach} className={`${noStretchScrollClass} ${css.scroll}`}>
          <div ref={s.pageBoundaryKey.ref} className={css.stack}>
            <h1 className={css.heading} style={{ width: W - 40 }}>
              {s.documentTitle}
              <button
                type="button"
                className={css.pen}
                aria-label="重命名"
                onClick={() => {
                  // Hidden before the dialog opens; the bubbling click would hide the selection
                  // through tapPage only after renameFile had started.
                  s.hideSelection();
                  void s.renameFile(args.zorvelId);
                }}
              >
                <SvgPicture markup={penIcon} width={19} height={19} />
              </button>
            </h1>
            <div className={css.blocks} data-testid="content-blocks">
              {blockList}
              {s.showFeedbackBox && <LikeBox s={s} />}
            </div>
            {s.selectionVisible && (
              <>
                <div
                  className={css.highlight}
                  data-testid="selection-highlight"
                  style={{ top: s.highlightTop - 4, height: s.highlightBottom - s.highlightTop + 6 }}
                />
                <button
                  type="button"
                  className={css.editButton}
                  data-keeps-selection
                  data-below={s.editButtonBelow}
                  style={{
                    left: (W - 100) / 2,
                    top: s.editButtonTop,
                    backgroundImage: `url(${s.editButtonBelow ? editBgReverse : editBg})`,
                    lineHeight: s.editButtonBelow ? '42px' : '36px',
                  }}
                  onClick={s.showEdit}
                >
                  编辑
                </button>
              </>
            )}
          </div>
        </div>
      </div>
      {s.pageLikeAnimating && (
        <div className={css.particles} style={{ left: s.likeLeft, top: s.likeTop }} data-testid="like-particles">
          <LikeParticle key={`a${s.animateWidget1}`} index={0} onDone={s.initAnimate} />
          <LikeParticle key={`b${s.animateWidget2}`} index={1} />
          <LikeParticle key={`c${s.animateWidget3}`} index={2} />
        </div>
      )}
    </div>
  );
}
