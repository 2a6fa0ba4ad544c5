import { TemplateConfig } from '../utils/config';

export interface TemplateChip {
  name: string;
  index: number;
}

/** The chip row: "全部", "收藏", then categories 1 to 7 as the catalogue names them. */
export const templateChips: readonly TemplateChip[] = [
  { name: '全部', index: 0 },
  { name: '收藏', index: 1 },
  ...TemplateConfig.slice(1, 8).map((c) => ({ name: c.title.name, index: c.title.index ?? 0 })),
];

export const CHIP_WIDTH = 60;

/** The chip row's offset that brings chip `index` to the middle of a screen `width` wide, within [0, max]. */
export function chipOffset(index: number, width: number, max: number): number {
  const raw = index * CHIP_WIDTH + 30 - (width / 2 - 12);
  return Math.min(Math.max(0, raw), Math.max(0, max));
}
