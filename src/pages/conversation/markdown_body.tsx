// The answer's Markdown, loaded with the first answer. Model text is outside input (a material
// can steer it): raw HTML stays text, links are inert spans, images show their alt text and are
// never fetched.
import { Fragment, memo, type ReactNode, useMemo, useRef } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import copyIcon from '../../assets/images/conversation_code_copy.png';
import '../../platform/clipboard';
import { logger } from '../../base/logger';
import { capability } from '../../platform/registry';
import { ToastUtils } from '../../ui/toast_utils';
import css from './markdown_body.module.css';

const ALLOWED = [
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'strong',
  'em',
  'del',
  'code',
  'pre',
  'a',
  'img',
  'hr',
  'br',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'sup',
  'section',
];

/** Only http and https addresses are kept; nothing here follows them. */
export function safeUrl(url: string): string {
  return /^https?:\/\//i.test(url.trim()) ? url : '';
}

function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  return '';
}

/** Puts a code block's text on the clipboard. */
export function copyCode(text: string): void {
  void capability('clipboard')
    .writeText(text)
    .then(
      () => ToastUtils.showToast({ text: '复制成功', type: 'success' }),
      (e) => logger.e(`copy failed: ${String(e)}`),
    );
}

const components: Components = {
  a: ({ children }) => <span className={css.link}>{children}</span>,
  img: ({ alt }) => <span className={css.imageAlt}>{alt ?? ''}</span>,
  pre: ({ children }) => <>{children}</>,
  hr: () => <hr className={css.hr} />,
  code: ({ className, children }) => {
    // The parser names a fenced block's language "language-" + its info word.
    const language = typeof className === 'string' ? className.slice(9) : '';
    const text = textOf(children);
    if (language === '') return <code className={css.chip}>{text}</code>;
    return (
      <div className={css.codeBox} data-testid="code-box">
        <div className={css.codeHeader}>
          <span className={css.codeLanguage}>{language}</span>
          <button type="button" className={css.codeCopy} aria-label="复制代码" onClick={() => copyCode(text)}>
            <img src={copyIcon} alt="" width={16} height={16} />
          </button>
        </div>
        <code className={css.codeText}>{text}</code>
      </div>
    );
  },
};

type BlockTree = { children: { position?: { start: { offset?: number } } }[] };

/** Where the top-level blocks of the last parsed text begin (line starts). */
interface BlockSink {
  text: string;
  starts: number[];
}

function captureBlockStarts(sink: BlockSink) {
  return (tree: BlockTree, file: { value: unknown }) => {
    const src = String(file.value);
    sink.text = src;
    sink.starts = tree.children.map((c) => {
      const at = c.position?.start.offset ?? 0;
      return at <= 0 ? 0 : src.lastIndexOf('\n', at - 1) + 1;
    });
  };
}

const plugins = [remarkGfm];

function Render({ text, sink }: { text: string; sink?: BlockSink }) {
  const remarkPlugins = useMemo(
    () => (sink ? [remarkGfm, [captureBlockStarts, sink]] : plugins) as typeof plugins,
    [sink],
  );
  return (
    <Markdown
      remarkPlugins={remarkPlugins}
      components={components}
      allowedElements={ALLOWED}
      unwrapDisallowed
      urlTransform={safeUrl}
    >
      {text}
    </Markdown>
  );
}

const Frozen = memo(function Frozen({ text }: { text: string }) {
  return <Render text={text} />;
});

// Definitions and footnotes reach back to earlier blocks: such a text is always parsed whole.
const REACHES_BACK = /^ {0,3}\[[^\]]*\]:/m;

interface Progress {
  prefix: string;
  /** Frozen texts in sealed groups of GROUP (each group's array never changes again). */
  groups: string[][];
  sink: BlockSink;
}

// Frozen blocks are grouped so that a step reconciles a few groups, not every block so far.
const GROUP = 16;

const FrozenGroup = memo(function FrozenGroup({ texts, first }: { texts: string[]; first: boolean }) {
  return texts.map((s, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a group only ever grows at the end
    <Fragment key={i}>
      {(!first || i > 0) && '\n'}
      <Frozen text={s} />
    </Fragment>
  ));
});

/**
 * One Markdown body. While its text grows, blocks that later text can no longer change (all but
 * the last two top-level blocks) are kept as rendered and only the rest is parsed again; the DOM
 * is the same as rendering the whole text at once.
 */
export const MarkdownBody = memo(function MarkdownBody({ text }: { text: string }) {
  const ref = useRef<Progress | null>(null);
  const reachesBack = REACHES_BACK.test(text);
  if (ref.current === null || !text.startsWith(ref.current.prefix) || reachesBack) {
    ref.current = { prefix: '', groups: [], sink: { text: '', starts: [] } };
  }
  const p = ref.current;
  let tail = text.slice(p.prefix.length);
  const { starts } = p.sink;
  if (!reachesBack && starts.length >= 3 && tail.startsWith(p.sink.text)) {
    const cut = starts[starts.length - 2];
    if (cut > 0) {
      const last = p.groups[p.groups.length - 1];
      const frozen = tail.slice(0, cut);
      if (!last || last.length >= GROUP) p.groups = [...p.groups, [frozen]];
      else p.groups = [...p.groups.slice(0, -1), [...last, frozen]];
      p.prefix += frozen;
      tail = tail.slice(cut);
      p.sink = { text: '', starts: [] };
    }
  }
  return (
    <div className={css.markdown}>
      {p.groups.map((g, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups only ever grow at the end
        <FrozenGroup key={i} texts={g} first={i === 0} />
      ))}
      {p.groups.length > 0 && '\n'}
      <Render text={tail} sink={p.sink} />
    </div>
  );
});

/** The same body rendered in one go (the reference the growing form must match). */
export function MarkdownWhole({ text }: { text: string }) {
  return (
    <div className={css.markdown}>
      <Render text={text} />
    </div>
  );
}
