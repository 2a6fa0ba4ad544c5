// The conversation's typewriter under a 20,000-character answer: view updates per frame,
// the longest task, and the cost of one step early and late in the answer.
// Run: npx tsx bench/conversation_stream.ts
import type { API } from '../src/api';
import { type ChatBarDeps, ConversationChatWidgetState } from '../src/pages/conversation/conversation_chat_state';
import { ConversationMessageWidgetState } from '../src/pages/conversation/conversation_message_state';
import { type ConversationDeps, ConversationWidgetState } from '../src/pages/conversation/conversation_state';
import { ManualClock } from '../src/test_support/manual_clock';
import { setFrameScheduler } from '../src/ui/frame';
import type { DialogTextGenerateArgs } from '../src/utils/text_generate';
import { textOfLength } from './bench_kit';
import { sized } from './quick';

const LENGTH = sized(20_000, 2_000);
/**
 * Characters added per delivery. The loop makes up to 4 deliveries a frame, 32 characters, so an
 * answer of 20,000 is fully sent after 625 frames.
 */
const CHUNK = 8;

/**
 * 32 UTF-16 units long, with the emoji taking units 14 and 15. Cuts at multiples of 8 therefore
 * never split its surrogate pair; a different text or CHUNK could.
 */
const UNIT = '流式回答的一段文字，包括表情😀和English words。\n';

/**
 * Wires page, chat bar and message view together by hand, without a DOM, and sends one question so
 * that an answer entry is waiting. Nothing here streams by itself: the caller delivers text
 * through `run()` and moves time with the clock.
 */
function openPage(clock: ManualClock) {
  let run: DialogTextGenerateArgs | null = null;
  // Calls back before the call returns, so no wait on a server comes between the question and its
  // answer.
  const reply = (cb: (r: any) => void) => cb({ code: '000000', biz: { chatId: 'bench', result: [] } });
  const api = {
    createConversation: async (cb: any) => reply(cb),
    conversationDigDeep: async () => {},
    modifyConversationName: async () => {},
  } as unknown as API;
  const deps = {
    api: () => api,
    // Keeps the request instead of sending it; its `textCallback` is how the bench plays the
    // server.
    generate: (a: DialogTextGenerateArgs) => {
      run = a;
    },
    toast: () => {},
    now: () => Date.now(),
    frames: () => clock,
    delay: clock.delay,
    readSession: () => 's',
    clearLogin: () => {},
    agreeProtocol: () => '1.0',
    setLoginReturnTab: () => {},
    startLogin: async () => {},
    showProtocol: async () => false,
    showRightsDialog: async () => {},
    fireReturnHome: () => {},
    baseURL: () => '/',
    screenHeight: () => 844,
  } satisfies ConversationDeps;
  const page = new ConversationWidgetState(deps);
  const bar = new ConversationChatWidgetState(
    {
      onNewChat: () => {},
      onDeepThink: () => {},
      onSend: page.dealWithMessageSendAction,
      onHeight: () => {},
      onStop: () => {},
      initialMaterialList: [],
    },
    {
      toast: () => {},
      smartToast: () => {},
      measureLines: () => 1,
      screenWidth: () => 390,
      openMaterialSheet: () => {},
      api: () => api,
      now: () => Date.now(),
      delay: clock.delay,
      road: {} as ChatBarDeps['road'],
    },
  );
  bar.mount();
  // Set by hand, since nothing is rendered that would fill the key.
  page.chatKey.currentState = bar;
  page.mount();
  bar.readyToSendMessage('写一篇长文');
  // The last message after sending is taken as the answer being typed.
  const entry = page.messageList[page.messageList.length - 1];
  const view = new ConversationMessageWidgetState(
    { isDeepThink: false, model: entry, onFeedback: () => {}, onRegenerate: () => {}, onThinkToggled: () => {} },
    {
      api: () => api,
      toast: () => {},
      toastLeft: () => {},
      writeClipboard: async () => {},
      now: () => Date.now(),
      openEditor: () => {},
    },
  ).mount();
  entry.messageKey.currentState = view;
  let updates = 0;
  view.subscribe(() => updates++);
  // `updates` is a function because a plain number would be frozen at its value on return. The
  // cast on `run` hides null, so sending must have reached `generate` by now.
  return { page, entry, run: () => run as unknown as DialogTextGenerateArgs, updates: () => updates };
}

function streamWhole(): void {
  const clock = new ManualClock();
  setFrameScheduler(clock);
  const { page, entry, run, updates } = openPage(clock);
  const text = textOfLength(LENGTH, [UNIT]);
  let sent = 0;
  let frames = 0;
  let maxPerFrame = 0;
  let longest = 0;
  // The frame cap ends a run whose answer never finishes; the printed `finished` tells the two
  // endings apart.
  while (!entry.isFinish && frames < 200_000) {
    const t0 = performance.now();
    // Network chunks of a frame's worth arrive between frames.
    for (let i = 0; i < 4 && sent < text.length; i++) {
      sent = Math.min(text.length, sent + CHUNK);
      // Each call carries the whole text so far, not just the new piece, and only the last one is
      // flagged as the end.
      run().textCallback(page.requestId, text.slice(0, sent), sent === text.length, 'ctx');
    }
    // Read after the deliveries, so the count covers the tick alone, while `took` covers both.
    const before = updates();
    clock.tick();
    const took = performance.now() - t0;
    longest = Math.max(longest, took);
    maxPerFrame = Math.max(maxPerFrame, updates() - before);
    frames++;
  }
  console.log(`answer: ${LENGTH} characters in ${frames} frames, finished: ${entry.isFinish}`);
  console.log(`view updates per frame (max): ${maxPerFrame}`);
  console.log(`longest task: ${longest.toFixed(2)} ms`);
}

/**
 * Averages 400 ticks with `at` characters already shown. The text runs 1,000 past LENGTH so that
 * the late start still has something to type.
 */
function stepCost(at: number): number {
  const clock = new ManualClock();
  setFrameScheduler(clock);
  const { page, entry, run } = openPage(clock);
  const text = textOfLength(LENGTH + 1000, [UNIT]);
  entry.allAnswer = text;
  entry.answer = text.slice(0, at);
  run().textCallback(page.requestId, text, false, '');
  const steps = 400;
  const t0 = performance.now();
  for (let i = 0; i < steps; i++) clock.tick();
  return (performance.now() - t0) / steps;
}

streamWhole();
// The first round only warms up the engine; its figures are dropped.
for (let round = 0; round < 2; round++) {
  const early = stepCost(1_000);
  const late = stepCost(LENGTH);
  if (round === 1) {
    console.log(`ms per typewriter step at 1,000 characters: ${early.toFixed(4)}`);
    console.log(`ms per typewriter step at 20,000 characters: ${late.toFixed(4)}`);
  }
}
setFrameScheduler(null);
