// Loaded on first use by a code block: the highlighter and its grammars are heavy.
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { common, createLowlight } from 'lowlight';
import type { CSSProperties, ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';

const lowlight = createLowlight(common);

const COLOURS: [string[], CSSProperties][] = [
  [['comment', 'quote'], { color: '#D4D0AB' }],
  [
    ['variable', 'template-variable', 'tag', 'name', 'selector-id', 'selector-class', 'regexp', 'deletion'],
    { color: '#FFA07A' },
  ],
  [['number', 'built_in', 'builtin-name', 'literal', 'type', 'params', 'meta', 'link'], { color: '#F5AB35' }],
  [['attribute'], { color: '#FFD700' }],
  [['string', 'symbol', 'bullet', 'addition'], { color: '#ABE338' }],
  [['title', 'section'], { color: '#00E0E0' }],
  [['keyword', 'selector-tag'], { color: '#DCC6E0' }],
  [['emphasis'], { fontStyle: 'italic' }],
  [['strong'], { fontWeight: 700 }],
];

/** The highlighter's class name (without "hljs-") to its style. */
const CLASS_STYLES: Record<string, CSSProperties> = Object.fromEntries(
  COLOURS.flatMap(([names, style]) => names.map((n) => [n, style])),
);

function styleOf(className: unknown): CSSProperties | undefined {
  const names = Array.isArray(className) ? className : typeof className === 'string' ? className.split(' ') : [];
  let out: CSSProperties | undefined;
  for (const n of names) {
    const s = CLASS_STYLES[String(n).replace(/^hljs-/, '')];
    if (s) out = { ...out, ...s };
  }
  return out;
}

/** Every element the highlighter makes is a span; it gets its colour from the table and nothing else. */
function Span(props: { className?: unknown; children?: ReactNode }) {
  return jsx('span', { style: styleOf(props.className), children: props.children });
}

const cache = new Map<string, ReactNode | null>();
const CACHE_LIMIT = 500;

/** Whether the highlighter knows the language (by name or alias). */
function knowsLanguage(language: string): boolean {
  return language !== '' && lowlight.registered(language);
}

/** The coloured code as React elements, or null for an empty or unknown language. Memoised per (code, language). */
export function highlightCode(code: string, language: string): ReactNode | null {
  const key = `${language}\u0000${code}`;
  if (cache.has(key)) return cache.get(key) ?? null;
  let out: ReactNode | null = null;
  if (knowsLanguage(language)) {
    try {
      const tree = lowlight.highlight(language, code);
      out = toJsxRuntime(tree, { Fragment, jsx, jsxs, components: { span: Span } }) as ReactNode;
    } catch {
      out = null;
    }
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, out);
  return out;
}
