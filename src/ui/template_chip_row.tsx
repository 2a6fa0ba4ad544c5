/*
 * Draws the shared chip list as a row of tabs; it keeps no state, so the parent passes the chosen
 * name and gets the tapped chip back.
 */
import type { Ref } from 'react';
import css from './template_chip_row.module.css';
import { type TemplateChip, templateChips } from './template_chips';

/** The chip row of the templates tab and of the favourite-template sheet. */
export function TemplateChipRow({
  rowRef,
  selectedName,
  onTap,
  className,
}: {
  rowRef: Ref<HTMLDivElement>;
  /**
   * Matched against the chip's name, not its index; a name no chip has leaves all unselected.
   */
  selectedName: string;
  onTap: (chip: TemplateChip) => void;
  className?: string;
}) {
  return (
    <div ref={rowRef} className={`${css.chips} ${className ?? ''}`} role="tablist">
      {templateChips.map((c) => (
        <button
          key={c.index}
          type="button"
          role="tab"
          aria-selected={c.name === selectedName}
          className={`${css.chip} ${c.name === selectedName ? css.chosen : ''}`}
          onClick={() => onTap(c)}
        >
          {c.name}
        </button>
      ))}
    </div>
  );
}
