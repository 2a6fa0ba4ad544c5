/*
 * Renders single exchanges in a DOM and checks what the reader sees: card, tool row, reasoning
 * lines, status text and file grid. Each test goes through `show`, which wraps a model in the view
 * with inert callbacks and waits for the lazily loaded Markdown. The model outlives its view, so
 * one test changes it directly, asks the mounted view to redraw through `messageKey`, then
 * unmounts and draws the same model again.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConversationMessageWidget } from './conversation_message';
import type { ExchangeDeps } from './conversation_message_state';
import { MaterialItem, MessageModel } from './message_model';

// Unmounts each test's view; otherwise `screen` queries would also find nodes left by earlier
// tests.
afterEach(cleanup);

const deps: ExchangeDeps = {
  // Drawing an exchange must not need the server, so any call here throws.
  api: () => {
    throw new Error('no server here');
  },
  toast: () => {},
  toastLeft: () => {},
  writeClipboard: async () => {},
  now: () => 0,
  openEditor: () => {},
};

/** The view of a new entry, or of one drawn before (a row scrolled back into the list). */
async function show(model: Partial<MessageModel> | MessageModel, isDeepThink = false) {
  // An existing entry is used as it is, since a copy would lose the identity the redraw test
  // relies on. A partial one gets a default question, which its own `question` overrides.
  const entry = model instanceof MessageModel ? model : new MessageModel({ question: '问', ...model });
  const view = render(
    <ConversationMessageWidget
      isDeepThink={isDeepThink}
      model={entry}
      onFeedback={() => {}}
      onRegenerate={() => {}}
      onThinkToggled={() => {}}
      deps={deps}
    />,
  );
  // The Markdown renderer arrives lazily.
  if (entry.answer !== '') await screen.findAllByText((_t, el) => el?.className.includes('markdown') ?? false);
  return { entry, ...view };
}

describe('the exchange view', () => {
  it('an empty answer shows no card and no tool row, even when finished', async () => {
    // The tool row sits inside the card, so an empty answer removes both whatever `isFinish` says.
    const { container } = await show({ answer: '', isFinish: true });
    expect(container.querySelector('[data-testid="answer-card"]')).toBeNull();
    expect(container.querySelector('[data-testid="tool-row"]')).toBeNull();
  });

  it('"\\r\\n" gives two bodies; a finished answer ends with the note, a divider and the tool row', async () => {
    const { container } = await show({ answer: '第一行\r\n第二行', isFinish: true, hideRefresh: true });
    const answer = container.querySelector('[data-testid="answer"]') as HTMLElement;
    expect(answer.children).toHaveLength(2);
    expect(screen.getByText('*内容由AI生成，仅供参考')).toBeTruthy();
    expect(screen.getByRole('button', { name: '复制' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新生成' })).toBeNull();
  });

  it('reasoning lines: empty ones dropped, a gap after "。" but not after the last', async () => {
    const { container } = await show({ think: '先想。\n\n再想\n最后。' }, true);
    const think = container.querySelector('[data-testid="think"]') as HTMLElement;
    expect([...think.children].map((c) => c.firstElementChild?.textContent)).toEqual(['先想。', '再想', '最后。']);
    // Of the three lines kept, "再想" has no "。" and "最后。" is last, so only "先想。" is followed by a
    // gap.
    expect(think.querySelectorAll('[data-testid="think-gap"]')).toHaveLength(1);
    expect(screen.getByTestId('think-status').textContent).toBe('已深度思考 (0秒)');
    act(() => screen.getByTestId('think-status').click());
    await waitFor(() => expect(screen.queryByTestId('think')).toBeNull());
  });

  it('drawn again after its row left the list, it shows the think time and the folded reasoning it showed', async () => {
    const first = await show({}, true);
    const { entry } = first;
    entry.think = '想过了。';
    entry.thinkTextChanged(1_000);
    entry.answer = '答';
    // The first answer text ends the thinking: 4600 - 1000 = 3600 ms, shown as 4 seconds.
    // Finishing at 9000 does not lengthen it.
    entry.realTextChanged(4_600);
    entry.realTextFinished(9_000);
    // The page's typewriter changes the entry and asks its view to redraw.
    act(() => entry.messageKey.currentState?.redraw());
    await screen.findByText('已深度思考 (4秒)');
    act(() => screen.getByTestId('think-status').click());
    await waitFor(() => expect(screen.queryByTestId('think')).toBeNull());
    // Unmounting clears `messageKey.currentState`, so what the second view shows has to come from
    // the entry itself.
    first.unmount();
    // Drawn again while the page's switch is off: the exchange was asked with deep thinking.
    await show(entry, false);
    expect(screen.getByTestId('think-status').textContent).toBe('已深度思考 (4秒)');
    expect(screen.queryByTestId('think')).toBeNull();
    expect(screen.getByTestId('exchange').dataset.finished).toBe('1');
  });

  it('files sit in a grid of ceil(n/3) rows of 57 px, names in order', async () => {
    const files = ['a', 'b', 'c', 'd'].map((name) => MaterialItem.of({ name, fileType: 'WHITE_BOARD' }));
    const { container } = await show({ materialList: files });
    const grid = container.querySelector('[data-testid="exchange-files"]') as HTMLElement;
    // Four files need ceil(4 / 3) = 2 rows, and 2 * 57 = 114.
    expect(grid.style.height).toBe('114px');
    // Each tile: the kind's picture, then the name.
    expect(
      [...grid.children].map((tile) => [tile.firstElementChild?.tagName, tile.lastElementChild?.textContent]),
    ).toEqual(['a', 'b', 'c', 'd'].map((name) => ['svg', name]));
  });
});
