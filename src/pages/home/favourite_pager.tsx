import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useEffect, useState } from 'react';
import css from './template_card.module.css';

/**
 * A looping pager without autoplay or arrows, with dots. The carousel drops looping with two
 * slides, so then it gets the pages twice and the dots count modulo the real number.
 */
export default function FavouritePager({ pages }: { pages: ReactNode[] }) {
  const slides = pages.length === 2 ? [...pages, ...pages] : pages;
  const [ref, api] = useEmblaCarousel({ loop: true, duration: 25 });
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    if (!api) return;
    const onSelect = () => setSelected(api.selectedScrollSnap() % pages.length);
    api.on('select', onSelect);
    api.reInit();
    onSelect();
    return () => {
      api.off('select', onSelect);
    };
  }, [api, pages.length]);
  return (
    <div className={css.pager} data-testid="favourite-pager">
      <div className={css.viewport} ref={ref}>
        <div className={css.container}>
          {slides.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: slides are pages by position
            <div key={i} className={css.slide} data-testid="favourite-page">
              {p}
            </div>
          ))}
        </div>
      </div>
      <div className={css.dots} data-testid="pager-dots">
        {pages.map((_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page
          <span key={i} className={i === selected ? css.dotOn : css.dot} data-current={i === selected} />
        ))}
      </div>
    </div>
  );
}
