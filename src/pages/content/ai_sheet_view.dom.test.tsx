/*
 * Renders the AI sheet in a DOM against a page state whose platform dependencies are stubs, and
 * checks what a user can type, tap and read. The setup mounts a new state for every test and
 * replaces toTalk, so a send records the question in asked instead of reaching a server. Tests
 * drive the sheet with DOM events, or write fields of the state and then notify it through
 * mySetState. The teardown unmounts the tree before it disposes the state the tree reads.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../api';
import { FakeConnectivity } from '../../platform/connectivity';
import { installMemoryStores } from '../../platform/memory_stores';
import { AISheet } from './ai_sheet_view';
import { _MyContentePageState, type ContentPageDeps } from './content_page_state';

let s: _MyContentePageState;
let asked: string[];
let toasts: string[];

beforeEach(() => {
  installMemoryStores();
  asked = [];
  toasts = [];
  const deps = {
    api: () => new API('http://127.0.0.1:9/'),
    connectivity: () => new FakeConnectivity(['none']),
    navigator: () => null,
    toast: (r) => void toasts.push(r.text ?? ''),
    toastLeft: () => {},
    writeClipboard: async () => {},
    startLogin: async () => {},
    showProtocol: async () => false,
    screenWidth: () => 390,
    buildEditSheet: () => null,
    buildRenameDialog: () => null,
    generate: () => {},
    showRights: async () => {},
    buildAISheet: () => null,
    measureText: () => 26,
  } satisfies ContentPageDeps;
  s = new _MyContentePageState({ zorvelId: 'z1' }, deps);
  s.mount();
  // TalkBar renders the textbox only while answerDone is true; otherwise the role queries below
  // would find nothing.
  s.answerDone = true;
  // inputValue is read when the send fires, so asked holds what the state knew at that moment, not
  // what the DOM shows.
  (s as { toTalk: () => Promise<void> }).toTalk = async () => void asked.push(s.inputValue);
});
afterEach(() => {
  cleanup();
  s.dispose();
});

describe('the question field', () => {
  it("an IME's Enter picks a candidate; the Enter after the composition sends", async () => {
    render(<AISheet s={s} />);
    const field = screen.getByRole('textbox', { name: '输入问题' }) as HTMLTextAreaElement;
    expect(field.getAttribute('enterkeyhint')).toBe('send');
    fireEvent.compositionStart(field);
    act(() => {
      field.value = '你好';
      fireEvent.input(field);
    });
    // A composing Enter can show itself by the isComposing flag or by keyCode 229 without the
    // flag; neither form may send.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    expect(asked).toEqual([]);
    fireEvent.compositionEnd(field);
    // fireEvent returns false when a handler called preventDefault, so the sending Enter adds no
    // line break to the field.
    const enter = fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    expect(enter).toBe(false);
    expect(asked).toEqual(['你好']);
    // Shift+Enter is a new line, and an empty field is refused.
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    act(() => {
      field.value = '';
      fireEvent.input(field);
    });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect([asked, toasts]).toEqual([['你好'], ['发送的内容不能为空']]);
  });

  it('a tap elsewhere in the sheet takes the focus away', () => {
    render(<AISheet s={s} />);
    const field = screen.getByRole('textbox', { name: '输入问题' });
    field.focus();
    expect(document.activeElement).toBe(field);
    fireEvent.pointerDown(screen.getByText('对话写作'));
    expect(document.activeElement).not.toBe(field);
  });
});

describe('the exchange', () => {
  // Even places are questions and odd places answers: entries(4) gives 问0, 答1, 问2, 答3. The first
  // answer is therefore at index 1, where Actions attaches the guide's keys.
  const entries = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      i % 2 === 0
        ? { type: 'input', text: `问${i}`, evaluation: '', url: '' }
        : { type: 'ai', text: `答${i}`, contextId: '', evaluation: '', url: '' },
    );
  // The add button has no aria-label, so its text is used; a key attached to no element gives
  // undefined.
  const marked = () => s.toolsGuideKeys.map((k) => k.element?.getAttribute('aria-label') ?? k.element?.textContent);

  it("the guide's keys sit on the first answer's buttons; the regenerate key is free once another question came", () => {
    s.answerList = entries(2);
    const view = render(<AISheet s={s} />);
    expect(marked()).toEqual(['添加', '复制', '分享回答', '重新生成', '赞']);
    act(() => {
      s.answerList = entries(4);
      s.mySetState();
    });
    view.rerender(<AISheet s={s} />);
    // With four entries index 1 is no longer the last, so its regenerate button unmounts and key 3
    // lets go of it. The button at index 3 gets no key.
    expect(marked()).toEqual(['添加', '复制', '分享回答', undefined, '赞']);
    // Only the last answer can be regenerated, and a running one has no actions yet.
    expect(screen.getAllByRole('button', { name: '重新生成' })).toHaveLength(1);
    act(() => {
      s.answerDone = false;
      s.mySetState();
    });
    view.rerender(<AISheet s={s} />);
    // While an answer runs, index 3 loses its actions as the last entry, but index 1 keeps its
    // own.
    expect(screen.getAllByTestId('answer-actions')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '重新生成' })).toBeNull();
  });

  it('answer lines are styled by their start; the spinner row shows while a regenerate waits', () => {
    // The question in front puts the answer at index 1. The blank line in its text must survive as
    // an empty paragraph.
    s.answerList = [entries(1)[0], { type: 'ai', text: '# 大标题\n##### 小标题\n\n正文', evaluation: '' }];
    s.isRegenerating = true;
    render(<AISheet s={s} />);
    const lines = [...screen.getByTestId('ai-answer').querySelectorAll('p')];
    expect(lines.map((p) => [p.textContent, p.style.fontSize, p.style.lineHeight])).toEqual([
      ['大标题', '20px', '32px'],
      ['小标题', '12px', '32px'],
      ['', '14px', '22px'],
      ['正文', '14px', '22px'],
    ]);
    expect(screen.getByTestId('ai-regenerating')).toBeTruthy();
  });
});
