import { memo } from 'react';
import css from './material_detail.module.css';

/** One paragraph of read-only text; selection comes from the region around it. */
export const CustomSelectableText = memo(function CustomSelectableText({ contents }: { contents: string }) {
  return <p className={css.paragraph}>{contents}</p>;
});
