/*
 * Shows the transcript and its tidied text as one list. The page state owns the cached read and
 * the merged items. Until the read is done the page draws a bare section, then either the no-data
 * line or the list, and each row's look follows from the fields its item carries.
 */
import { usePageState } from '../../ui/use_page_state';
import { AiItemList, AiPicture } from './ai_list';
import { aiViewDeps } from './ai_view_deps';
import type { AiViewDeps } from './ai_view_state';
import css from './ai_views.module.css';
import { CustomSelectableText } from './custom_selectable_text';
import { OriginAndCohesionPageState } from './origin_and_cohesion_state';
import type { ScrollToIndexController } from './scroll_to_index';
import { paragraphText, type TranscriptItem } from './transcript_document';

/** Every transcript paragraph followed by its tidied text in a box, with the images among them. */
export function OriginAndCohesionPage({
  hjId,
  items,
  scrollController,
  deps,
}: {
  hjId: string;
  items: TranscriptItem[];
  scrollController: ScrollToIndexController;
  deps?: AiViewDeps;
}) {
  const s = usePageState(() => new OriginAndCohesionPageState(hjId, items, scrollController, deps ?? aiViewDeps()));
  const f = s._initCheckCache;
  // Only "done" passes, so a failed read keeps this blank section as well.
  if (f.status !== 'done') return <section className={css.view} data-testid="origin-and-cohesion" />;
  // The row test goes in order: string contents means a tidied record, a path without words means
  // a picture, and the rest is original text. A record that also had a path would still show as
  // text.
  return (
    <section className={css.view} data-testid="origin-and-cohesion">
      {s.interleavedItems.length === 0 ? (
        <p className={css.empty}>无数据</p>
      ) : (
        <AiItemList
          items={s.interleavedItems}
          controller={s.scrollController}
          testId="origin-and-cohesion-list"
          row={(item) =>
            typeof item?.contents === 'string' ? (
              <div className={css.tidiedBox} data-testid="tidied-row">
                <CustomSelectableText contents={item.contents} />
              </div>
            ) : 'path' in item && !('words' in item) ? (
              <AiPicture state={s} item={item} />
            ) : (
              <div data-testid="original-row">
                <CustomSelectableText contents={paragraphText(item)} />
              </div>
            )
          }
        />
      )}
    </section>
  );
}
