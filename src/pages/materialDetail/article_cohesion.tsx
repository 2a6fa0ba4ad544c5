import type { ScrollToIndexController } from './scroll_to_index';
import type { TranscriptItem } from './transcript_document';

/** The AI tidy-up of a transcript (its view is still to come: empty for now). */
export function ArticleCohesionPage(_props: {
  hjId: string;
  ps: TranscriptItem[];
  images: TranscriptItem[];
  scrollController: ScrollToIndexController;
}) {
  return <section data-testid="article-cohesion" />;
}
