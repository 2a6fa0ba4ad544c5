import { type InputHTMLAttributes, useEffect, useState } from 'react';

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> & {
  /** The page state's text; when it changes on its own (emptied, cleared) the field follows. */
  value: string;
  onChange(text: string): void;
  /** Applied at once on every edit, as the state applies it, so dropped characters never show. */
  filter?: (text: string) => string;
};

/**
 * A text input bound to a page state. Page states re-render once per frame, which is too late
 * for a controlled input (React would put the old text back between two fast keystrokes), so
 * the field keeps its own text in step and hands every edit on.
 */
export function TextField({ value, onChange, filter, ...rest }: Props) {
  const [text, setText] = useState(value);
  useEffect(() => setText(value), [value]);
  return (
    <input
      {...rest}
      value={text}
      onChange={(e) => {
        setText(filter ? filter(e.target.value) : e.target.value);
        onChange(e.target.value);
      }}
    />
  );
}
