/*
 * Renders the input bar and connects its state object to the browser: the textarea, the toasts,
 * the material sheet and the text measurement. User actions go to ConversationChatWidgetState,
 * which decides what happens, and the markup is then drawn from its fields. The parent reaches
 * that same state through chatKey, which is filled while the bar is mounted. One hidden measuring
 * element and one dependency object are shared at module level by whichever bars exist.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import forbiddenIcon from '../../assets/images/conersation_forbidden.svg?raw';
import deepCloseIcon from '../../assets/images/conversation_deepseek_close.svg?raw';
import deepOpenIcon from '../../assets/images/conversation_deepseek_open.svg?raw';
import newChatIcon from '../../assets/images/conversation_newchat.svg?raw';
import startIcon from '../../assets/images/conversation_start.svg?raw';
import stopIcon from '../../assets/images/conversation_stop.svg?raw';
import attachIcon from '../../assets/images/material_input.svg?raw';
import attachUnableIcon from '../../assets/images/material_input_unable.svg?raw';
import type { GlobalKey } from '../../ui/global_key';
import { SvgPicture } from '../../ui/icons';
import { sendOnEnter, textInput } from '../../ui/text_input';
import { ToastUtils } from '../../ui/toast_utils';
import { usePageState } from '../../ui/use_page_state';
import { viewportWidth } from '../../ui/viewport';
import { FileRow } from './chat_material_tile';
import css from './conversation_chat.module.css';
import {
  type ChatBarDeps,
  type ConversationChatWidget as ChatWidgetProps,
  ConversationChatWidgetState,
} from './conversation_chat_state';
import { chatBarServices } from './conversation_services';
import { openMaterialSelect } from './open_material_select';

/**
 * The keys must match the strings returnChatImageString returns, spelling included; an unmatched
 * string would pass undefined markup to the send button.
 */
const sendIcons: Record<string, string> = {
  conversation_stop: stopIcon,
  conversation_start: startIcon,
  conersation_forbidden: forbiddenIcon,
};

/**
 * Created on first use and kept for later calls, so measuring adds no new element per keystroke.
 */
let measurer: HTMLDivElement | null = null;

/** Lines a text takes at 14 px: one hidden element, reused for every measurement. */
function measureLines(text: string, width: number): number {
  // With no document body to lay text out in, the answer falls back to a single line.
  if (typeof document === 'undefined' || !document.body) return 1;
  // Also rebuilds the element when something has removed it from the page, since a detached
  // element reports a height of 0.
  if (!measurer?.isConnected) {
    measurer = document.createElement('div');
    measurer.setAttribute('aria-hidden', 'true');
    // The 20px line height is the divisor used below, so both must change together. Font size and
    // wrapping rules decide where lines break and need to agree with the visible field.
    measurer.style.cssText =
      'position:absolute;visibility:hidden;left:-10000px;top:0;font-size:14px;font-weight:normal;line-height:20px;white-space:pre-wrap;overflow-wrap:anywhere;direction:ltr';
    document.body.appendChild(measurer);
  }
  // Clamped because a negative width is invalid CSS and would be ignored, leaving the width of the
  // previous measurement in force.
  measurer.style.width = `${Math.max(1, width)}px`;
  // A trailing line break starts a line of its own.
  measurer.textContent = text.endsWith('\n') ? `${text} ` : text;
  // A height of 60 gives 3 lines. Empty text has height 0 and still counts as 1.
  return Math.max(1, Math.round(measurer.offsetHeight / 20));
}

/**
 * The services are spread last, so a key they share with the entries above would win.
 */
const barDeps: ChatBarDeps = {
  toast: (req) => ToastUtils.showToast(req),
  smartToast: (req) => ToastUtils.showSmartToast(req),
  measureLines,
  screenWidth: viewportWidth,
  // The sheet opens with the bar's current picks and hands its result to onMaterialsPicked.
  openMaterialSheet: (bar) => openMaterialSelect(null, false, bar.originMaterialList, bar.onMaterialsPicked),
  ...chatBarServices(),
};

export interface ConversationChatWidgetProps extends ChatWidgetProps {
  chatKey: GlobalKey<ConversationChatWidgetState>;
}

/** The input bar at the foot of the conversation. */
export function ConversationChatWidget({ chatKey, ...widget }: ConversationChatWidgetProps) {
  const state = usePageState(() => new ConversationChatWidgetState(widget, barDeps));
  // Refreshed on every render, so the state calls the parent's latest callbacks rather than those
  // from its construction.
  state.widget = widget;
  useLayoutEffect(() => {
    chatKey.currentState = state;
    return () => {
      // Cleared only if the key still points at this bar; a successor that has already registered
      // itself is left alone.
      if (chatKey.currentState === state) chatKey.currentState = null;
    };
  }, [chatKey, state]);
  const field = useRef<HTMLTextAreaElement>(null);
  // Has no dependency list on purpose: any render may write a new value into the textarea and move
  // the caret, so it is put back after each one. A null caret leaves the browser's position, and
  // an unfocused field is skipped.
  useEffect(() => {
    const el = field.current;
    if (el && state.caret !== null && document.activeElement === el) el.setSelectionRange(state.caret, state.caret);
  });
  // Files add 79px to the box, so a text height of 40 gives 119, while the text area itself stays
  // at 40.
  const hasFiles = state.allMaterialList.length > 0;
  return (
    <div className={css.bar} data-testid="chat-bar" data-generating={state.isGenerating ? '1' : '0'}>
      <div className={css.row}>
        <button type="button" className={css.newChat} aria-label="新对话" onClick={() => state.widget.onNewChat()}>
          <SvgPicture markup={newChatIcon} width={20} height={20} />
        </button>
        <button
          type="button"
          className={`${css.pill} ${state.isDeepThink ? css.pillOn : ''}`}
          aria-pressed={state.isDeepThink}
          onClick={() => state.toggleDeepThink()}
        >
          <SvgPicture markup={state.isDeepThink ? deepOpenIcon : deepCloseIcon} width={16} height={16} />
          深度思考
        </button>
      </div>
      <div className={css.box} style={{ height: state.textHeight + (hasFiles ? 79 : 0) }}>
        {hasFiles && (
          <>
            <FileRow bar={state} />
            <div className={css.fileDivider} />
          </>
        )}
        <div className={css.textArea} style={{ height: state.textHeight }}>
          <textarea
            ref={field}
            className={css.field}
            value={state.text}
            placeholder={state.hintText}
            enterKeyHint="send"
            rows={1}
            aria-label="输入问题"
            {...textInput((t) => state.onTextChanged(t))}
            onKeyDown={sendOnEnter(() => state.onSubmitKey())}
            onFocus={(e) => {
              // The effect above skips an unfocused field, so a caret set in the meantime is
              // applied here.
              if (state.caret !== null) e.currentTarget.setSelectionRange(state.caret, state.caret);
            }}
          />
          <div className={css.topFade} />
          <button
            type="button"
            className={css.attach}
            aria-label="添加文件"
            onClick={() => state._chatAddMaterialAction()}
          >
            <SvgPicture markup={state.canAddMaterial ? attachIcon : attachUnableIcon} width={22} height={22} />
          </button>
          <button
            type="button"
            className={css.send}
            aria-label={state.isGenerating ? '停止' : '发送'}
            onClick={() => state._sendMessageAction()}
          >
            <SvgPicture markup={sendIcons[state.returnChatImageString()]} width={32} height={32} />
          </button>
        </div>
      </div>
    </div>
  );
}
