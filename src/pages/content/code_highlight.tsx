import { type ReactNode, useEffect, useState } from 'react';
import { detab } from './block_style';
import css from './content_render.module.css';

type Impl = typeof import('./code_highlight_impl');

let impl: Impl | null = null;
let loading: Promise<Impl> | null = null;

/** Loads the highlighter once; later callers share it. */
export function loadHighlighter(): Promise<Impl> {
  loading ??= import('./code_highlight_impl').then((m) => {
    impl = m;
    return m;
  });
  return loading;
}

/**
 * A code block: monospace 14 on #272822, no wrapping (long lines scroll sideways) unless `wrap` (a
 * picture's copy, which cannot scroll). The code shows plain at once and coloured once the highlighter
 * has loaded; an empty or unknown language stays plain.
 */
export function CodeBlock({
  code,
  language,
  width,
  wrap = false,
}: {
  code: string;
  language: string;
  width?: number;
  wrap?: boolean;
}) {
  const [loaded, setLoaded] = useState<Impl | null>(impl);
  useEffect(() => {
    if (loaded || language === '') return;
    let live = true;
    void loadHighlighter().then((m) => {
      if (live) setLoaded(m);
    });
    return () => {
      live = false;
    };
  }, [loaded, language]);
  const text = detab(code);
  const coloured: ReactNode | null = loaded && language !== '' ? loaded.highlightCode(text, language) : null;
  return (
    <pre className={`${css.code} ${css.thinScroll}${wrap ? ` ${css.wrapped}` : ''}`} style={{ width }}>
      <code>{coloured ?? text}</code>
    </pre>
  );
}
