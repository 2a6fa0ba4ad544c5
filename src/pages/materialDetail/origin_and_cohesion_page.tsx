import type { ScrollToIndexController } from './scroll_to_index';
import type { TranscriptItem } from './transcript_document';

/** The original and its tidy-up interleaved (its view is still to come: empty for now). */
export function OriginAndCohesionPage(_props: {
  hjId: string;
  items: TranscriptItem[];
  scrollController: ScrollToIndexController;
}) {
  return <section data-testid="origin-and-cohesion" />;
}
