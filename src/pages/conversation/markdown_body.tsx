// The answer's Markdown, loaded with the first answer. Model text is outside input (a material
// can steer it): raw HTML stays text, links are inert spans, images show their alt text and are
// never fetched.
import { Children, Fragment, isValidElement, memo, type ReactElement, type ReactNode, useEffect, useRef } from 'react';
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
function safeUrl(url: string): string {
  return /^https?:\/\//i.test(url.trim()) ? url : '';
}

function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  return '';
}

/** Puts a code block's text on the clipboard. */
function copyCode(text: string): void {
  void capability('clipboard')
    .writeText(text)
    .then(
      () => ToastUtils.showToast({ text: '复制成功', type: 'success' }),
      (e) => logger.e(`copy failed: ${String(e)}`),
    );
}

/** A code block: with a language the box with its header and copy button; without one the chip, as a block. */
function codeBlock(className: unknown, text: string): ReactElement {
  // The parser names a fenced block's language "language-" + its info word.
  const language = typeof className === 'string' ? className.slice(9) : '';
  if (language === '') {
    return (
      <code className={css.chipBlock} data-testid="code-block">
        {text}
      </code>
    );
  }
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
}

type CodeProps = { className?: unknown; children?: ReactNode };

// A run of Latin letters, digits and signs: a number, a date, an id.
const TOKEN = /[^\s\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]{2,24}/g;

/** A cell's text with each short token kept on one line: a wide table scrolls instead of breaking "2024-/01-01". */
function keepTokens(children: ReactNode): ReactNode {
  return Children.map(children, (c) => {
    if (typeof c !== 'string') return c;
    const parts: ReactNode[] = [];
    let at = 0;
    for (const m of c.matchAll(TOKEN)) {
      if (m.index > at) parts.push(c.slice(at, m.index));
      parts.push(
        <span key={m.index} className={css.token}>
          {m[0]}
        </span>,
      );
      at = m.index + m[0].length;
    }
    if (at < c.length) parts.push(c.slice(at));
    return parts;
  });
}

const components: Components = {
  a: ({ children }) => <span className={css.link}>{children}</span>,
  img: ({ alt }) => <span className={css.imageAlt}>{alt ?? ''}</span>,
  // A block is its code inside a "pre" (fenced or indented); a "code" met on its own is inline code.
  pre: ({ children }) => {
    const code = Children.toArray(children).find((c) => isValidElement<CodeProps>(c));
    if (!isValidElement<CodeProps>(code)) return <>{children}</>;
    return codeBlock(code.props.className, textOf(code.props.children));
  },
  hr: () => <hr className={css.hr} />,
  th: ({ children, style }) => <th style={style}>{keepTokens(children)}</th>,
  td: ({ children, style }) => <td style={style}>{keepTokens(children)}</td>,
  code: ({ children }) => <code className={css.chip}>{textOf(children)}</code>,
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

/** The elements of one Markdown text; the block starts go to `sink` when given. */
function rendered(text: string, sink?: BlockSink): ReactElement {
  // Called for its tree rather than drawn as a component, so the tree can be kept with the body.
  return Markdown({
    children: text,
    remarkPlugins: (sink ? [remarkGfm, [captureBlockStarts, sink]] : plugins) as typeof plugins,
    components,
    allowedElements: ALLOWED,
    unwrapDisallowed: true,
    urlTransform: safeUrl,
  });
}

// Definitions and footnotes reach back to earlier blocks: such a text is always parsed whole.
const REACHES_BACK = /^ {0,3}\[[^\]]*\]:/m;

interface Progress {
  prefix: string;
  /** Rendered frozen blocks in sealed groups of GROUP (each group's array never changes again). */
  groups: ReactElement[][];
  sink: BlockSink;
  /** The body as last drawn. */
  drawn: { text: string; body: ReactElement } | null;
}

// Frozen blocks are grouped so that a step reconciles a few groups, not every block so far.
const GROUP = 16;

const FrozenGroup = memo(function FrozenGroup({ trees, first }: { trees: ReactElement[]; first: boolean }) {
  return trees.map((t, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a group only ever grows at the end
    <Fragment key={i}>
      {(!first || i > 0) && '\n'}
      {t}
    </Fragment>
  ));
});

/**
 * Bodies drawn before, by text, so one that comes back (an answer scrolled back into view) is drawn
 * from its elements without parsing its text again. Bounded by the texts' length; the oldest go first.
 */
const KEPT_CHARS = 300_000;
const kept = new Map<string, Progress>();
let keptChars = 0;

function keep(p: Progress): void {
  const text = p.drawn?.text;
  if (text === undefined || text.length > KEPT_CHARS) return;
  if (kept.delete(text)) keptChars -= text.length;
  kept.set(text, p);
  keptChars += text.length;
  for (const [t] of kept) {
    if (keptChars <= KEPT_CHARS) break;
    kept.delete(t);
    keptChars -= t.length;
  }
}

/** A kept body of this text, as a copy of its own: a body's progress changes as its text grows. */
function keptBody(text: string): Progress | null {
  const p = kept.get(text);
  return p ? { ...p, sink: { ...p.sink } } : null;
}

/**
 * One Markdown body. While its text grows, blocks that later text can no longer change (all but
 * the last two top-level blocks) are kept as rendered and only the rest is parsed again; the DOM
 * is the same as rendering the whole text at once.
 */
export const MarkdownBody = memo(function MarkdownBody({ text }: { text: string }) {
  const ref = useRef<Progress | null>(null);
  if (ref.current === null) ref.current = keptBody(text);
  useEffect(
    () => () => {
      if (ref.current) keep(ref.current);
    },
    [],
  );
  if (ref.current?.drawn?.text === text) return ref.current.drawn.body;
  const reachesBack = REACHES_BACK.test(text);
  if (ref.current === null || !text.startsWith(ref.current.prefix) || reachesBack) {
    ref.current = { prefix: '', groups: [], sink: { text: '', starts: [] }, drawn: null };
  }
  const p = ref.current;
  let tail = text.slice(p.prefix.length);
  const { starts } = p.sink;
  if (!reachesBack && starts.length >= 3 && tail.startsWith(p.sink.text)) {
    const cut = starts[starts.length - 2];
    if (cut > 0) {
      const last = p.groups[p.groups.length - 1];
      const frozen = tail.slice(0, cut);
      const tree = rendered(frozen);
      if (!last || last.length >= GROUP) p.groups = [...p.groups, [tree]];
      else p.groups = [...p.groups.slice(0, -1), [...last, tree]];
      p.prefix += frozen;
      tail = tail.slice(cut);
      p.sink = { text: '', starts: [] };
    }
  }
  const body = (
    <div className={css.markdown}>
      {p.groups.map((g, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups only ever grow at the end
        <FrozenGroup key={i} trees={g} first={i === 0} />
      ))}
      {p.groups.length > 0 && '\n'}
      {rendered(tail, p.sink)}
    </div>
  );
  p.drawn = { text, body };
  return body;
});

/** The same body rendered in one go (the reference the growing form must match). */
export function MarkdownWhole({ text }: { text: string }) {
  return <div className={css.markdown}>{rendered(text)}</div>;
}
