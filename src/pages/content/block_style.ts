// Sizes, colours and run styles of the block renderer, as plain functions so they are checked without a DOM.
import type { CSSProperties } from 'react';
import { isJsonObject } from '../../utils/note_block';

export type RenderMode = 'edit' | 'image';

/** Base colour of all text: black at alpha 216. */
export const TEXT_COLOR = 'rgba(0, 0, 0, 0.847)';
export const LINK_COLOR = '#1890FF';

export interface TextBlockStyle {
  fontSize: number;
  fontWeight: number;
  lineHeight: number;
}

const HEADING: Record<string, TextBlockStyle> = {
  header1: { fontSize: 30, fontWeight: 500, lineHeight: 1.2 },
  header2: { fontSize: 22.5, fontWeight: 500, lineHeight: 1.5555555555555556 },
  header3: { fontSize: 17.5, fontWeight: 500, lineHeight: 1.5714285714285714 },
  header4: { fontSize: 15, fontWeight: 500, lineHeight: 1.5666666666666667 },
  header5: { fontSize: 12.5, fontWeight: 500, lineHeight: 1.56 },
};
const BODY: TextBlockStyle = { fontSize: 15, fontWeight: 400, lineHeight: 1.5 };

/** The base style of a text block's type (the body style for paragraphs, to-dos, list items and quotes). */
export function textBlockStyle(type: unknown): TextBlockStyle {
  return (typeof type === 'string' && HEADING[type]) || BODY;
}

export function textAlignOf(value: unknown): 'left' | 'center' | 'right' {
  return value === 'center' || value === 'right' ? value : 'left';
}

/**
 * Block text, dividers and code: W − 60 on the page; on the export card they take the width they are
 * given (undefined: fill the block's box), since the card's panel leaves less than W − 60.
 */
export const textWidth = (w: number, mode: RenderMode = 'edit'): number | undefined =>
  mode === 'edit' ? w - 60 : undefined;
export const pictureAllowance = (w: number, mode: RenderMode) => (mode === 'edit' ? w - 66 : w - 100);
export const tableAllowance = (w: number, mode: RenderMode) => (mode === 'edit' ? w - 60 : w - 100);

/** Every column A / n wide, or exactly 30 once n columns of 30 fill A (the table then scrolls). */
export function columnWidth(columns: number, allowance: number): number {
  return columns * 30 >= allowance ? 30 : allowance / columns;
}

/** The scale that brings a table of `columns` down to the allowance, for a copy that cannot scroll (1 when it fits). */
export function tableScale(columns: number, allowance: number): number {
  return Math.min(1, allowance / (columnWidth(columns, allowance) * columns));
}

/** A picture's size brought down to the allowance, its sides in proportion, for a copy that cannot scroll. */
export function fitPicture(size: { width?: number; height?: number }, allowance: number) {
  if (size.width === undefined || size.width <= allowance) return size;
  const scale = allowance / size.width;
  return { width: allowance, height: size.height === undefined ? undefined : size.height * scale };
}

/** "rgb(r,g,b)" to a CSS colour: the text between the first four characters and the last, three integers 0–255. */
export function parseRgb(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length < 5) return undefined;
  const parts = value.slice(4, -1).split(',');
  if (parts.length !== 3) return undefined;
  const nums: number[] = [];
  for (const p of parts) {
    const t = p.trim();
    if (!/^\d{1,3}$/.test(t)) return undefined;
    const n = Number(t);
    if (n > 255) return undefined;
    nums.push(n);
  }
  return `rgb(${nums[0]}, ${nums[1]}, ${nums[2]})`;
}

/** A decimal number followed by `unit`, or null. */
function numberBefore(value: unknown, unit: string): number | null {
  if (typeof value !== 'string' || !value.endsWith(unit)) return null;
  const t = value.slice(0, -unit.length).trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** The size a run's `fontSize` gives, when it is greater than 0. */
function runFontSize(value: unknown): number | undefined {
  const n = numberBefore(value, 'px');
  return n !== null && n > 0 ? n : undefined;
}

/**
 * The style one text run adds over its block. Inside a link a child without colour is the link blue
 * and a child without `bold` is 400 whatever the block's weight.
 */
export function runStyle(run: unknown, inLink = false): CSSProperties {
  const r = isJsonObject(run) ? run : {};
  const style: CSSProperties = {};
  const size = runFontSize(r.fontSize);
  if (size !== undefined) style.fontSize = size;
  const color = parseRgb(r.color);
  if (color) style.color = color;
  else if (inLink) style.color = LINK_COLOR;
  const bg = parseRgb(r.bgColor);
  if (bg) style.backgroundColor = bg;
  if (r.bold === true) style.fontWeight = 700;
  else if (inLink) style.fontWeight = 400;
  if (r.italic === true) style.fontStyle = 'italic';
  if (r.through === true) style.textDecoration = 'line-through';
  else if (r.underline === true) style.textDecoration = 'underline';
  return style;
}

/**
 * One side of a picture from its `style` value: "Npx" is N, "N%" is N per cent of the allowance;
 * anything else, and any result of 0 or less, is not given.
 */
function pictureSide(value: unknown, allowance: number): number | undefined {
  const px = numberBefore(value, 'px');
  const n =
    px ??
    (() => {
      const pc = numberBefore(value, '%');
      return pc === null ? null : (pc / 100) * allowance;
    })();
  return n !== null && Number.isFinite(n) && n > 0 ? n : undefined;
}

export function pictureSize(style: unknown, allowance: number): { width?: number; height?: number } {
  const s = isJsonObject(style) ? style : {};
  return { width: pictureSide(s.width, allowance), height: pictureSide(s.height, allowance) };
}

/** Code is shown with each tab as eight blanks. */
export const detab = (code: string) => code.replace(/\t/g, '        ');
